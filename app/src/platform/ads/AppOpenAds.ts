import { getConfig } from '@/core/config';
import { bannerPlatform } from './BannerAdProps';

/** What a shown app-open advertisement reports. */
export interface AppOpenAdShowCallbacks {
  /** The advertisement covers the screen. */
  onShowed(): void;
  onFailedToShow(error: Error): void;
  /** The user closed it and is back in the app. */
  onDismissed(): void;
}

/** A loaded app-open advertisement: shown at most once, then released by its owner. */
export interface LoadedAppOpenAd {
  /** Its text form for debug lines. */
  toString(): string;
  /** Shows it full-screen. */
  show(callbacks: AppOpenAdShowCallbacks): void;
  /** Releases it; a showing advertisement is taken off the screen. */
  dispose(): void;
}

export interface AppOpenAdLoadCallbacks {
  onLoaded(ad: LoadedAppOpenAd): void;
  onFailedToLoad(error: Error): void;
}

/** Loads app-open advertisements for an ad unit with a plain request, in portrait. */
export interface AppOpenAds {
  /** Starts one load; exactly one of the callbacks runs. Loads are independent of each other. */
  load(unitId: string, callbacks: AppOpenAdLoadCallbacks): void;
}

/** The app-open ad unit of the platform the app runs on (iOS has its own, others use Android's). */
export function appOpenUnitId(platform: string): string {
  return getConfig().ads[bannerPlatform(platform)].appOpen;
}
