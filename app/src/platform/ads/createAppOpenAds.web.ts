import type { AppOpenAds } from './AppOpenAds';
import { SimulatedAppOpenAds } from './SimulatedAppOpenAds';

/** The browser build shows simulated app-open advertisements. */
export function createAppOpenAds(): AppOpenAds {
  return SimulatedAppOpenAds.shared;
}
