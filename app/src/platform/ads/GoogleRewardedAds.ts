/*
 * Wraps the Google Mobile Ads SDK's rewarded ad in the app's own interface. A load creates its own
 * SDK ad, `loadOnce` settles it, and the wrapper given to `onLoaded` shows and disposes of that
 * same object.
 */
import { RewardedAd, RewardedAdEventType } from 'react-native-google-mobile-ads';
import { loadOnce, showAd } from './fullScreenAd';
import type { LoadedRewardedAd, RewardedAdLoadCallbacks, RewardedAds } from './RewardedAds';

/** Rewarded advertisements of Google Mobile Ads, loaded with a default request. */
export class GoogleRewardedAds implements RewardedAds {
  load(unitId: string, callbacks: RewardedAdLoadCallbacks): () => void {
    const ad = RewardedAd.createForAdRequest(unitId, {});
    const stop = loadOnce(ad, RewardedAdEventType.LOADED, {
      onLoaded: () => callbacks.onLoaded(loadedAd(ad, unitId)),
      onFailedToLoad: (error) => callbacks.onFailedToLoad(error),
    });
    return () => {
      stop();
      // Runs even after the load has settled, when `stop` does nothing, so a cancel then also
      // drops the listeners added by `show`.
      ad.removeAllListeners();
    };
  }
}

function loadedAd(ad: RewardedAd, unitId: string): LoadedRewardedAd {
  return {
    toString: () => `RewardedAd(${unitId})`,
    show: (onReward, callbacks) => {
      ad.addAdEventListener(RewardedAdEventType.EARNED_REWARD, (reward) => onReward(reward.amount));
      showAd(ad, callbacks);
    },
    dispose: () => ad.removeAllListeners(),
  };
}
