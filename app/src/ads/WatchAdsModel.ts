import { Store, errorText, log } from '@/core';
import { creditText, readCredit } from '@/data';
import { rewardedUnitId, type LoadedRewardedAd } from '@/platform/ads';
import type { WatchAdsPorts } from './ports';

export interface WatchAdsState {
  /** An advertisement has loaded (and covers the screen). */
  readonly loaded: boolean;
  /** The balance after the reward, once earned. */
  readonly credit: string | undefined;
}

/**
 * One rewarded advertisement per opening: loaded at once, shown as soon as it loads, and its
 * reward added to the own balance, which is written with the whole own record (not awaited).
 */
export class WatchAdsModel extends Store<WatchAdsState> {
  private ad: LoadedRewardedAd | undefined;
  private cancelLoad: (() => void) | undefined;

  constructor(
    private readonly ports: WatchAdsPorts,
    /** Closes the screen, once the advertisement was dismissed. */
    private readonly closeScreen: () => void,
  ) {
    super({ loaded: false, credit: undefined });
  }

  /** `loadRewardedAd`: loads one advertisement and shows it as soon as it has loaded. */
  loadRewardedAd(): void {
    if (this.cancelLoad !== undefined || this.ad !== undefined) return;
    this.cancelLoad = this.ports.rewardedAds.load(rewardedUnitId(this.ports.platform), {
      onFailedToLoad: (error) => {
        this.cancelLoad = undefined;
        log(`RewardedAd failed to load: ${errorText(error)}`);
      },
      onLoaded: (ad) => {
        this.cancelLoad = undefined;
        if (this.isClosed) {
          ad.dispose();
          return;
        }
        log(`${ad.toString()} loaded.`);
        this.ad = ad;
        this.emit({ ...this.state, loaded: true });
        ad.show((amount) => this.reward(amount), {
          onDismissed: () => {
            this.dispose();
            this.closeScreen();
          },
          onFailedToShow: () => this.dispose(),
        });
      },
    });
  }

  /**
   * The user watched to the reward: the balance (absent counts as 0) plus the amount, as the
   * shortest decimal text. A balance that does not read as a number is left as it is, logged.
   */
  reward(amount: number): void {
    const record = this.ports.ownRecord();
    if (record === undefined) {
      log('reward without a loaded profile: nothing changed');
      return;
    }
    const balance = readCredit(record.credit);
    if (balance === undefined) {
      log(`credit "${record.credit ?? ''}" is not a number: the reward is not added`);
      return;
    }
    const credit = creditText(balance + amount);
    log(`credit is ${credit}`);
    record.credit = credit;
    this.ports.updateProfile(record).catch((error: unknown) => log(`error is ${errorText(error)}`));
    this.emit({ ...this.state, credit });
  }

  override close(): Promise<void> {
    this.cancelLoad?.();
    this.cancelLoad = undefined;
    this.dispose();
    return super.close();
  }

  private dispose(): void {
    this.ad?.dispose();
    this.ad = undefined;
  }
}
