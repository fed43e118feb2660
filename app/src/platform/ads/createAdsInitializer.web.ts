import type { AdsInitializer } from './AdsInitializer';
import { SimulatedAds } from './SimulatedAds';

/** The browser build shows simulated ads. */
export function createAdsInitializer(): AdsInitializer {
  return SimulatedAds.shared;
}
