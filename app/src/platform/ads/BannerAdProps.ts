/** What the main screen hears from its banner. */
export interface BannerAdEvents {
  onLoaded(size: { width: number; height: number }): void;
  onFailedToLoad(error: unknown): void;
  onOpened(): void;
  onClosed(): void;
  onImpression(): void;
}

export interface BannerAdProps extends BannerAdEvents {
  /** The screen width in whole logical pixels; the adaptive size is computed for it. */
  width: number;
  /** The platform's banner unit ("android" or "ios"); the simulated banner ignores it. */
  platform: string;
}

/** The settings key of a banner unit for a platform: iOS has its own, every other platform uses Android's. */
export function bannerPlatform(platform: string): 'android' | 'ios' {
  return platform === 'ios' ? 'ios' : 'android';
}
