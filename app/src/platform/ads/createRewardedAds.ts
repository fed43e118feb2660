import { getConfig } from '@/core/config';
import type { RewardedAds } from './RewardedAds';
import { SimulatedRewardedAds } from './SimulatedRewardedAds';

/**
 * Rewarded advertisements on a phone: Google Mobile Ads in production, the simulated ones on the
 * local stack and in tests. The SDK looks its native module up as it loads, so it loads only here.
 */
export function createRewardedAds(): RewardedAds {
  if (getConfig().mode !== 'production') return SimulatedRewardedAds.shared;
  const { GoogleRewardedAds } =
    require('./GoogleRewardedAds') as typeof import('./GoogleRewardedAds');
  return new GoogleRewardedAds();
}
