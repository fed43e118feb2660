import { getConfig } from '@/core/config';
import { bannerPlatform } from './BannerAdProps';

/** What a full-screen advertisement reports while and after it shows. */
export interface FullScreenAdCallbacks {
  /** The user closed the advertisement. */
  onDismissed(): void;
  onFailedToShow(error: Error): void;
}

/** A loaded rewarded advertisement: shown at most once, then disposed of by its owner. */
export interface LoadedRewardedAd {
  /** Its text form for debug lines. */
  toString(): string;
  /** Shows it; `onReward` runs with the reward amount once the user has watched it to the reward. */
  show(onReward: (amount: number) => void, callbacks: FullScreenAdCallbacks): void;
  dispose(): void;
}

export interface RewardedAdLoadCallbacks {
  onLoaded(ad: LoadedRewardedAd): void;
  onFailedToLoad(error: Error): void;
}

/** Loads rewarded advertisements for an ad unit with a default request. */
export interface RewardedAds {
  /** Starts one load; exactly one of the callbacks runs, unless the returned cancel runs first. */
  load(unitId: string, callbacks: RewardedAdLoadCallbacks): () => void;
}

/** The rewarded ad unit of the platform the app runs on (iOS has its own, others use Android's). */
export function rewardedUnitId(platform: string): string {
  return getConfig().ads[bannerPlatform(platform)].rewarded;
}
