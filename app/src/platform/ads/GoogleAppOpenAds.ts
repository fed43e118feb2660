import { AdEventType, AppOpenAd } from 'react-native-google-mobile-ads';
import type { AppOpenAdLoadCallbacks, AppOpenAds, LoadedAppOpenAd } from './AppOpenAds';
import { loadOnce, showAd } from './fullScreenAd';

/**
 * App-open advertisements of Google Mobile Ads, loaded with a plain request. The SDK takes the
 * orientation from the app, which is locked to portrait.
 */
export class GoogleAppOpenAds implements AppOpenAds {
  load(unitId: string, callbacks: AppOpenAdLoadCallbacks): void {
    const ad = AppOpenAd.createForAdRequest(unitId, {});
    loadOnce(ad, AdEventType.LOADED, {
      onLoaded: () => callbacks.onLoaded(loadedAd(ad, unitId)),
      onFailedToLoad: (error) => callbacks.onFailedToLoad(error),
    });
  }
}

function loadedAd(ad: AppOpenAd, unitId: string): LoadedAppOpenAd {
  return {
    toString: () => `AppOpenAd(${unitId})`,
    show: (callbacks) => {
      ad.addAdEventListener(AdEventType.OPENED, () => callbacks.onShowed());
      showAd(ad, callbacks);
    },
    dispose: () => ad.removeAllListeners(),
  };
}
