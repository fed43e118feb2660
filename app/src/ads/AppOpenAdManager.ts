import { Store, errorText, log } from '@/core';
import type { AppOpenAds, LoadedAppOpenAd } from '@/platform/ads';

/** An ad loaded longer ago than this is not shown. */
export const MAXIMUM_CACHE_DURATION_MS = 4 * 60 * 60 * 1000;

export interface AppOpenAdState {
  /** An advertisement is loaded and waits to be shown. */
  readonly available: boolean;
  /** An advertisement is on screen. */
  readonly showing: boolean;
}

/**
 * Keeps at most one loaded app-open advertisement, drops it once it is older than four hours,
 * and loads the next one after each showing. Failures are only printed.
 */
export class AppOpenAdManager extends Store<AppOpenAdState> {
  private appOpenAd: LoadedAppOpenAd | undefined;
  /** When the current ad finished loading (ms since the epoch). */
  private loadTime: number | undefined;
  private isShowingAd = false;

  constructor(
    private readonly ads: AppOpenAds,
    private readonly adUnitId: string,
  ) {
    super(
      { available: false, showing: false },
      { equals: (a, b) => a.available === b.available && a.showing === b.showing },
    );
  }

  /** Starts a load; a load already under way is not waited for. */
  loadAd(): void {
    this.ads.load(this.adUnitId, {
      onLoaded: (ad) => {
        log(`${ad.toString()} loaded`);
        this.loadTime = Date.now();
        this.appOpenAd = ad;
        this.publish();
      },
      onFailedToLoad: (error) => {
        log(`AppOpenAd failed to load: ${errorText(error)}`);
      },
    });
  }

  /** Shows the loaded ad if it is fresh; otherwise loads one. */
  showAdIfAvailable(): void {
    const ad = this.appOpenAd;
    if (ad === undefined) {
      log('Tried to show ad before available.');
      this.loadAd();
      return;
    }
    if (this.isShowingAd) {
      log('Tried to show ad while already showing an ad.');
      return;
    }
    if (Date.now() - MAXIMUM_CACHE_DURATION_MS > (this.loadTime ?? 0)) {
      log('Maximum cache duration exceeded. Loading another ad.');
      this.release(ad);
      this.loadAd();
      return;
    }
    ad.show({
      onShowed: () => {
        this.isShowingAd = true;
        log(`${ad.toString()} onAdShowedFullScreenContent`);
        this.publish();
      },
      onFailedToShow: (error) => {
        log(`${ad.toString()} onAdFailedToShowFullScreenContent: ${errorText(error)}`);
        this.isShowingAd = false;
        this.release(ad);
      },
      onDismissed: () => {
        log(`${ad.toString()} onAdDismissedFullScreenContent`);
        this.isShowingAd = false;
        this.release(ad);
        this.loadAd();
      },
    });
  }

  /** Releases the ad it holds; it lives as long as the process otherwise. */
  override close(): Promise<void> {
    if (this.appOpenAd !== undefined) this.release(this.appOpenAd);
    return super.close();
  }

  private release(ad: LoadedAppOpenAd): void {
    ad.dispose();
    if (this.appOpenAd === ad) {
      this.appOpenAd = undefined;
      this.loadTime = undefined;
    }
    this.publish();
  }

  private publish(): void {
    this.emit({ available: this.appOpenAd !== undefined, showing: this.isShowingAd });
  }
}
