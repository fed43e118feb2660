import type { ComponentType } from 'react';
import type { ProfileSource } from '@/data';
import type { RewardedAds } from '@/platform/ads';

/** What the rewarded-ads screen needs from outside. */
export interface WatchAdsPorts {
  rewardedAds: RewardedAds;
  /** The view the advertisements show in, where the adapter draws them in the app's own tree. */
  RewardedAdHost: ComponentType | undefined;
  /** The running platform: chooses the rewarded ad unit. */
  platform: string;
  /** The own profile record of the loaded profile state (changed in place), or none. */
  ownRecord(): ProfileSource | undefined;
  /** Writes the whole own record: true on success. */
  updateProfile(record: ProfileSource): Promise<boolean>;
}
