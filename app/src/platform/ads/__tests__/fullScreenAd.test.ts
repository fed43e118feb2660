/*
 * Checks the load and show helpers for full-screen ads against a fake ad whose events the tests
 * fire by hand. The `loadOnce` cases look at which callback ran, how often, and which listeners
 * are left; the `showAd` cases look at how a close, an error event and a rejected show are
 * reported. Both setups log callbacks as strings in order, so comparing the whole list also
 * catches a duplicate call.
 */
import { AdEventType } from 'react-native-google-mobile-ads';
import { loadOnce, showAd } from '../fullScreenAd';

// The SDK's entry point needs its native module: its event names stand in, with their values.
jest.mock('react-native-google-mobile-ads', () => ({
  AdEventType: { LOADED: 'loaded', ERROR: 'error', CLOSED: 'closed', OPENED: 'opened' },
}));

/** `RewardedAdEventType.LOADED`: a format's own loaded event. */
const LOADED = 'rewarded_loaded';

/**
 * A full-screen ad as the SDK documents it: `addAdEventListener(type, listener)` answers the
 * listener's removal, `load()` starts a load, `show()` answers a promise.
 */
class FakeAd {
  readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  loads = 0;
  /**
   * Read when `show()` is called, so a test that needs a rejection must set it before calling
   * `showAd`.
   */
  showAnswer: Promise<void> = Promise.resolve();

  addAdEventListener(type: string, listener: (payload: unknown) => void): () => void {
    const set = this.listeners.get(type) ?? new Set();
    this.listeners.set(type, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  load(): void {
    this.loads += 1;
  }

  show(): Promise<void> {
    return this.showAnswer;
  }

  emit(type: string, payload?: unknown): void {
    // Iterates over a copy because `loadOnce` removes its listeners from inside one of them, which
    // changes the set during the loop.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(payload);
  }

  /**
   * Sums the set sizes rather than counting map entries, since an emptied set stays in the map
   * under its type.
   */
  listening(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

function loading() {
  const ad = new FakeAd();
  const calls: string[] = [];
  const stop = loadOnce(ad, LOADED, {
    onLoaded: () => calls.push('loaded'),
    onFailedToLoad: (error) => calls.push(`failed: ${error.message}`),
  });
  return { ad, calls, stop };
}

describe('loadOnce', () => {
  it('starts one load with a listener for its loaded event and one for errors', () => {
    const { ad } = loading();
    expect(ad.loads).toBe(1);
    expect(ad.listeners.get(LOADED)?.size).toBe(1);
    expect(ad.listeners.get(AdEventType.ERROR)?.size).toBe(1);
  });

  // Each row gives the events in order and the log expected from them. In the last row the string
  // 'code 3' is wrapped into an Error with that message, and 'again' finds no listener left.
  it.each([
    ['loaded, then an error', [[LOADED], [AdEventType.ERROR, new Error('late')]], ['loaded']],
    ['loaded twice', [[LOADED], [LOADED]], ['loaded']],
    [
      'an error, then loaded',
      [[AdEventType.ERROR, new Error('no fill')], [LOADED]],
      ['failed: no fill'],
    ],
    [
      'an error that is no Error',
      [
        [AdEventType.ERROR, 'code 3'],
        [AdEventType.ERROR, 'again'],
      ],
      ['failed: code 3'],
    ],
  ] as [string, [string, unknown?][], string[]][])(
    'settles once on %s and removes both listeners',
    (_name, events, expected) => {
      const { ad, calls } = loading();
      for (const [type, payload] of events) ad.emit(type, payload);
      expect(calls).toEqual(expected);
      expect(ad.listening()).toBe(0);
    },
  );

  it('stopped before it settles, it runs no callback and leaves no listener', () => {
    const { ad, calls, stop } = loading();
    stop();
    ad.emit(LOADED);
    ad.emit(AdEventType.ERROR, new Error('late'));
    expect(calls).toEqual([]);
    expect(ad.listening()).toBe(0);
    // A second stop must be harmless, as a caller may cancel more than once.
    stop();
  });

  it('leaves the listeners of others in place', () => {
    const ad = new FakeAd();
    const other: unknown[] = [];
    ad.addAdEventListener(AdEventType.ERROR, (payload) => other.push(payload));
    loadOnce(ad, LOADED, { onLoaded: () => undefined, onFailedToLoad: () => undefined });
    ad.emit(LOADED);
    // Fired after the load has settled, so it reaches `other` only if `loadOnce` removed just its
    // own two listeners.
    ad.emit(AdEventType.ERROR, 'after');
    expect(other).toEqual(['after']);
  });
});

describe('showAd', () => {
  function showing(answer: Promise<void> = Promise.resolve()) {
    const ad = new FakeAd();
    ad.showAnswer = answer;
    const calls: string[] = [];
    showAd(ad, {
      onDismissed: () => calls.push('dismissed'),
      onFailedToShow: (error) => calls.push(`failed: ${error.message}`),
    });
    return { ad, calls };
  }

  it('tells of the close', async () => {
    const { ad, calls } = showing();
    await Promise.resolve();
    ad.emit(AdEventType.CLOSED);
    expect(calls).toEqual(['dismissed']);
  });

  it('tells of an error event while showing', () => {
    const { ad, calls } = showing();
    // Needs no wait: `showAd` adds its listeners before it returns.
    ad.emit(AdEventType.ERROR, new Error('show failed'));
    expect(calls).toEqual(['failed: show failed']);
  });

  it('tells of a show the SDK refuses', async () => {
    const { calls } = showing(Promise.reject(new Error('not loaded')));
    // The rejection reaches the `catch` in a microtask, so waiting for a timer turn lets it run
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['failed: not loaded']);
  });
});
