/*
 * Drives the nearby, keyword search and recently online holders through the real provider, a
 * worker thread and HTTP against a running search engine. Setup starts the stack and writes the
 * seeded profiles; each test then adds events to a holder and waits for the loaded state that
 * follows. Every id carries a random tag, so results can be narrowed to this run and the cleanup
 * deletes just its own documents. Where the stack is shared, other profiles may be mixed in, so
 * comparisons of exact pages run only when it is not.
 */
import { randomBytes } from 'node:crypto';
import { MemoryPersistedStateStore, type StateSource } from '@/core';
import { MemoryKeyValueStore } from '@/platform/settings';
import { ThreadWorker } from '@/platform/worker/ThreadWorker';
import { MapModel, ProfileSource } from '@/data';
import { ElasticBloc } from '../ElasticBloc';
import { Fetch, Refresh } from '../ElasticEvent';
import { ElasticLoaded, type ElasticState } from '../ElasticState';
import { ElasticProvider } from '../ElasticProvider';
import { LocationLoaded, type LocationState } from '../LocationState';
import { RecentBloc } from '../RecentBloc';
import { FetchRecent } from '../RecentEvent';
import { RecentLoaded } from '../RecentState';
import { SearchBloc } from '../SearchBloc';
import { LoadMore, Search } from '../SearchEvent';
import { SearchLoaded } from '../SearchState';
import {
  httpFetch,
  startSearchStack,
  type SearchStack,
} from '@/profiles/__tests__/support/searchStack';

// Letters only, so the keyword is one token to the engine's analyser.
const tag = randomBytes(6)
  .toString('hex')
  .replace(/[0-9]/g, (d) => 'ghijklmnop'[Number(d)] ?? 'q');
const keyword = `zz${tag}`;
const me = `me-${tag}`;
// Fifty profiles on a meridian, 0.01 degrees (about 1.1 km) apart, far from any real user.
const LAT0 = -45.5;
const LON = 170.25;
const COUNT = 50;
/**
 * The index is padded to two digits, so seed 7 gets an id starting with p07.
 */
const idOf = (i: number) => `p${String(i).padStart(2, '0')}-${tag}`;

/**
 * The index sets position, login time and gender together: seed 10 lies at latitude -45.40 and
 * logged in ten seconds after seed 0. Overrides are spread last, so they win over the computed
 * fields.
 */
function seedDoc(i: number, overrides: Partial<ProfileSource> = {}): ProfileSource {
  return new ProfileSource({
    date: '1700000000000',
    dateofbirth: '631152000000',
    isvisible: true,
    gender: i % 2 === 0 ? 'Female' : 'Male',
    image_url: `https://files.test/${idOf(i)}.jpg`,
    last_login: String(1700000000000 + i * 1000),
    about: `Seeded profile ${i}`,
    urls: [],
    // Thirty-two profiles (from the eleventh on, all but every fifth) carry the keyword.
    hobbies: i >= 10 && i % 5 !== 0 ? `chess, ${keyword}` : 'chess, hiking',
    name: `Seed ${i}`,
    location: `${(LAT0 + i * 0.01).toFixed(2)}, ${LON}`,
    id: idOf(i),
    interests: 'art',
    email: '',
    likes: [],
    favorites: [],
    visits: [],
    shouldblur: undefined,
    credit: undefined,
    ...overrides,
  });
}

const seeded = Array.from({ length: COUNT }, (_, i) => seedDoc(i));
/**
 * Carries the keyword and a later login than all fifty seeds, so it would show up in the search
 * and lead the recent list if invisible profiles were not left out.
 */
const hidden = seedDoc(99, { isvisible: false, id: `hidden-${tag}`, hobbies: keyword });
/**
 * The searching user's own profile, also with the keyword and a late login, so that its absence
 * from results proves the exclusion by id.
 */
const own = seedDoc(98, { id: me, hobbies: keyword });
const ours = new Set([...seeded.map((p) => p.id), hidden.id, own.id]);
/**
 * Keeps the order of the results, so the filtered ids can still be compared with a sorted list.
 */
const mine = (profiles: readonly ProfileSource[]) =>
  profiles.map((p) => p.id).filter((id) => ours.has(id));

/** Resolves with the first published state that passes `test`. */
function until<S, T extends S>(bloc: StateSource<S>, test: (s: S) => s is T): Promise<T> {
  // Has no failure path: if no matching state comes, only the test's timeout ends the wait.
  // Callers add the event first and subscribe right after, so the state must be published after
  // add has returned.
  return new Promise((resolve) => {
    // The listener uses stop, so it must not be called before subscribe returns.
    const stop = bloc.subscribe((s) => {
      if (test(s)) {
        stop();
        resolve(s);
      }
    });
  });
}

const loadedElastic = (s: ElasticState): s is ElasticLoaded => s instanceof ElasticLoaded;

/** Writes (or deletes) documents straight into the engine, searchable at once. */
async function bulk(lines: unknown[]): Promise<void> {
  const response = await httpFetch(`${stack.engineUrl}/_bulk?refresh=true`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-ndjson' },
    body: lines.map((line) => `${JSON.stringify(line)}\n`).join(''),
  });
  const answer = (await response.json()) as { errors?: boolean };
  // A bulk request can answer with a success status while single documents failed; the errors flag
  // reports those.
  if (!response.ok || answer.errors === true) {
    throw new Error(
      `bulk write failed (${response.status}): ${JSON.stringify(answer).slice(0, 500)}`,
    );
  }
}

let stack: SearchStack;
let worker: ThreadWorker;
let settings: MemoryKeyValueStore;
const location: StateSource<LocationState> = {
  state: new LocationLoaded(new MapModel(String(LAT0), String(LON))),
  subscribe: () => () => undefined,
};

/**
 * Each holder gets a new state store, so nothing persisted in one test is restored in another.
 * Settings and worker are shared by the whole suite.
 */
function deps() {
  return {
    store: new MemoryPersistedStateStore(),
    createProvider: (mapModel: MapModel) =>
      new ElasticProvider(mapModel, { settings, worker, fetch: httpFetch }),
  };
}

beforeAll(async () => {
  stack = await startSearchStack();
  worker = new ThreadWorker();
  settings = new MemoryKeyValueStore();
  // The bulk format alternates an action line with its document, so the 52 profiles become 104
  // lines.
  await bulk(
    [...seeded, hidden, own].flatMap((p) => [
      { index: { _index: 'profiles', _id: p.id } },
      p.toJson(),
    ]),
  );
}, 240_000);

afterAll(async () => {
  try {
    // The stack is undefined when its start failed, and then there is nothing to delete. The
    // finally block still closes the worker and the stack if the delete throws.
    if (stack !== undefined)
      await bulk([...ours].map((id) => ({ delete: { _index: 'profiles', _id: id } })));
  } finally {
    worker?.close();
    await stack?.stop();
  }
}, 60_000);

describe('discovery holders against the gateway and the engine', () => {
  it('loads the nearby list page by page until the end, then reorders it from a new position', async () => {
    const bloc = new ElasticBloc(location, me, deps());
    bloc.add(new Refresh());
    const first = await until(bloc, loadedElastic);
    expect(first.profiles).toHaveLength(21);
    expect(first.hasReachedMax).toBe(false);
    if (!stack.shared) expect(mine(first.profiles)).toEqual(seeded.slice(0, 21).map((p) => p.id));

    let state: ElasticLoaded = first;
    const pages: number[] = [first.profiles.length];
    // Loading states in between are skipped by the guard. The fifty seeds arrive as 21, 21 and 8;
    // the fourth request adds nobody and sets hasReachedMax, hence the repeated 50 below.
    while (!state.hasReachedMax) {
      bloc.add(new Fetch());
      state = await until(bloc, loadedElastic);
      pages.push(state.profiles.length);
    }
    // Nearest first, no one twice, never the own or a hidden profile.
    const listed = mine(state.profiles);
    // Seed order is distance order here, because the search position is that of seed 0 and each
    // seed lies further along the meridian.
    expect(listed).toEqual(seeded.map((p) => p.id));
    expect(new Set(state.profiles.map((p) => p.id)).size).toBe(state.profiles.length);
    if (!stack.shared) expect(pages).toEqual([21, 42, 50, 50]);

    const far = seeded[COUNT - 1];
    if (far === undefined) throw new Error('no seed');
    // The position in the event takes the place of the fixed one above. From seed 49 the nearest
    // 21 are seeds 49 down to 29, the reverse of the last slice.
    bloc.add(new Refresh(MapModel.fromProfile(far.location)));
    const refreshed = await until(bloc, loadedElastic);
    expect(refreshed.hasReachedMax).toBe(false);
    expect(refreshed.profiles).toHaveLength(21);
    if (!stack.shared) {
      expect(mine(refreshed.profiles)).toEqual(
        seeded
          .slice(COUNT - 21)
          .map((p) => p.id)
          .reverse(),
      );
    }
    // Holds on a shared stack too, since the search position is exactly this profile's own.
    expect(refreshed.profiles[0]?.id).toBe(far.id);
    await bloc.close();
  }, 120_000);

  it('pages through a keyword search until an empty page', async () => {
    const bloc = new SearchBloc(location, me, deps());
    bloc.query = keyword;
    // The caller raises this flag, as the search page does; the holder has lowered it by the time
    // the loaded state arrives.
    bloc.searching = true;
    bloc.add(new Search());
    const isLoaded = (s: unknown): s is SearchLoaded => s instanceof SearchLoaded;
    let state = await until(bloc, isLoaded);
    expect(bloc.searching).toBe(false);
    const sizes = [state.profiles.length];
    while (!state.hasReachedMax) {
      bloc.add(new LoadMore());
      state = await until(bloc, isLoaded);
      sizes.push(state.profiles.length);
    }
    const expected = seeded.filter((p) => p.hobbies.includes(keyword)).map((p) => p.id);
    expect(expected).toHaveLength(32);
    // Compared without narrowing to our ids, because the random keyword matches nobody else.
    // Equality also shows that the hidden and own profiles were left out.
    expect(state.profiles.map((p) => p.id)).toEqual(expected);
    // The second page brings the remaining 11, and the empty third leaves the list at 32.
    expect(sizes).toEqual([21, 32, 32]);
    await bloc.close();
  }, 120_000);

  it('loads the recently online list, newest login first', async () => {
    const bloc = new RecentBloc(location, me, deps());
    bloc.add(new FetchRecent());
    const state = await until(bloc, (s): s is RecentLoaded => s instanceof RecentLoaded);
    expect(state.profiles.length).toBeLessThanOrEqual(9);
    const logins = state.profiles.map((p) => Number(p.last_login));
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect([...logins].sort((a, b) => b - a)).toEqual(logins);
    expect(state.profiles.some((p) => p.id === me || p.id === hidden.id)).toBe(false);
    if (!stack.shared) {
      // Logins rise with the index, so the newest nine are seeds 49 down to 41.
      expect(state.profiles.map((p) => p.id)).toEqual(
        seeded
          .slice(COUNT - 9)
          .map((p) => p.id)
          .reverse(),
      );
    }
    await bloc.close();
  }, 60_000);
});
