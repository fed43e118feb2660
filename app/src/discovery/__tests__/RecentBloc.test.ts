/*
 * Runs RecentBloc against a scripted provider and an in-memory store, with fake timers standing in
 * for its one-second quiet period. A FetchRecent that survives the wait makes one request, and its
 * result replaces the held list and is stored. A failed request leaves the state alone and is
 * logged, and a snapshot that cannot be read leaves the bloc in its initial state.
 */
import { captureLog, MemoryPersistedStateStore } from '@/core';
import { RecentBloc } from '../RecentBloc';
import { FetchRecent } from '../RecentEvent';
import { RecentInitial, RecentLoaded, type RecentState } from '../RecentState';
import { FakeDiscoveryProvider, ids, locationAt, profiles } from './discoveryFakes';

function setup(stored?: unknown) {
  const store = new MemoryPersistedStateStore();
  if (stored !== undefined) store.write('RecentBloc', stored);
  const made: FakeDiscoveryProvider[] = [];
  const bloc = new RecentBloc(locationAt('10', '20'), 'me', {
    store,
    // The bloc has to call this while it is being constructed, because setup reads made[0] right
    // afterwards and stops with a clear error if nothing is there.
    createProvider: (mapModel) => {
      const provider = new FakeDiscoveryProvider(mapModel);
      // More than nine profiles are on offer, so a result of nine shows the limit and not a lack
      // of data.
      provider.total = 30;
      made.push(provider);
      return provider;
    },
  });
  const provider = made[0];
  if (provider === undefined) throw new Error('no provider made');
  const states: RecentState[] = [];
  bloc.subscribe((s) => states.push(s));
  return { bloc, store, provider, states };
}

describe('RecentBloc', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('loads nine profiles one second after the last of a burst and stores them', async () => {
    const { bloc, provider, store } = setup();
    bloc.add(new FetchRecent());
    await jest.advanceTimersByTimeAsync(500);
    // Arrives halfway through the wait and restarts it, so the one request goes out at 1500 ms
    // instead of 1000.
    bloc.add(new FetchRecent());
    await jest.advanceTimersByTimeAsync(1000);
    expect(provider.calls).toEqual([
      { kind: 'recent', from: 0, excludedId: 'me', position: '10, 20' },
    ]);
    expect(ids((bloc.state as RecentLoaded).profiles)).toEqual(ids(profiles(9)));
    expect(store.read('RecentBloc')).toEqual({ profiles: profiles(9).map((p) => p.toJson()) });
  });

  // Lengths run 3, 9, 0: results are not appended to the restored list, and an empty answer counts
  // as a result that clears it.
  it('restores the stored list before any request and replaces it on each FetchRecent', async () => {
    const { bloc, provider, states } = setup({ profiles: profiles(3, 50).map((p) => p.toJson()) });
    expect(ids((bloc.state as RecentLoaded).profiles)).toEqual(['p50', 'p51', 'p52']);
    bloc.add(new FetchRecent());
    await jest.advanceTimersByTimeAsync(1000);
    provider.scripted.push([]);
    bloc.add(new FetchRecent());
    await jest.advanceTimersByTimeAsync(1000);
    expect(states.map((s) => (s as RecentLoaded).profiles.length)).toEqual([9, 0]);
  });

  // No state is published on failure, so a view keeps showing the two restored profiles.
  it('keeps its state and writes "exception is " with the error when the request fails', async () => {
    const { bloc, provider, states } = setup({ profiles: profiles(2).map((p) => p.toJson()) });
    provider.scripted.push(new Error('connection refused'));
    const captured = captureLog();
    bloc.add(new FetchRecent());
    await jest.advanceTimersByTimeAsync(1000);
    captured.release();
    expect(states).toEqual([]);
    expect((bloc.state as RecentLoaded).profiles).toHaveLength(2);
    expect(captured.lines).toEqual(['[FetchRecent]', 'exception is Error: connection refused']);
  });

  // One unreadable profile is enough to reject the whole snapshot; the list is not restored in
  // part.
  it.each([
    ['lacks profiles', {}],
    [
      'holds a profile with a text isvisible',
      { profiles: [{ ...profiles(1)[0]?.toJson(), isvisible: 'true' }] },
    ],
  ])('ignores a snapshot that %s, with a debug line', (_case, stored) => {
    const captured = captureLog();
    const { bloc } = setup(stored);
    captured.release();
    expect(bloc.state).toBeInstanceOf(RecentInitial);
    expect(captured.lines).toHaveLength(1);
  });

  // The error comes from a listener while the new state is published, not from the request, so it
  // gets a different text and a stack trace. It is the second line because the event itself is
  // logged first.
  it('reports errors that escape a handler as "Error on recent state object "', async () => {
    const { bloc } = setup();
    bloc.subscribe(() => {
      throw new RangeError('view broke');
    });
    const captured = captureLog();
    bloc.add(new FetchRecent());
    await jest.advanceTimersByTimeAsync(1000);
    captured.release();
    expect(captured.lines[1]).toMatch(
      /^Error on recent state object RangeError: view broke is RangeError: view broke\n\s+at /,
    );
  });
});
