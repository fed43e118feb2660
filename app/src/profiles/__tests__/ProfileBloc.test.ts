/*
 * Drives a ProfileBloc through its events and watches it from outside: the states it emits, its
 * stored snapshot, the "p-visible" setting, the image requests and the detectors it makes. setup()
 * wires one bloc to in-memory fakes; a test then scripts the fetcher's answers, adds events and
 * moves Jest's fake clock. A fetch starts 5 s after the last event, so tests that expect one
 * advance the clock by 5000 ms before looking. A stored snapshot has to go in through setup(),
 * since the bloc has already restored it when setup() returns.
 */
import type { ProfileReloads } from '@/accounts';
import { captureLog, MemoryPersistedStateStore } from '@/core';
import {
  fakeFaceDetectorFactory,
  PROFILE_PHOTO_DETECTOR_OPTIONS,
  type Face,
} from '@/platform/faceDetector';
import { MemoryImageCache } from '@/platform/imageCache/MemoryImageCache';
import { MemoryKeyValueStore } from '@/platform/settings';
import { ProfileSource } from '@/data';
import { ProfileBloc, type OwnProfileFetcher } from '../ProfileBloc';
import { ClearAndReload, FetchProfile } from '../ProfileEvent';
import {
  InitialProfileState,
  ProfileLoaded,
  ProfileLoadedEmpty,
  type ProfileState,
} from '../ProfileState';

const PHOTO = 'https://files.test/u1/img_1.jpg';
/**
 * The tests judge a face by its width relative to the 500-wide image in setup(): face(200) gives
 * 0.4 and passes, face(100) gives 0.2 and falls below the 0.3 limit.
 */
const face = (width: number): Face => ({ boundingBox: { left: 0, top: 0, width, height: width } });

/**
 * Overrides are spread last, so passing a member as undefined removes its default. The default
 * image_url is the one picture that setup() puts in the image cache.
 */
function profile(overrides: Partial<ProfileSource> = {}): ProfileSource {
  return new ProfileSource({
    date: '1700000000000',
    dateofbirth: '631152000000',
    isvisible: true,
    gender: 'Female',
    image_url: PHOTO,
    last_login: '1700000000000',
    about: 'Hello',
    urls: [],
    hobbies: 'chess',
    name: 'Ana',
    location: '48.8566, 2.3522',
    id: 'u1',
    interests: 'art',
    email: 'ana@example.test',
    likes: [],
    favorites: [],
    visits: [],
    shouldblur: undefined,
    credit: undefined,
    ...overrides,
  });
}

/** Answers each fetch from a queue; an Error rejects, undefined means no document. */
class ScriptedFetcher implements OwnProfileFetcher {
  answers: Array<ProfileSource | undefined | Error> = [];
  fetches = 0;
  fetchProfile(): Promise<ProfileSource | undefined> {
    this.fetches += 1;
    // The last answer stays in the queue and repeats: with [a, b] the calls get a, b, b, and so
    // on. An empty queue resolves to undefined, which counts as no document.
    const answer = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

function setup(options: { stored?: unknown; faces?: Face[] | Error } = {}) {
  const store = new MemoryPersistedStateStore();
  // Must happen before the bloc is built, because the bloc takes its first state from this entry.
  if (options.stored !== undefined) store.write('ProfileBloc', options.stored);
  const settings = new MemoryKeyValueStore();
  const imageCache = new MemoryImageCache().put(PHOTO, new Uint8Array([0xff, 0xd8, 0xff]));
  // The detector's prepared answer is filed under this URI rather than under PHOTO, so it has to
  // match the form in which the cached picture reaches the detector.
  const photoUri = `memory://${encodeURIComponent(PHOTO)}`;
  // Without options the picture holds one face of 200 in 500, so no flag is raised. An Error is
  // stored as it is and makes the detection fail.
  const answers = new Map([
    [
      photoUri,
      options.faces instanceof Error
        ? options.faces
        : { width: 500, faces: options.faces ?? [face(200)] },
    ],
  ]);
  const detectors = fakeFaceDetectorFactory(answers);
  const fetcher = new ScriptedFetcher();
  const userRepository = { getUserId: () => Promise.resolve('u1') };
  // Keeps what the bloc passes to its provider factory, so a test can check that it hands over its
  // own userRepository.
  const providerUsers: unknown[] = [];
  const bloc = new ProfileBloc({
    userRepository,
    createProfileProvider: (users) => {
      providerUsers.push(users);
      return fetcher;
    },
    settings,
    store,
    imageCache,
    createFaceDetector: detectors.create,
  });
  const states: ProfileState[] = [];
  // Subscribing comes after construction, so a restored state is not in this list: a bloc started
  // from a snapshot begins with states empty.
  bloc.subscribe((s) => states.push(s));
  return {
    bloc,
    store,
    settings,
    imageCache,
    detectors,
    fetcher,
    states,
    userRepository,
    providerUsers,
  };
}

describe('ProfileBloc', () => {
  // The 5 s wait runs on these fake timers. The tests use the async form of advancing because
  // fetch, photo check and settings are chained through promises, whose callbacks must run as
  // well.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('collapses two FetchProfile events 2 s apart into one fetch, 5 s after the second', async () => {
    const { bloc, fetcher, userRepository, providerUsers } = setup();
    fetcher.answers = [profile()];
    bloc.add(new FetchProfile());
    await jest.advanceTimersByTimeAsync(2000);
    bloc.add(new FetchProfile());
    // The second event restarts the wait at 2000 ms, which moves the fetch from 5000 to 7000 ms.
    // This step ends at 6999 ms with nothing fetched, and the single millisecond after it triggers
    // the fetch.
    await jest.advanceTimersByTimeAsync(4999);
    expect(fetcher.fetches).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(fetcher.fetches).toBe(1);
    expect(providerUsers).toEqual([userRepository]);
    expect(bloc.state).toBeInstanceOf(ProfileLoaded);
  });

  it('loads the record, stores its snapshot, checks the photo and mirrors visibility', async () => {
    const { bloc, fetcher, store, settings, detectors, imageCache, states } = setup();
    fetcher.answers = [profile()];
    bloc.add(new FetchProfile());
    await jest.advanceTimersByTimeAsync(5000);
    // One state is enough here: a photo that passes the face check causes no second announcement.
    expect(states.map((s) => s.kind)).toEqual(['ProfileLoaded']);
    expect((bloc.state as ProfileLoaded).noFace).toBeUndefined();
    expect(store.read('ProfileBloc')).toEqual(profile().toJson());
    expect(imageCache.requested).toEqual([PHOTO]);
    expect(detectors.made).toHaveLength(1);
    expect(detectors.made[0]?.options).toEqual(PROFILE_PHOTO_DETECTOR_OPTIONS);
    expect(settings.getString('p-visible')).toBe('v');
  });

  it.each([
    ['no face', [] as Face[]],
    ['only a face narrower than 0.3 of the width', [face(100)]],
  ])('flags a main photo with %s', async (_case, faces) => {
    // isvisible is false here so that the mirrored setting reads "i", in contrast to the "v" of a
    // visible profile.
    const { bloc, fetcher, states, settings } = setup({ faces });
    fetcher.answers = [profile({ isvisible: false })];
    bloc.add(new FetchProfile());
    await jest.advanceTimersByTimeAsync(5000);
    // The record is announced at once without the flag, and again with noFace set after the
    // detector has answered. The interface therefore need not wait for the photo check.
    expect(states.map((s) => [s.kind, (s as ProfileLoaded).noFace])).toEqual([
      ['ProfileLoaded', undefined],
      ['ProfileLoaded', true],
    ]);
    expect((bloc.state as ProfileLoaded).profile.id).toBe('u1');
    expect(settings.getString('p-visible')).toBe('i');
  });

  it.each([
    ['the photo cannot be fetched', { photoMissing: true }],
    ['the detector fails', { faces: new Error('decode failed') }],
  ])('stays loaded without the flag and leaves "p-visible" alone when %s', async (_case, opts) => {
    // The missing-photo case passes no faces, so setup() falls back to a good face and the cache
    // is the one place where that case can fail.
    const { bloc, fetcher, settings, imageCache } = setup({
      faces: 'faces' in opts ? opts.faces : undefined,
    });
    fetcher.answers = [
      profile({ image_url: 'photoMissing' in opts ? 'https://files.test/gone.jpg' : PHOTO }),
    ];
    // "x" is neither "v" nor "i", so finding it again afterwards proves that the setting was not
    // written after a failed photo check.
    await settings.setString('p-visible', 'x');
    bloc.add(new FetchProfile());
    await jest.advanceTimersByTimeAsync(5000);
    expect(bloc.state).toBeInstanceOf(ProfileLoaded);
    expect((bloc.state as ProfileLoaded).noFace).toBeUndefined();
    expect(settings.getString('p-visible')).toBe('x');
    // In both cases the picture is asked for once: a failed check is not repeated.
    expect(imageCache.requested).toHaveLength(1);
  });

  it('ends in ProfileLoadedEmpty and erases the snapshot when there is no document', async () => {
    // Starting from a stored record makes the erasure visible; with an empty store the later check
    // for undefined would prove nothing.
    const { bloc, fetcher, store, settings } = setup({ stored: profile().toJson() });
    expect(bloc.state).toBeInstanceOf(ProfileLoaded);
    fetcher.answers = [undefined];
    bloc.add(new FetchProfile());
    await jest.advanceTimersByTimeAsync(5000);
    expect(bloc.state).toBeInstanceOf(ProfileLoadedEmpty);
    expect(store.read('ProfileBloc')).toBeUndefined();
    expect(settings.has('p-visible')).toBe(false);
  });

  it('takes its events through the reload calls the authentication holder makes', async () => {
    const { bloc: holder, fetcher, states } = setup();
    // The narrower type makes the compiler check that the bloc fits ProfileReloads, and the calls
    // below go through that interface instead of add().
    const bloc: ProfileReloads = holder;
    fetcher.answers = [profile()];
    const captured = captureLog();
    bloc.fetchProfile();
    await jest.advanceTimersByTimeAsync(5000);
    bloc.clearAndReload();
    await jest.advanceTimersByTimeAsync(5000);
    captured.release();
    // Other log lines may appear in between, so only those starting with a bracket, the event
    // names, are compared.
    expect(captured.lines.filter((l) => l.startsWith('['))).toEqual([
      '[FetchProfile]',
      '[ClearAndReload]',
    ]);
    // The second load brings the same record but is still announced, because ProfileLoading came
    // in between and the state really changes.
    expect(states.map((s) => s.kind)).toEqual(['ProfileLoaded', 'ProfileLoading', 'ProfileLoaded']);
  });

  it('shows ProfileLoading first on ClearAndReload', async () => {
    const { bloc, fetcher, states } = setup({ stored: profile({ name: 'Previous' }).toJson() });
    fetcher.answers = [profile({ name: 'Next' })];
    bloc.add(new ClearAndReload());
    await jest.advanceTimersByTimeAsync(5000);
    expect(states.map((s) => s.kind)).toEqual(['ProfileLoading', 'ProfileLoaded']);
    expect((bloc.state as ProfileLoaded).profile.name).toBe('Next');
  });

  it('leaves the state as it was when the fetch fails', async () => {
    const { bloc, fetcher, states, store } = setup({ stored: profile().toJson() });
    fetcher.answers = [new Error('connection refused')];
    bloc.add(new FetchProfile());
    await jest.advanceTimersByTimeAsync(5000);
    // A failed fetch emits nothing and leaves both the restored state and the stored snapshot in
    // place.
    expect(states).toEqual([]);
    expect(bloc.state).toBeInstanceOf(ProfileLoaded);
    expect(store.read('ProfileBloc')).toEqual(profile().toJson());

    // The single Error answer repeats for this fetch too. ProfileLoading is emitted before
    // fetching, and no further state follows the failure.
    bloc.add(new ClearAndReload());
    await jest.advanceTimersByTimeAsync(5000);
    expect(states.map((s) => s.kind)).toEqual(['ProfileLoading']);
  });

  // Runs without moving the clock, so the state can come from nowhere but the store. The credit
  // "12.5" also shows that an optional text member survives the round trip through JSON.
  it('restores a stored record as ProfileLoaded before any network answer', () => {
    const { bloc, fetcher } = setup({ stored: profile({ credit: '12.5' }).toJson() });
    expect(bloc.state).toBeInstanceOf(ProfileLoaded);
    const loaded = bloc.state as ProfileLoaded;
    expect(loaded.noFace).toBeUndefined();
    expect(loaded.profile.credit).toBe('12.5');
    expect(fetcher.fetches).toBe(0);
  });

  it.each([
    ['lacks a name', { ...profile().toJson(), name: undefined }],
    ['has a text isvisible', { ...profile().toJson(), isvisible: 'yes' }],
    ['is no object', 'text'],
  ])('logs "tojson error" and starts initial when the snapshot %s', (_case, stored) => {
    // Capturing has to start before setup(), because the error is logged while the snapshot is
    // being restored there.
    const captured = captureLog();
    const { bloc } = setup({ stored });
    captured.release();
    expect(bloc.state).toBeInstanceOf(InitialProfileState);
    expect(captured.lines).toHaveLength(1);
    expect(captured.lines[0]).toMatch(/^tojson error JsonReadError: /);
  });

  it('does not announce a reload that found the same record', async () => {
    const { bloc, fetcher, states } = setup();
    fetcher.answers = [profile()];
    bloc.add(new FetchProfile());
    await jest.advanceTimersByTimeAsync(5000);
    bloc.add(new FetchProfile());
    await jest.advanceTimersByTimeAsync(5000);
    // The waits keep the two events from collapsing, so both fetches happen and only the repeated
    // state is held back. Changing one member, credit, is then enough for a second state.
    expect(fetcher.fetches).toBe(2);
    expect(states).toHaveLength(1);
    fetcher.answers = [profile({ credit: '20' })];
    bloc.add(new FetchProfile());
    await jest.advanceTimersByTimeAsync(5000);
    expect(states).toHaveLength(2);
  });

  it('announces and stores a reload after the loaded record was edited in place', async () => {
    const { bloc, fetcher, states, store } = setup();
    fetcher.answers = [profile()];
    bloc.add(new FetchProfile());
    await jest.advanceTimersByTimeAsync(5000);
    const loaded = bloc.state as ProfileLoaded;
    // An edit page changes the held record in place; the write then stores the same values.
    loaded.profile.name = 'Ana Maria';
    // By now the held record equals this answer in every member, so comparing the two would
    // suppress the reload. The bloc needs a basis for comparison that edits to the held record
    // cannot reach.
    fetcher.answers = [profile({ name: 'Ana Maria' })];
    bloc.add(new FetchProfile());
    await jest.advanceTimersByTimeAsync(5000);
    expect(states).toHaveLength(2);
    expect((store.read('ProfileBloc') as { name?: string }).name).toBe('Ana Maria');
  });

  it('lets a later reload win when two overlap', async () => {
    const { bloc, fetcher } = setup();
    // A placeholder for the type checker; the Promise executor runs synchronously and puts the
    // real resolve function here before the test goes on.
    let releaseSlow: (p: ProfileSource) => void = () => undefined;
    const slow = new Promise<ProfileSource>((resolve) => {
      releaseSlow = resolve;
    });
    // Replaces the scripted method, so the fetches counter stands still in this test. The first
    // call gets the held promise, the second an immediate answer.
    fetcher.fetchProfile = jest
      .fn<Promise<ProfileSource | undefined>, []>()
      .mockReturnValueOnce(slow)
      .mockResolvedValueOnce(profile({ name: 'Later' }));
    bloc.add(new FetchProfile());
    await jest.advanceTimersByTimeAsync(5000);
    bloc.add(new ClearAndReload());
    await jest.advanceTimersByTimeAsync(5000);
    expect((bloc.state as ProfileLoaded).profile.name).toBe('Later');
    // The first fetch is answered last, and its record replaces "Later": the answer that arrives
    // last decides the state, not the request made last.
    releaseSlow(profile({ name: 'Earlier' }));
    // Advancing by 0 moves no time; it lets the callbacks of the promise just released run.
    await jest.advanceTimersByTimeAsync(0);
    expect((bloc.state as ProfileLoaded).profile.name).toBe('Earlier');
  });

  it('deletes its snapshot on request and closes its detector with itself', async () => {
    const { bloc, fetcher, store, detectors } = setup();
    fetcher.answers = [profile()];
    bloc.add(new FetchProfile());
    await jest.advanceTimersByTimeAsync(5000);
    expect(store.read('ProfileBloc')).toBeDefined();
    bloc.deleteSnapshot();
    expect(store.read('ProfileBloc')).toBeUndefined();
    await bloc.close();
    expect(detectors.made[0]?.closed).toBe(true);
    // An event added after close() has no effect, so the fetch count stays at 1 even after the
    // full wait.
    bloc.add(new FetchProfile());
    await jest.advanceTimersByTimeAsync(5000);
    expect(fetcher.fetches).toBe(1);
  });
});
