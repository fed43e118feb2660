import mobileAds from 'react-native-google-mobile-ads';
import type { AdsInitializer } from './AdsInitializer';

/** Google Mobile Ads on a phone. */
export function createAdsInitializer(): AdsInitializer {
  return {
    async initialize() {
      await mobileAds().initialize();
    },
  };
}
