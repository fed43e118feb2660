import type { RewardedAds } from './RewardedAds';
import { SimulatedRewardedAds } from './SimulatedRewardedAds';

/** The browser build shows simulated rewarded advertisements. */
export function createRewardedAds(): RewardedAds {
  return SimulatedRewardedAds.shared;
}
