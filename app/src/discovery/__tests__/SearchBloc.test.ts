/*
 * Drives SearchBloc through searches and further pages with a scripted provider and fake timers.
 * The caller sets the query and the searching flag, then adds Search, which loads the first page;
 * LoadMore goes on from the number of profiles held, passing through a loading state. Failures
 * become a SearchError state, from which a new Search recovers. Since requests may overlap, the
 * last tests also hold answers back and release them out of order.
 */
import { captureLog } from '@/core';
import { SearchBloc } from '../SearchBloc';
import { LoadMore, Search } from '../SearchEvent';
import {
  InitialSearchState,
  SearchError,
  SearchLoaded,
  SearchLoading,
  type SearchState,
} from '../SearchState';
import { FakeDiscoveryProvider, ids, locationAt, profiles } from './discoveryFakes';

function setup(total = 100) {
  const made: FakeDiscoveryProvider[] = [];
  const bloc = new SearchBloc(locationAt('10', '20'), 'me', {
    createProvider: (mapModel) => {
      const provider = new FakeDiscoveryProvider(mapModel);
      provider.total = total;
      made.push(provider);
      return provider;
    },
  });
  const provider = made[0];
  if (provider === undefined) throw new Error('no provider made');
  const states: SearchState[] = [];
  // Samples the flag at the moment each state is published, which a check after the fact could not
  // do. It shows that the flag is cleared before listeners run.
  const searchingSeen: boolean[] = [];
  bloc.subscribe((s) => {
    states.push(s);
    searchingSeen.push(bloc.searching);
  });
  return { bloc, provider, states, searchingSeen };
}

/**
 * Query and flag are set before the event, as the bloc takes the keyword from its own field and
 * the event carries none. Advancing one second gets past the quiet period and settles the request
 * unless the provider holds it.
 */
async function search(bloc: SearchBloc, query: string) {
  bloc.query = query;
  bloc.searching = true;
  bloc.add(new Search());
  await jest.advanceTimersByTimeAsync(1000);
}

async function loadMore(bloc: SearchBloc) {
  bloc.add(new LoadMore());
  await jest.advanceTimersByTimeAsync(1000);
}

/** Loads `pages` further pages, one LoadMore each. */
async function grow(bloc: SearchBloc, pages: number) {
  for (let i = 0; i < pages; i += 1) await loadMore(bloc);
}

describe('SearchBloc', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts empty with no query and not searching', () => {
    const { bloc } = setup();
    expect(bloc.state).toBeInstanceOf(InitialSearchState);
    expect(bloc.query).toBe('');
    expect(bloc.searching).toBe(false);
  });

  it('searches for the query from the first page and ends the search before the state is seen', async () => {
    const { bloc, provider, states, searchingSeen } = setup();
    await search(bloc, 'chess');
    expect(provider.calls).toEqual([
      { kind: 'search', keyword: 'chess', from: 0, excludedId: 'me', position: '10, 20' },
    ]);
    expect(states.map((s) => s.kind)).toEqual(['SearchLoaded']);
    expect((bloc.state as SearchLoaded).hasReachedMax).toBe(false);
    expect(searchingSeen).toEqual([false]);
  });

  // The second event, at 300 ms, replaces the first. One request from 21 follows, and its 21
  // profiles are appended to the first page, giving 42.
  it('collapses a burst of LoadMore into one page request with a loading state between', async () => {
    const { bloc, provider, states } = setup();
    await search(bloc, 'chess');
    bloc.add(new LoadMore());
    await jest.advanceTimersByTimeAsync(300);
    bloc.add(new LoadMore());
    await jest.advanceTimersByTimeAsync(1000);
    expect(provider.calls.map((c) => [c.keyword, c.from])).toEqual([
      ['chess', 0],
      ['chess', 21],
    ]);
    expect(states.map((s) => s.kind)).toEqual(['SearchLoaded', 'SearchLoading', 'SearchLoaded']);
    expect(ids((bloc.state as SearchLoaded).profiles)).toEqual(ids(profiles(42)));
  });

  // With 21 profiles in total the first page is full and gives no hint of the end. It takes a
  // second, empty page to set hasReachedMax, after which a further LoadMore makes no request, so
  // the calls stay at two.
  it('stops on an empty page, and then does nothing more', async () => {
    const { bloc, provider } = setup(21);
    await search(bloc, 'x');
    await loadMore(bloc);
    expect((bloc.state as SearchLoaded).hasReachedMax).toBe(true);
    expect((bloc.state as SearchLoaded).profiles).toHaveLength(21);
    await loadMore(bloc);
    expect(provider.calls).toHaveLength(2);
  });

  it('asks no page beyond 504 profiles, but still grows from 500', async () => {
    const { bloc, provider } = setup(2000);
    await search(bloc, 'x');
    await grow(bloc, 23); // 24 pages of 21: 504 profiles
    expect((bloc.state as SearchLoaded).profiles).toHaveLength(504);
    const asked = provider.calls.length;
    // At 504 the limit is met before any request: the state is marked as finished and the list
    // stays as it is.
    await loadMore(bloc);
    expect(provider.calls).toHaveLength(asked);
    expect((bloc.state as SearchLoaded).hasReachedMax).toBe(true);
    expect((bloc.state as SearchLoaded).profiles).toHaveLength(504);

    // A scripted first page of 500 lands just under the limit. The limit is checked before loading
    // and does not trim the result, so the next page still comes in whole and gives 521.
    provider.scripted.push(profiles(500));
    await search(bloc, 'y');
    await loadMore(bloc);
    expect(provider.calls.at(-1)).toMatchObject({ keyword: 'y', from: 500 });
    expect((bloc.state as SearchLoaded).profiles).toHaveLength(521);
  });

  // LoadMore needs a loaded list to go on from. Neither the initial state nor an error state has
  // one, so the event is answered with an error and no request.
  it.each([
    ['InitialSearchState', async (_bloc: SearchBloc) => undefined],
    [
      'SearchError',
      async (bloc: SearchBloc) => {
        const provider = bloc.provider as FakeDiscoveryProvider;
        provider.scripted.push(new Error('bad query'));
        await search(bloc, '"');
      },
    ],
  ])('publishes SearchError on LoadMore in %s', async (_case, arrange) => {
    const { bloc, provider } = setup();
    await arrange(bloc);
    // Counted after the arrangement, because the SearchError case has already made one request of
    // its own.
    const asked = provider.calls.length;
    const captured = captureLog();
    await loadMore(bloc);
    captured.release();
    expect(bloc.state).toBeInstanceOf(SearchError);
    expect(provider.calls).toHaveLength(asked);
    expect(captured.lines[1]).toMatch(/^search error StaleStateError: LoadMore cannot go on in /);
  });

  it('publishes SearchError, ends searching and writes "search error " when a search fails', async () => {
    const { bloc, provider, searchingSeen } = setup();
    provider.scripted.push(new Error('Unexpected token'));
    const captured = captureLog();
    await search(bloc, 'a"b');
    captured.release();
    expect(bloc.state).toBeInstanceOf(SearchError);
    expect(bloc.searching).toBe(false);
    expect(searchingSeen).toEqual([false]);
    expect(captured.lines).toEqual(['[Search]', 'search error Error: Unexpected token']);
  });

  // The error state replaces the loaded list, so more pages cannot be asked for until a Search has
  // rebuilt it.
  it('publishes SearchError when a next page fails, and a new Search recovers', async () => {
    const { bloc, provider, states } = setup();
    await search(bloc, 'x');
    provider.scripted.push(new Error('timeout'));
    await loadMore(bloc);
    expect(states.map((s) => s.kind)).toEqual(['SearchLoaded', 'SearchLoading', 'SearchError']);
    await search(bloc, 'x');
    expect(bloc.state).toBeInstanceOf(SearchLoaded);
  });

  // The held page keeps the bloc in SearchLoading, where a second LoadMore is refused like in the
  // other states without a loaded list. The two calls are the search and the held page.
  it('publishes SearchError on a LoadMore while a page is loading, without a second request', async () => {
    const { bloc, provider } = setup();
    await search(bloc, 'x');
    provider.hold = true;
    await loadMore(bloc);
    expect(bloc.state).toBeInstanceOf(SearchLoading);
    await loadMore(bloc);
    expect(bloc.state).toBeInstanceOf(SearchError);
    expect(provider.calls).toHaveLength(2);
  });

  // An old page appended to a new query's list would mix two results. The late answer is therefore
  // discarded when the list it belongs to is no longer the current one.
  it('drops a next page that arrives after a new search replaced the list', async () => {
    const { bloc, provider, states } = setup();
    await search(bloc, 'old');
    provider.hold = true;
    await loadMore(bloc);
    await search(bloc, 'new');
    // Held answers are released by index in the order of the requests: 0 is the next page for
    // "old", 1 is the search for "new".
    provider.release(1); // the new search answers first
    await jest.advanceTimersByTimeAsync(0);
    const fresh = bloc.state;
    expect(bloc.searching).toBe(false);
    provider.release(0);
    await jest.advanceTimersByTimeAsync(0);
    // Compares the object itself, so publishing even an equal copy of the list would fail here.
    expect(bloc.state).toBe(fresh);
    expect(states.map((s) => s.kind)).toEqual(['SearchLoaded', 'SearchLoading', 'SearchLoaded']);
  });

  // The set folds the positions of both requests into one, so a page measured from elsewhere would
  // add a second entry. Pages ordered from different positions could repeat or skip profiles.
  it('keeps its construction position for every request', async () => {
    const { bloc, provider } = setup();
    await search(bloc, 'x');
    await loadMore(bloc);
    expect(new Set(provider.calls.map((c) => c.position))).toEqual(new Set(['10, 20']));
  });
});
