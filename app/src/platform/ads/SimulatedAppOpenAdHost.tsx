import { useSyncExternalStore } from 'react';
import type { SimulatedAppOpenAds } from './SimulatedAppOpenAds';
import { SimulatedFullScreenAd } from './SimulatedFullScreenAd';

/**
 * The full-screen "test ad" of the simulated app-open advertisements, closed by the user.
 * Rendered once at the app root, so it covers whichever screen is current.
 */
export function SimulatedAppOpenAdHost({ ads }: { ads: SimulatedAppOpenAds }) {
  const shown = useSyncExternalStore(
    (onChange) => ads.subscribe(onChange),
    () => ads.current,
  );
  if (shown === null) return null;
  return (
    <SimulatedFullScreenAd
      testID="SimulatedAppOpenAd"
      text="App-open advertisement"
      onClose={() => shown.close()}
    />
  );
}
