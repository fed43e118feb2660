import type { ComponentType } from 'react';
import type { RewardedAds } from './RewardedAds';
import { SimulatedRewardedAdHost } from './SimulatedRewardedAdHost';
import { SimulatedRewardedAds } from './SimulatedRewardedAds';

/**
 * The view in which an adapter's rewarded ads show inside the app's own view tree (the simulated
 * "test ad"), or undefined where the ads draw themselves (Google Mobile Ads).
 */
export function rewardedAdHost(ads: RewardedAds): ComponentType | undefined {
  if (!(ads instanceof SimulatedRewardedAds)) return undefined;
  return function RewardedAdHost() {
    return <SimulatedRewardedAdHost ads={ads} />;
  };
}
