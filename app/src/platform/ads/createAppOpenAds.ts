import { getConfig } from '@/core/config';
import type { AppOpenAds } from './AppOpenAds';
import { SimulatedAppOpenAds } from './SimulatedAppOpenAds';

/**
 * App-open advertisements on a phone: Google Mobile Ads in production, the simulated ones on the
 * local stack and in tests. The SDK looks its native module up as it loads, so it loads only here.
 */
export function createAppOpenAds(): AppOpenAds {
  if (getConfig().mode !== 'production') return SimulatedAppOpenAds.shared;
  const { GoogleAppOpenAds } =
    require('./GoogleAppOpenAds') as typeof import('./GoogleAppOpenAds');
  return new GoogleAppOpenAds();
}
