import type { ComponentType } from 'react';
import type { AppOpenAds } from './AppOpenAds';
import { SimulatedAppOpenAdHost } from './SimulatedAppOpenAdHost';
import { SimulatedAppOpenAds } from './SimulatedAppOpenAds';

/**
 * The view in which an adapter's app-open ads show inside the app's own view tree (the simulated
 * "test ad"), or undefined where the ads draw themselves (Google Mobile Ads).
 */
export function appOpenAdHost(ads: AppOpenAds): ComponentType | undefined {
  if (!(ads instanceof SimulatedAppOpenAds)) return undefined;
  return function AppOpenAdHost() {
    return <SimulatedAppOpenAdHost ads={ads} />;
  };
}
