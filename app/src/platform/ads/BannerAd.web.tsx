import type { BannerAdProps } from './BannerAdProps';
import { SimulatedBannerAd } from './SimulatedBannerAd';

/** The browser build shows the simulated banner. */
export function BannerAd(props: BannerAdProps) {
  return <SimulatedBannerAd {...props} />;
}
