export type { AdsInitializer } from './AdsInitializer';
export { SimulatedAds } from './SimulatedAds';
