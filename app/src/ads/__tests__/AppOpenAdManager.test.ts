/*
 * Tests the app-open ad manager together with the lifecycle reactor that triggers it, using
 * simulated ads and a fake app lifecycle. A load completes only when the fake clock is advanced,
 * so tests load, advance by zero and then return to the foreground or call the manager directly.
 * Results are read from the manager's state, the simulator's current ad and load count, and the
 * exact log lines.
 */
import { captureLog } from '@/core';
import { SimulatedAppOpenAds } from '@/platform/ads';
import { AppStateNotifier, FakeAppLifecycle } from '@/platform/lifecycle';
import { AppLifecycleReactor, AppOpenAdManager } from '..';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/**
 * With `noFill` the simulator answers loads with a failure. The reactor is built but hears nothing
 * until a test calls `listenToAppStateChanges`.
 */
function setup(options: { noFill?: boolean } = {}) {
  const ads = new SimulatedAppOpenAds(options);
  const manager = new AppOpenAdManager(ads, 'unit-app-open');
  const lifecycle = new FakeAppLifecycle();
  const reactor = new AppLifecycleReactor(manager, new AppStateNotifier(lifecycle));
  const logs = captureLog();
  /** The app goes to the background and comes back. */
  const returnToForeground = () => {
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
  };
  return { ads, manager, lifecycle, reactor, logs, returnToForeground };
}

/**
 * Held outside the tests so that log capture ends in `afterEach` even when an assertion fails.
 */
let release: (() => void) | undefined;
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  release?.();
  jest.useRealTimers();
});

describe('AppOpenAdManager', () => {
  it('loads at once and shows the ad on the next return to the foreground', async () => {
    const t = setup();
    release = t.logs.release;
    t.manager.loadAd();
    t.reactor.listenToAppStateChanges();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.manager.state).toEqual({ available: true, showing: false });

    t.returnToForeground();
    expect(t.ads.current?.unitId).toBe('unit-app-open');
    expect(t.manager.state.showing).toBe(true);
    // The list is exact, so it also proves that going to the background only logs the state and
    // asks for no ad.
    expect(t.logs.lines).toEqual([
      'SimulatedAppOpenAd(1, unit-app-open) loaded',
      'New AppState state: background',
      'New AppState state: foreground',
      'SimulatedAppOpenAd(1, unit-app-open) onAdShowedFullScreenContent',
    ]);
  });

  it('after a dismissal releases the ad, loads the next at once and shows it at the next return', async () => {
    const t = setup();
    release = t.logs.release;
    t.manager.loadAd();
    t.reactor.listenToAppStateChanges();
    await jest.advanceTimersByTimeAsync(0);
    t.returnToForeground();
    t.ads.current?.close();
    expect(t.ads.current).toBeNull();
    // The second load has started but not delivered, so nothing is available until the clock
    // advances below.
    expect(t.manager.state).toEqual({ available: false, showing: false });
    expect(t.ads.loads).toBe(2);
    await jest.advanceTimersByTimeAsync(0);
    t.returnToForeground();
    expect(t.ads.current?.id).toBe(2);
    expect(t.logs.lines).toContain('SimulatedAppOpenAd(1, unit-app-open) onAdDismissedFullScreenContent');
  });

  it('while an ad is on screen, a further foreground report prints a line and shows nothing', async () => {
    const t = setup();
    release = t.logs.release;
    t.manager.loadAd();
    await jest.advanceTimersByTimeAsync(0);
    t.manager.showAdIfAvailable();
    const shown = t.ads.current;
    // Empties the array in place, since the capture keeps appending to this same one.
    t.logs.lines.length = 0;
    t.manager.showAdIfAvailable();
    expect(t.logs.lines).toEqual(['Tried to show ad while already showing an ad.']);
    expect(t.ads.current).toBe(shown);
    expect(t.ads.loads).toBe(1);
  });

  // The limit is 4 hours, or 14,400,000 ms. An age of 14,460,000 ms is past it and the ad is
  // dropped; 14,340,000 ms is within it and the ad is shown.
  it.each([
    ['4 hours and 1 minute', 4 * HOUR + MINUTE, false],
    ['3 hours 59 minutes', 4 * HOUR - MINUTE, true],
  ])('an ad loaded %s ago is shown: %p', async (_age, ageMs, shown) => {
    const t = setup();
    release = t.logs.release;
    t.manager.loadAd();
    await jest.advanceTimersByTimeAsync(0);
    // Moves only the date and fires no timers, so the ad ages without anything else happening.
    jest.setSystemTime(Date.now() + ageMs);
    t.logs.lines.length = 0;
    t.manager.showAdIfAvailable();
    if (shown) {
      expect(t.ads.current?.id).toBe(1);
      expect(t.ads.loads).toBe(1);
    } else {
      expect(t.ads.current).toBeNull();
      expect(t.logs.lines).toEqual(['Maximum cache duration exceeded. Loading another ad.']);
      expect(t.manager.state.available).toBe(false);
      // The stale ad is replaced but nothing is shown in the same call; the new ad has to wait for
      // a later one.
      expect(t.ads.loads).toBe(2);
      // The new ad is fresh again and shows at the next change.
      await jest.advanceTimersByTimeAsync(0);
      t.manager.showAdIfAvailable();
      expect(t.ads.current?.id).toBe(2);
    }
  });

  it('after a failed load, the first foreground change prints a line and starts a load, showing nothing', async () => {
    const t = setup({ noFill: true });
    release = t.logs.release;
    t.manager.loadAd();
    t.reactor.listenToAppStateChanges();
    await jest.advanceTimersByTimeAsync(0);
    t.returnToForeground();
    expect(t.ads.current).toBeNull();
    // One load from the start and one from the return to the foreground. The second failure isn't
    // in the log yet because the clock hasn't moved since.
    expect(t.ads.loads).toBe(2);
    expect(t.logs.lines).toEqual([
      'AppOpenAd failed to load: Error: No fill',
      'New AppState state: background',
      'New AppState state: foreground',
      'Tried to show ad before available.',
    ]);
  });

  it('an ad that fails to show is released and no new load starts', async () => {
    const t = setup();
    release = t.logs.release;
    // Both managers share one simulator, which shows a single ad at a time, so showing this one
    // first makes the other fail.
    const other = new AppOpenAdManager(t.ads, 'other-unit');
    t.manager.loadAd();
    other.loadAd();
    await jest.advanceTimersByTimeAsync(0);
    other.showAdIfAvailable();
    t.manager.showAdIfAvailable();
    expect(t.logs.lines).toContain(
      'SimulatedAppOpenAd(1, unit-app-open) onAdFailedToShowFullScreenContent: Error: Another advertisement is showing',
    );
    expect(t.manager.state).toEqual({ available: false, showing: false });
    // One load per manager. A failed showing releases the ad without loading again, unlike a
    // dismissal, so the next attempt to show has to start the load.
    expect(t.ads.loads).toBe(2);
  });
});

describe('AppLifecycleReactor', () => {
  it('asks for an ad only on a return from the background, not on a passing inactive state', async () => {
    const t = setup();
    release = t.logs.release;
    t.manager.loadAd();
    t.reactor.listenToAppStateChanges();
    await jest.advanceTimersByTimeAsync(0);
    // Passing through inactive and back never counts as background, so the reactor gets no state
    // and prints no line.
    t.lifecycle.emit('inactive');
    t.lifecycle.emit('resumed');
    expect(t.ads.current).toBeNull();
    t.reactor.dispose();
    // A full return that would have shown the loaded ad, had `dispose` not ended the listening.
    t.returnToForeground();
    expect(t.ads.current).toBeNull();
    expect(t.lifecycle.observers).toBe(0);
    expect(t.logs.lines).toEqual(['SimulatedAppOpenAd(1, unit-app-open) loaded']);
  });
});
