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
export {
  appOpenUnitId,
  type AppOpenAdLoadCallbacks,
  type AppOpenAdShowCallbacks,
  type AppOpenAds,
  type LoadedAppOpenAd,
} from './AppOpenAds';
export { SimulatedAppOpenAds, type ShownSimulatedAppOpenAd, type SimulatedAppOpenOptions } from './SimulatedAppOpenAds';
export { SimulatedAppOpenAdHost } from './SimulatedAppOpenAdHost';
export { createAppOpenAds } from './createAppOpenAds';
export { appOpenAdHost } from './appOpenAdHost';
