import { AdEventType, RewardedAd, RewardedAdEventType } from 'react-native-google-mobile-ads';
import type { LoadedRewardedAd, RewardedAdLoadCallbacks, RewardedAds } from './RewardedAds';

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Rewarded advertisements of Google Mobile Ads, loaded with a default request. */
export class GoogleRewardedAds implements RewardedAds {
  load(unitId: string, callbacks: RewardedAdLoadCallbacks): () => void {
    const ad = RewardedAd.createForAdRequest(unitId, {});
    let settled = false;
    const stopLoaded = ad.addAdEventListener(RewardedAdEventType.LOADED, () => {
      if (settled) return;
      settled = true;
      stopLoadListeners();
      callbacks.onLoaded(loadedAd(ad, unitId));
    });
    const stopError = ad.addAdEventListener(AdEventType.ERROR, (error) => {
      if (settled) return;
      settled = true;
      stopLoadListeners();
      callbacks.onFailedToLoad(asError(error));
    });
    function stopLoadListeners() {
      stopLoaded();
      stopError();
    }
    ad.load();
    return () => {
      settled = true;
      ad.removeAllListeners();
    };
  }
}

function loadedAd(ad: RewardedAd, unitId: string): LoadedRewardedAd {
  return {
    toString: () => `RewardedAd(${unitId})`,
    show: (onReward, callbacks) => {
      ad.addAdEventListener(RewardedAdEventType.EARNED_REWARD, (reward) => onReward(reward.amount));
      ad.addAdEventListener(AdEventType.CLOSED, () => callbacks.onDismissed());
      ad.addAdEventListener(AdEventType.ERROR, (error) => callbacks.onFailedToShow(asError(error)));
      ad.show().catch((error: unknown) => callbacks.onFailedToShow(asError(error)));
    },
    dispose: () => ad.removeAllListeners(),
  };
}
