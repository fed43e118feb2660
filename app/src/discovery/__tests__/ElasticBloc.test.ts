/*
 * Drives ElasticBloc through its events with a fake provider, an in-memory store and fake timers.
 * Events are added, `settle` moves the clock past the one-second debounce, and the checks then
 * read the provider's recorded calls, the emitted states, the stored snapshot or the captured log
 * lines. Setting `hold` on the provider keeps answers back until `release`, which lets a case look
 * at the loading state or choose the order in which overlapping requests finish.
 */
import { captureLog, MemoryPersistedStateStore } from '@/core';
import { ElasticBloc } from '../ElasticBloc';
import { Fetch, Refresh } from '../ElasticEvent';
import {
  ElasticError,
  ElasticLoaded,
  ElasticLoading,
  InitialElasticState,
  type ElasticState,
} from '../ElasticState';
import { InitialLocationState } from '../LocationState';
import { MapModel } from '@/data';
import { FakeDiscoveryProvider, ids, locationAt, profiles } from './discoveryFakes';

function setup(options: { stored?: unknown; total?: number } = {}) {
  const store = new MemoryPersistedStateStore();
  // The snapshot must be in the store before the bloc is built, because restoring happens during
  // construction.
  if (options.stored !== undefined) store.write('ElasticBloc', options.stored);
  let provider: FakeDiscoveryProvider | undefined;
  const bloc = new ElasticBloc(locationAt('10', '20'), 'me', {
    store,
    createProvider: (mapModel) => {
      provider = new FakeDiscoveryProvider(mapModel);
      // With 100 profiles to serve by default, several pages of 21 can follow one another before
      // the source runs dry.
      provider.total = options.total ?? 100;
      return provider;
    },
  });
  const states: ElasticState[] = [];
  // Subscribing after construction means `states` holds later emissions only; a restored state is
  // not in it.
  bloc.subscribe((s) => states.push(s));
  // Reaching this line with a provider requires the constructor itself to have called
  // `createProvider`.
  if (provider === undefined) throw new Error('no provider made');
  return { bloc, store, provider, states };
}

/**
 * Takes the first `count` fake profiles, so a stored 21 and the page fetched from 21 join up to
 * exactly `profiles(42)`.
 */
const snapshotOf = (count: number, hasReachedMax: boolean) => ({
  profiles: profiles(count).map((p) => p.toJson()),
  hasReachedMax,
});

/**
 * The default is the debounce time. The async form also lets promise callbacks run, so `settle(0)`
 * is enough to deliver a released answer without moving the clock.
 */
async function settle(ms = 1000) {
  await jest.advanceTimersByTimeAsync(ms);
}

describe('ElasticBloc', () => {
  // Fake timers have to be in place before a bloc is made and given events, or its debounce would
  // wait in real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('measures from the location holder position at construction, the fallback included', () => {
    const fallback = { state: new InitialLocationState(), subscribe: () => () => undefined };
    const made: string[] = [];
    new ElasticBloc(fallback, 'me', {
      store: new MemoryPersistedStateStore(),
      // No event is added in this case, so the recorded position can come only from the
      // constructor's call.
      createProvider: (m) => {
        made.push(`${m.latitude}, ${m.longitude}`);
        return new FakeDiscoveryProvider(m);
      },
    });
    expect(made).toEqual(['39.381266, -97.922211']);
  });

  it('loads the first page one second after Refresh, without a loading state, and stores it', async () => {
    const { bloc, provider, states, store } = setup();
    bloc.add(new Refresh());
    // 999 ms and then 1 ms pin the debounce from both sides: no request just before the second is
    // up, one as soon as it is.
    await settle(999);
    expect(provider.calls).toEqual([]);
    await settle(1);
    expect(provider.calls).toEqual([
      { kind: 'elastic', from: 0, excludedId: 'me', position: '10, 20' },
    ]);
    // A first load goes straight to the loaded state; only next pages pass through ElasticLoading.
    expect(states.map((s) => s.kind)).toEqual(['ElasticLoaded']);
    const loaded = bloc.state as ElasticLoaded;
    expect(ids(loaded.profiles)).toEqual(ids(profiles(21)));
    expect(loaded.hasReachedMax).toBe(false);
    expect(store.read('ElasticBloc')).toEqual(snapshotOf(21, false));
  });

  it('collapses three Fetch events within a second into one request', async () => {
    const { bloc, provider } = setup({ stored: snapshotOf(21, false) });
    // The events come at 0, 400 and 800 ms and each restarts the wait, so the single request goes
    // out at 1800 ms. It starts at 21, the length of the stored list, and brings it to 42.
    bloc.add(new Fetch());
    await settle(400);
    bloc.add(new Fetch());
    await settle(400);
    bloc.add(new Fetch());
    await settle(1000);
    expect(provider.calls.map((c) => c.from)).toEqual([21]);
    expect((bloc.state as ElasticLoaded).profiles).toHaveLength(42);
  });

  it('appends the next page after a loading state that keeps the old list', async () => {
    const { bloc, provider, states } = setup({ stored: snapshotOf(21, false) });
    // Without the hold the answer would arrive within the same `settle`, and the loading state
    // could not be looked at.
    provider.hold = true;
    bloc.add(new Fetch());
    await settle();
    expect(bloc.state).toBeInstanceOf(ElasticLoading);
    expect((bloc.state as ElasticLoading).profiles).toHaveLength(21);
    provider.release();
    await settle(0);
    expect(states.map((s) => s.kind)).toEqual(['ElasticLoading', 'ElasticLoaded']);
    const loaded = bloc.state as ElasticLoaded;
    expect(ids(loaded.profiles)).toEqual(ids(profiles(42)));
    expect(loaded.hasReachedMax).toBe(false);
  });

  it('keeps the list and stops on an empty next page', async () => {
    // A total of 21 is used up by the stored list, so the page from 21 comes back empty and marks
    // the end.
    const { bloc, provider } = setup({ stored: snapshotOf(21, false), total: 21 });
    bloc.add(new Fetch());
    await settle();
    expect(provider.calls.map((c) => c.from)).toEqual([21]);
    const loaded = bloc.state as ElasticLoaded;
    expect(loaded.profiles).toHaveLength(21);
    expect(loaded.hasReachedMax).toBe(true);
  });

  // 504 profiles, 24 full pages, are past the list limit: no request is made and the list is
  // marked as ended. 500 are not, so one more page is asked for and the list grows to 500 + 21 =
  // 521.
  it.each([
    [504, [], true, 504],
    [500, [500], false, 521],
  ])('with %p profiles shown, Fetch asks for pages %j', async (count, froms, max, after) => {
    // The total of 1000 lies well beyond both counts, so an end reached here is due to the limit
    // and not to an empty page.
    const { bloc, provider } = setup({ stored: snapshotOf(count, false), total: 1000 });
    bloc.add(new Fetch());
    await settle();
    expect(provider.calls.map((c) => c.from)).toEqual(froms);
    const loaded = bloc.state as ElasticLoaded;
    expect(loaded.hasReachedMax).toBe(max);
    expect(loaded.profiles).toHaveLength(after);
  });

  it('does nothing on a restored list that reached its end, until a Refresh', async () => {
    const { bloc, provider, states } = setup({ stored: snapshotOf(30, true) });
    expect(bloc.state).toBeInstanceOf(ElasticLoaded);
    bloc.add(new Fetch());
    await settle();
    expect(provider.calls).toEqual([]);
    // An empty `states` shows that the ignored Fetch did not even announce the same list again.
    expect(states).toEqual([]);
    bloc.add(new Refresh());
    await settle();
    expect(provider.calls.map((c) => c.from)).toEqual([0]);
    // The Refresh starts over from 0 and clears the end mark, since 100 profiles leave more to
    // load after the first 21.
    expect((bloc.state as ElasticLoaded).hasReachedMax).toBe(false);
  });

  it('makes no second next-page request while one is loading', async () => {
    const { bloc, provider } = setup({ stored: snapshotOf(21, false) });
    provider.hold = true;
    bloc.add(new Fetch());
    await settle();
    // The first event has already been handled, so this one is not merged with it by the debounce;
    // it is dropped because a page is still loading.
    bloc.add(new Fetch());
    await settle();
    expect(provider.calls).toHaveLength(1);
    expect(bloc.state).toBeInstanceOf(ElasticLoading);
    provider.release();
    await settle(0);
    expect((bloc.state as ElasticLoaded).profiles).toHaveLength(42);
  });

  it('discards a next page that arrives after a Refresh replaced the list', async () => {
    const { bloc, provider } = setup({ stored: snapshotOf(21, false) });
    provider.hold = true;
    bloc.add(new Fetch());
    await settle();
    bloc.add(new Refresh(new MapModel('1', '2')));
    await settle();
    // `release` takes the index of a held request: 0 is the Fetch for the next page, 1 the
    // Refresh.
    provider.release(1); // the first page from the new position arrives first
    await settle(0);
    const refreshed = bloc.state;
    provider.release(0);
    await settle(0);
    // Comparing identity, not content, proves that the late page caused no new state at all.
    expect(bloc.state).toBe(refreshed);
    expect(ids((bloc.state as ElasticLoaded).profiles)).toEqual(ids(profiles(21)));
    expect((bloc.state as ElasticLoaded).hasReachedMax).toBe(false);
  });

  it('applies a next page only to the loading state that asked for it', async () => {
    const { bloc, provider } = setup({ stored: snapshotOf(21, false) });
    provider.hold = true;
    // These records differ from the real page at 21, so appending them by mistake would show in
    // the final ids.
    provider.scripted.push(profiles(21, 1000)); // the answer to the first Fetch: a stale page
    bloc.add(new Fetch());
    await settle();
    bloc.add(new Refresh());
    await settle();
    provider.release(1); // the Refresh answers first
    await settle(0);
    bloc.add(new Fetch());
    await settle();
    // This is the second loading state. The stale page also finds an ElasticLoading when it
    // arrives, so checking the kind alone would let it in; the page has to belong to this very
    // object.
    const asking = bloc.state;
    expect(asking).toBeInstanceOf(ElasticLoading);
    provider.release(0); // the first Fetch's page arrives during the second loading state
    await settle(0);
    expect(bloc.state).toBe(asking);
    // The first Fetch has left the held requests, so index 0 now means the second one, whose page
    // is the right one to append.
    provider.release(0);
    await settle(0);
    expect(ids((bloc.state as ElasticLoaded).profiles)).toEqual(ids(profiles(42)));
  });

  it('moves all later requests to the position a Refresh carries', async () => {
    const { bloc, provider } = setup();
    bloc.add(new Refresh(new MapModel('48.8566', '2.3522')));
    await settle();
    bloc.add(new Fetch());
    await settle();
    bloc.add(new Refresh());
    await settle();
    // All three calls land on the fake made at construction, so the new position is set on the
    // existing provider. The last Refresh carries none and keeps the one before it.
    expect(provider.calls.map((c) => [c.from, c.position])).toEqual([
      [0, '48.8566, 2.3522'],
      [21, '48.8566, 2.3522'],
      [0, '48.8566, 2.3522'],
    ]);
  });

  describe('failures', () => {
    it('publishes ElasticError with the error text on a failed first load, and retries on Fetch', async () => {
      const { bloc, provider, states, store } = setup();
      provider.scripted.push(new Error('connection refused'));
      const captured = captureLog();
      bloc.add(new Refresh());
      await settle();
      // Capture ends before the retry, so the expected lines cover the failed Refresh only: the
      // event first, then the error text.
      captured.release();
      expect(bloc.state).toBeInstanceOf(ElasticError);
      expect(captured.lines).toEqual(['[Refresh]', 'Error: connection refused']);
      // The error state is not written, so a store that was empty stays empty.
      expect(store.read('ElasticBloc')).toBeUndefined();
      bloc.add(new Fetch());
      await settle();
      // After an error there is no list to continue, so Fetch asks from 0 again, as a first load
      // does.
      expect(provider.calls.map((c) => c.from)).toEqual([0, 0]);
      expect(states.map((s) => s.kind)).toEqual(['ElasticError', 'ElasticLoaded']);
    });

    it('leaves ElasticLoading with the old list when a next page fails, until a Refresh', async () => {
      const { bloc, provider, store } = setup({ stored: snapshotOf(21, false) });
      provider.scripted.push(new Error('timeout'));
      const captured = captureLog();
      bloc.add(new Fetch());
      await settle();
      captured.release();
      expect(bloc.state).toBeInstanceOf(ElasticLoading);
      expect((bloc.state as ElasticLoading).profiles).toHaveLength(21);
      expect(captured.lines).toEqual(['[Fetch]']);
      // The snapshot still holds the 21 profiles, because ElasticLoading is not stored.
      expect(store.read('ElasticBloc')).toEqual(snapshotOf(21, false));
      bloc.add(new Fetch());
      await settle();
      // Still one call: the second Fetch met ElasticLoading and was ignored. A Refresh does not
      // depend on that state and gets through.
      expect(provider.calls).toHaveLength(1);
      bloc.add(new Refresh());
      await settle();
      expect(bloc.state).toBeInstanceOf(ElasticLoaded);
    });

    it('changes nothing when a Refresh over a shown list fails', async () => {
      const { bloc, provider, states } = setup({ stored: snapshotOf(30, true) });
      provider.scripted.push(new Error('offline'));
      bloc.add(new Refresh());
      await settle();
      // With a list on show, a failed Refresh emits neither a loading nor an error state.
      expect(states).toEqual([]);
      expect((bloc.state as ElasticLoaded).profiles).toHaveLength(30);
    });

    it('reports errors that escape a handler through its error hook', async () => {
      const { bloc, provider } = setup();
      provider.scripted.push(new Error('offline'));
      // The failed request makes the bloc emit ElasticError, and this listener throws during that
      // emission, so the error leaves the handler itself.
      bloc.subscribe(() => {
        throw new TypeError('listener broke');
      });
      const captured = captureLog();
      bloc.add(new Refresh());
      await settle();
      captured.release();
      // The state was already set when the listener threw, so it remains ElasticError.
      expect(bloc.state).toBeInstanceOf(ElasticError);
      // Index 2 follows the event line and the "offline" line. The error text appears twice
      // because the stack after " is " begins with it again.
      expect(captured.lines[2]).toMatch(
        /^Error on elastic state object TypeError: listener broke is TypeError: listener broke\n\s+at /,
      );
    });
  });

  describe('snapshot', () => {
    it('shows the stored list before any request finishes', () => {
      const { bloc, provider } = setup({ stored: snapshotOf(42, false) });
      const loaded = bloc.state as ElasticLoaded;
      expect(ids(loaded.profiles)).toEqual(ids(profiles(42)));
      expect(loaded.hasReachedMax).toBe(false);
      // No time has passed since construction, so the list can only come from the store.
      expect(provider.calls).toEqual([]);
    });

    // Each stored value breaks one rule of reading: a missing flag, a flag of the wrong type, a
    // missing list, and a profile that is complete except for a null name. One bad profile rejects
    // the whole snapshot.
    it.each([
      ['lacks hasReachedMax', { profiles: [] }],
      ['has a text hasReachedMax', { profiles: [], hasReachedMax: 'no' }],
      ['lacks profiles', { hasReachedMax: false }],
      [
        'holds a profile without a name',
        { profiles: [{ ...profiles(1)[0]?.toJson(), name: null }], hasReachedMax: false },
      ],
    ])('is ignored with a debug line when it %s', (_case, stored) => {
      // Capture must start before `setup`, since the line is logged while the constructor
      // restores.
      const captured = captureLog();
      const { bloc } = setup({ stored });
      captured.release();
      expect(bloc.state).toBeInstanceOf(InitialElasticState);
      expect(captured.lines).toHaveLength(1);
      expect(captured.lines[0]).toMatch(/^JsonReadError: /);
    });

    it('writes only loaded states, so the last loaded list stays stored', async () => {
      const { bloc, provider, store } = setup({ stored: snapshotOf(21, false) });
      provider.hold = true;
      bloc.add(new Fetch());
      await settle();
      expect(bloc.state).toBeInstanceOf(ElasticLoading);
      // A restart in the middle of a load would therefore bring back the 21 profiles, not an
      // unfinished state.
      expect(store.read('ElasticBloc')).toEqual(snapshotOf(21, false));
      provider.release();
      await settle(0);
      expect(store.read('ElasticBloc')).toEqual(snapshotOf(42, false));
    });
  });
});
