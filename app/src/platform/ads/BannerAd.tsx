import { getConfig } from '@/core/config';
import type { BannerAdProps } from './BannerAdProps';
import type { GoogleBannerAd as GoogleBannerAdView } from './GoogleBannerAd';
import { SimulatedBannerAd } from './SimulatedBannerAd';

// The SDK looks its native module up as soon as it loads, so it is loaded only when real ads show.
function googleBannerAd(): typeof GoogleBannerAdView {
  return (require('./GoogleBannerAd') as typeof import('./GoogleBannerAd')).GoogleBannerAd;
}

/**
 * The banner on a phone: Google Mobile Ads' anchored adaptive banner in production, the
 * simulated banner on the local stack and in tests.
 */
export function BannerAd(props: BannerAdProps) {
  if (getConfig().mode !== 'production') return <SimulatedBannerAd {...props} />;
  const GoogleBannerAd = googleBannerAd();
  return <GoogleBannerAd {...props} />;
}
