import { Store } from '@/core/Store';
import type { AppOpenAdLoadCallbacks, AppOpenAds, LoadedAppOpenAd } from './AppOpenAds';

/** The simulated app-open advertisement on screen, as its view shows it. */
export interface ShownSimulatedAppOpenAd {
  readonly id: number;
  readonly unitId: string;
  /** The user closed the view. */
  close(): void;
}

export interface SimulatedAppOpenOptions {
  /** When true, every load fails with "No fill". */
  noFill?: boolean;
}

/**
 * App-open advertisements of the local stack and the tests: no network, the life cycle of real
 * ones. A shown advertisement appears in `SimulatedAppOpenAdHost` (a full-screen "test ad" that
 * the user closes).
 */
export class SimulatedAppOpenAds extends Store<ShownSimulatedAppOpenAd | null> implements AppOpenAds {
  static readonly shared = new SimulatedAppOpenAds();
  private nextId = 1;
  /** How many loads were started, for tests and debug lines. */
  loads = 0;

  constructor(private readonly options: SimulatedAppOpenOptions = {}) {
    super(null);
  }

  load(unitId: string, callbacks: AppOpenAdLoadCallbacks): void {
    this.loads += 1;
    // Answers on a later turn, as the network would.
    setTimeout(() => {
      if (this.options.noFill === true) callbacks.onFailedToLoad(new Error('No fill'));
      else callbacks.onLoaded(this._ad(unitId, this.nextId++));
    }, 0);
  }

  /** The advertisement on screen, or null. */
  get current(): ShownSimulatedAppOpenAd | null {
    return this.state;
  }

  private _ad(unitId: string, id: number): LoadedAppOpenAd {
    let state: 'loaded' | 'showing' | 'done' = 'loaded';
    return {
      toString: () => `SimulatedAppOpenAd(${id}, ${unitId})`,
      show: (callbacks) => {
        if (state !== 'loaded') {
          callbacks.onFailedToShow(new Error('The advertisement was already shown or released'));
          return;
        }
        if (this.state !== null) {
          callbacks.onFailedToShow(new Error('Another advertisement is showing'));
          return;
        }
        state = 'showing';
        this.emit({
          id,
          unitId,
          close: () => {
            if (state !== 'showing') return;
            state = 'done';
            this.emit(null);
            callbacks.onDismissed();
          },
        });
        callbacks.onShowed();
      },
      dispose: () => {
        if (state === 'showing' && this.state?.id === id) this.emit(null);
        state = 'done';
      },
    };
  }
}
