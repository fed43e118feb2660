import { Store } from '@/core/Store';
import type { LoadedRewardedAd, RewardedAdLoadCallbacks, RewardedAds } from './RewardedAds';

/** What the simulated advertisement's view shows and reports to. */
export interface ShownSimulatedAd {
  readonly id: number;
  readonly unitId: string;
  /** How long the user must watch before the reward is granted. */
  readonly rewardAfterMs: number;
  readonly amount: number;
  /** The view reached the reward time. */
  earned(): void;
  /** The user closed the view. */
  close(): void;
}

export interface SimulatedRewardedOptions {
  /** The reward each advertisement grants. */
  amount?: number;
  /** Watching time before the reward. */
  rewardAfterMs?: number;
  /** When true, every load fails with "No fill". */
  noFill?: boolean;
}

/**
 * Rewarded advertisements of the local stack and the tests: no network, the life cycle of real
 * ones. A shown advertisement appears in `SimulatedRewardedAdHost` (the full-screen "test ad"),
 * which grants the reward once the watching time has passed and can be closed at any time.
 */
export class SimulatedRewardedAds extends Store<ShownSimulatedAd | null> implements RewardedAds {
  static readonly shared = new SimulatedRewardedAds();
  private nextId = 1;

  constructor(private readonly options: SimulatedRewardedOptions = {}) {
    super(null);
  }

  load(unitId: string, callbacks: RewardedAdLoadCallbacks): () => void {
    let cancelled = false;
    // Answers on the next turn, as the network would.
    const timer = setTimeout(() => {
      if (cancelled) return;
      if (this.options.noFill === true) {
        callbacks.onFailedToLoad(new Error('No fill'));
        return;
      }
      callbacks.onLoaded(this._ad(unitId, this.nextId++));
    }, 0);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }

  /** The advertisement on screen, or null. */
  get current(): ShownSimulatedAd | null {
    return this.state;
  }


  private _setShown(shown: ShownSimulatedAd | null): void {
    this.emit(shown);
  }

  private _ad(unitId: string, id: number): LoadedRewardedAd {
    let state: 'loaded' | 'showing' | 'done' = 'loaded';
    const amount = this.options.amount ?? 10;
    const rewardAfterMs = this.options.rewardAfterMs ?? 5000;
    return {
      toString: () => `SimulatedRewardedAd(${id}, ${unitId})`,
      show: (onReward, callbacks) => {
        if (state !== 'loaded') {
          callbacks.onFailedToShow(new Error('The advertisement was already shown or disposed'));
          return;
        }
        if (this.state !== null) {
          callbacks.onFailedToShow(new Error('Another advertisement is showing'));
          return;
        }
        state = 'showing';
        let rewarded = false;
        this._setShown({
          id,
          unitId,
          rewardAfterMs,
          amount,
          earned: () => {
            if (state !== 'showing' || rewarded) return;
            rewarded = true;
            onReward(amount);
          },
          close: () => {
            if (state !== 'showing') return;
            state = 'done';
            this._setShown(null);
            callbacks.onDismissed();
          },
        });
      },
      dispose: () => {
        if (state === 'showing') this._setShown(null);
        state = 'done';
      },
    };
  }
}
