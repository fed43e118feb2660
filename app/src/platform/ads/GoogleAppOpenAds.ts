import { AdEventType, AppOpenAd } from 'react-native-google-mobile-ads';
import type { AppOpenAdLoadCallbacks, AppOpenAds, LoadedAppOpenAd } from './AppOpenAds';

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * App-open advertisements of Google Mobile Ads, loaded with a plain request. The SDK takes the
 * orientation from the app, which is locked to portrait.
 */
export class GoogleAppOpenAds implements AppOpenAds {
  load(unitId: string, callbacks: AppOpenAdLoadCallbacks): void {
    const ad = AppOpenAd.createForAdRequest(unitId, {});
    let settled = false;
    const stopLoaded = ad.addAdEventListener(AdEventType.LOADED, () => {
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
  }
}

function loadedAd(ad: AppOpenAd, unitId: string): LoadedAppOpenAd {
  return {
    toString: () => `AppOpenAd(${unitId})`,
    show: (callbacks) => {
      ad.addAdEventListener(AdEventType.OPENED, () => callbacks.onShowed());
      ad.addAdEventListener(AdEventType.CLOSED, () => callbacks.onDismissed());
      ad.addAdEventListener(AdEventType.ERROR, (error) => callbacks.onFailedToShow(asError(error)));
      ad.show().catch((error: unknown) => callbacks.onFailedToShow(asError(error)));
    },
    dispose: () => ad.removeAllListeners(),
  };
}
