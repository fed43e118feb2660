/*
 * Feeds damaged snapshots to the holders that persist their state, and damaged text to the store
 * beneath them. A table gives each holder's key, good snapshots, builder and first state, and one
 * property runs over every row: build from a malformed snapshot, then build again from what the
 * store holds and compare. The last suite checks the store itself, opened on broken text or on
 * none.
 */
import { fc, fuzz, fuzzAsync, malformedLike, malformedText } from '@kavri/fuzz';
import { AuthenticationBloc, Uninitialized, UserRepository } from '@/accounts';
import { MemoryPersistedStateStore, type Bloc, type BlocEvent } from '@/core';
import { MapModel } from '@/data';
import { profileJson } from '@/data/__tests__/profileFixtures';
import {
  ElasticBloc,
  InitialElasticState,
  InitialLocationState,
  LocationBloc,
  RecentBloc,
  RecentInitial,
} from '@/discovery';
import { FakeDiscoveryProvider, locationAt } from '@/discovery/__tests__/discoveryFakes';
import { MemoryAuthService } from '@/platform/auth';
import { fakeFaceDetectorFactory } from '@/platform/faceDetector';
import { FakeGeolocation } from '@/platform/geolocation/FakeGeolocation';
import { MemoryImageCache } from '@/platform/imageCache/MemoryImageCache';
import { BufferedStateStore } from '@/platform/persistedState/BufferedStateStore';
import { RecordingPushMessaging } from '@/platform/push';
import { MemoryKeyValueStore } from '@/platform/settings';
import { InitialProfileState, ProfileBloc } from '@/profiles';

// Each property builds holders or stores many times over, which can outlast Jest's default limit
// of five seconds per test.
jest.setTimeout(60_000);

/**
 * A common type lets one table hold holders with different events and states; the builders cast to
 * it because the test reads nothing but state.
 */
type Holder = Bloc<BlocEvent, unknown>;

/** What the two discovery lists are built from: a fixed position, the user, a fake provider. */
const discoveryArgs = (store: MemoryPersistedStateStore) =>
  [
    locationAt('52.5', '13.4'),
    'me',
    { store, createProvider: (position: MapModel) => new FakeDiscoveryProvider(position) },
  ] as const;

/** Each persisting holder: its snapshot key, good snapshots, how to build it on a store, its first state. */
const holders: {
  /**
   * Has to be the very key the holder reads. With a wrong one nothing would be restored, each run
   * would end at the first-state check, and the property would pass without testing anything.
   */
  key: string;
  snapshots: unknown[];
  build: (store: MemoryPersistedStateStore) => Holder;
  /**
   * Used only on the right of instanceof and never called; the never[] parameters let constructors
   * with any arguments fit.
   */
  initial: new (...args: never[]) => unknown;
}[] = [
  {
    key: 'AuthenticationBloc',
    snapshots: [{ name: 'Ada', uid: 'u1', email: 'ada@kavri.test' }, { uid: null }],
    build: (store) =>
      new AuthenticationBloc({
        userRepository: new UserRepository(new MemoryAuthService()),
        stateStore: store,
        push: new RecordingPushMessaging(),
        settings: async () => new MemoryKeyValueStore(),
        profile: { fetchProfile: () => {}, clearAndReload: () => {}, deleteSnapshot: () => {} },
      }) as unknown as Holder,
    initial: Uninitialized,
  },
  {
    key: 'ProfileBloc',
    snapshots: [profileJson()],
    build: (store) =>
      new ProfileBloc({
        userRepository: { getUserId: () => Promise.resolve('u1') },
        settings: new MemoryKeyValueStore(),
        store,
        imageCache: new MemoryImageCache(),
        createFaceDetector: fakeFaceDetectorFactory(new Map()).create,
      }) as unknown as Holder,
    initial: InitialProfileState,
  },
  {
    key: 'ElasticBloc',
    snapshots: [{ profiles: [profileJson(), profileJson({ id: 'u2' })], hasReachedMax: false }],
    // The tuple is spread into the constructor, so both discovery lists start from the same
    // position, user id and kind of provider, and differ only in class and key.
    build: (store) => new ElasticBloc(...discoveryArgs(store)) as unknown as Holder,
    initial: InitialElasticState,
  },
  {
    key: 'RecentBloc',
    snapshots: [{ profiles: [profileJson()] }],
    build: (store) => new RecentBloc(...discoveryArgs(store)) as unknown as Holder,
    initial: RecentInitial,
  },
  {
    key: 'LocationBloc',
    snapshots: [{ latitude: '52.5', longitude: '13.4' }],
    build: (store) =>
      new LocationBloc({
        geolocation: new FakeGeolocation(),
        geocoder: { reverseGeocode: async () => [] },
        store,
      }) as unknown as Holder,
    initial: InitialLocationState,
  },
];

/**
 * A holder built on a malformed snapshot starts in its first state, or in the state the snapshot
 * holds; then its own snapshot of that state builds the same state again.
 */
describe.each(holders)('the $key, restored from a malformed snapshot', (holder) => {
  it('starts in its first state or in a state that reads back the same', () => {
    fuzz(malformedLike(...holder.snapshots), (snapshot) => {
      const store = new MemoryPersistedStateStore();
      // Written before the build because the restored state is read straight after construction,
      // with nothing awaited in between.
      store.write(holder.key, snapshot);
      const restored = holder.build(store).state;
      // Falling back to the first state is a full pass: a snapshot too damaged to use may be
      // dropped, but it must not make the constructor throw.
      if (restored instanceof holder.initial) return true;
      const again = new MemoryPersistedStateStore();
      // A fresh store receives only this holder's entry, so the second build depends on nothing
      // else the first one left behind.
      again.write(holder.key, store.read(holder.key));
      // The two states are separate instances, so they are compared as JSON text, which covers
      // their contents and not their identity.
      return JSON.stringify(holder.build(again).state) === JSON.stringify(restored);
    });
  });
});

describe('the persisted state store, opened on malformed saved text', () => {
  it('opens with what it can read, or empty, and never fails', async () => {
    const saved = { ProfileBloc: profileJson(), LocationBloc: { latitude: '1', longitude: '2' } };
    // The null case stands for a device on which nothing has been saved yet.
    const texts = fc.oneof(malformedText(saved), fc.constant(null));
    await fuzzAsync(texts, async (text) => {
      const store = await BufferedStateStore.open({ load: async () => text, save: async () => {} });
      const value = store.read('ProfileBloc');
      // A lost entry reads as undefined and is accepted; anything else has to be a value that JSON
      // can express. A rejected open or a throwing read fails the property too.
      return value === undefined || JSON.stringify(value) !== undefined;
    });
  });
});
