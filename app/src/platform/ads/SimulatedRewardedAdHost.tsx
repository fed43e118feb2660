import { useEffect, useState, useSyncExternalStore } from 'react';
import type { SimulatedRewardedAds } from './SimulatedRewardedAds';
import { SimulatedFullScreenAd } from './SimulatedFullScreenAd';

/**
 * The full-screen "test ad" of the simulated rewarded advertisements: a countdown to the reward
 * and a close button. Render it once on a screen that shows rewarded advertisements.
 */
export function SimulatedRewardedAdHost({ ads }: { ads: SimulatedRewardedAds }) {
  const shown = useSyncExternalStore(
    (onChange) => ads.subscribe(onChange),
    () => ads.current,
  );
  const [left, setLeft] = useState(0);

  useEffect(() => {
    if (shown === null) return;
    setLeft(Math.ceil(shown.rewardAfterMs / 1000));
    const started = Date.now();
    const tick = setInterval(() => {
      const remaining = Math.max(0, shown.rewardAfterMs - (Date.now() - started));
      setLeft(Math.ceil(remaining / 1000));
      if (remaining === 0) {
        clearInterval(tick);
        shown.earned();
      }
    }, 250);
    return () => clearInterval(tick);
  }, [shown]);

  if (shown === null) return null;
  return (
    <SimulatedFullScreenAd
      testID="SimulatedRewardedAd"
      text={left > 0 ? `Reward in ${left} s` : `Reward granted: ${shown.amount}`}
      textTestID="SimulatedRewardedAdCountdown"
      onClose={() => shown.close()}
    />
  );
}
