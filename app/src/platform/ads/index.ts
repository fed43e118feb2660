export type { AdsInitializer } from './AdsInitializer';
export { SimulatedAds } from './SimulatedAds';
export { bannerPlatform, type BannerAdEvents, type BannerAdProps } from './BannerAdProps';
export { SimulatedBannerAd, simulatedBannerHeight } from './SimulatedBannerAd';
export {
  rewardedUnitId,
  type FullScreenAdCallbacks,
  type LoadedRewardedAd,
  type RewardedAdLoadCallbacks,
  type RewardedAds,
} from './RewardedAds';
export { SimulatedRewardedAds, type ShownSimulatedAd, type SimulatedRewardedOptions } from './SimulatedRewardedAds';
export { SimulatedRewardedAdHost } from './SimulatedRewardedAdHost';
export { createRewardedAds } from './createRewardedAds';
export { rewardedAdHost } from './rewardedAdHost';
