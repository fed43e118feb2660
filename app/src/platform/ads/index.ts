export type { AdsInitializer } from './AdsInitializer';
export { SimulatedAds } from './SimulatedAds';
export { bannerPlatform, type BannerAdEvents, type BannerAdProps } from './BannerAdProps';
export { SimulatedBannerAd, simulatedBannerHeight } from './SimulatedBannerAd';
