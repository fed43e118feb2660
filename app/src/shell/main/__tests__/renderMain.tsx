import { NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthenticationBloc, UserRepository } from '@/accounts';
import { setConfig } from '@/core/config';
import { MemoryPersistedStateStore } from '@/core/PersistedStateStore';
import { LocationBloc, SetLocation, type DiscoveryProvider } from '@/discovery';
import { FakeDiscoveryProvider, profile } from '@/discovery/__tests__/discoveryFakes';
import { MemoryAuthService } from '@/platform/auth';
import type { Face } from '@/platform/faceDetector';
import { fakeFaceDetectorFactory } from '@/platform/faceDetector/FakeFaceDetector';
import { FakeGeolocation } from '@/platform/geolocation';
import { MemoryImageCache } from '@/platform/imageCache';
import { FakeAppLifecycle } from '@/platform/lifecycle';
import { RecordingPushMessaging } from '@/platform/push';
import { MemoryKeyValueStore } from '@/platform/settings';
import { FetchProfile, ProfileBloc, ProfileProvider, ProfilesPortsProvider } from '@/profiles';
import { ActivityPortsProvider } from '@/activity';
import { MessagingPortsProvider } from '@/messaging';
import {
  createMessagingPorts,
  createNotificationsPorts,
  createOwnProfilePorts,
  createProfilesPorts,
  mainScreenPushSetUp,
} from '@/shell/featurePorts';
import { HolderRegistry, HoldersProvider } from '@/core/holders';
import { SignedInArea } from '@/shell/SignedInArea';
import { createTestServices } from '@/shell/testServices';
import { testConfig } from '@/testing/testConfig';
import { appTheme } from '@/ui/theme';
import type { MessagesBlocSlot, ProfileWrites } from '../MainScreenModel';
import { MainScreenServices, type MainScreenNavigation } from '../MainScreenServices';
import type { NotificationsPorts } from '@/notifications';
import { MapModel, ProfileSource } from '@/data';
import { RoomsWiring } from '../../rooms';

export const ME = 'me-uid';

/** The own profile: a record of the fixtures with the given changes. */
export function ownProfile(changes: Partial<ProfileSource> = {}): ProfileSource {
  return new ProfileSource({
    ...profile(0),
    id: ME,
    name: 'Me',
    email: 'me@kavri.test',
    location: '48.8566, 2.3522',
    ...changes,
  });
}

/** A chat list's holder the test drives: it counts its `GetCount`s and answers with `answer`. */
export class FakeMessages implements MessagesBlocSlot {
  getCounts = 0;
  closed = false;
  private readonly listeners = new Set<(count: number) => void>();
  getCount(): void {
    this.getCounts += 1;
  }
  onCount(listener: (count: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  answer(count: number): void {
    for (const listener of [...this.listeners]) listener(count);
  }
  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
}

export interface MainOptions {
  /** The own profile: a record (loaded from the snapshot), "none" (no document) or "unknown". */
  own?: ProfileSource | 'none' | 'unknown';
  /** The own profile's photo shows no face. */
  noFace?: boolean;
  /** A position the device already has. */
  position?: MapModel;
  settings?: Record<string, string>;
  nearbyTotal?: number;
  geolocation?: Partial<Pick<FakeGeolocation, 'permission' | 'serviceEnabled'>>;
  updateEmail?: (id: string, email: string) => Promise<boolean>;
  /** Records what the main screen hands to the rating prompt and to push handling. */
  calls?: string[];
  /** Push handling over the test services' push double instead of the recorder of `calls`. */
  push?: (ports: NotificationsPorts) => NotificationsPorts;
}

/**
 * The signed-in area over real holders and doubles of their outside services, signed in as
 * `ME`. Fake timers must be on; the own profile's state is settled before this returns.
 */
export async function renderMain(options: MainOptions = {}) {
  setConfig(testConfig());
  const stateStore = new MemoryPersistedStateStore();
  stateStore.write('AuthenticationBloc', { name: 'Me', uid: ME, email: 'me@kavri.test' });
  const settings = new MemoryKeyValueStore(options.settings ?? {});
  const lifecycle = new FakeAppLifecycle();
  const geolocation = new FakeGeolocation();
  Object.assign(geolocation, options.geolocation ?? {});
  const userRepository = new UserRepository(new MemoryAuthService());
  const authenticationBloc = new AuthenticationBloc({
    userRepository,
    profile: {
      fetchProfile: () => undefined,
      clearAndReload: () => undefined,
      deleteSnapshot: () => undefined,
    },
    stateStore,
    push: new RecordingPushMessaging(),
    settings: async () => settings,
  });

  if (options.position !== undefined) stateStore.write('LocationBloc', options.position.toMap());
  const locationBloc = new LocationBloc({
    geolocation,
    geocoder: { reverseGeocode: () => Promise.resolve([]) },
    store: stateStore,
  });

  const own = options.own ?? ownProfile();
  // What the next fetch of the own profile finds.
  let stored: ProfileSource | undefined = typeof own === 'string' ? undefined : own;
  const imageCache = new MemoryImageCache();
  const faces = new Map<string, { width: number; faces: Face[] }>();
  if (typeof own !== 'string') {
    imageCache.put(own.image_url, new Uint8Array([1]));
    const face = { boundingBox: { left: 10, top: 10, width: 50, height: 50 } };
    faces.set(`memory://${encodeURIComponent(own.image_url)}`, {
      width: 100,
      faces: options.noFace === true ? [] : [face],
    });
  }
  const profileBloc = new ProfileBloc({
    userRepository,
    createProfileProvider: () => ({
      fetchProfile: () => Promise.resolve(stored),
    }),
    settings,
    store: stateStore,
    imageCache,
    createFaceDetector: fakeFaceDetectorFactory(faces).create,
  });

  const providers: FakeDiscoveryProvider[] = [];
  const locationWrites: Array<[string, string]> = [];
  const emailWrites: Array<[string, string]> = [];
  const messages = new FakeMessages();
  const writes: ProfileWrites = {
    updateLocation: (id, location) => {
      locationWrites.push([id, location]);
      return Promise.resolve(true);
    },
    updateEmail: (id, email) => {
      emailWrites.push([id, email]);
      return options.updateEmail?.(id, email) ?? Promise.resolve(true);
    },
  };
  const testServices = createTestServices(testConfig());
  const rootServices = testServices.services;
  const pushSetUp =
    options.push === undefined
      ? undefined
      : mainScreenPushSetUp(
          options.push(createNotificationsPorts(rootServices, authenticationBloc, profileBloc)),
        );
  let pushNavigation: MainScreenNavigation | undefined;
  const services = new MainScreenServices({
    openSettingsStore: async () => settings,
    stateStore,
    lifecycle,
    platform: 'android',
    createDiscoveryProvider: (mapModel): DiscoveryProvider => {
      const provider = new FakeDiscoveryProvider(mapModel);
      provider.total = options.nearbyTotal ?? 5;
      providers.push(provider);
      return provider;
    },
    createProfileProvider: () => writes,
    createMessagesBloc: () => messages,
    ratingPrompt: (store) =>
      options.calls?.push(`ratingPrompt ${store === settings ? 'settings' : 'other'}`),
    setUpPushMessaging: (main, navigation) => {
      pushNavigation = navigation;
      if (pushSetUp === undefined) options.calls?.push(`setUpPushMessaging ${main.uid}`);
      else pushSetUp(main, navigation);
    },
  });

  const rootUser = new UserRepository(rootServices.auth());
  const rootProfiles = new ProfileProvider(rootUser);
  const registry = new HolderRegistry()
    .set(AuthenticationBloc, authenticationBloc)
    .set(LocationBloc, locationBloc)
    .set(ProfileBloc, profileBloc)
    .set(MainScreenServices, services)
    .set(RoomsWiring, RoomsWiring.fromRoot({ settings, services: rootServices }, locationBloc));

  // The profile state before the screen shows: loaded (with the face check done), or no document.
  if (own !== 'unknown') {
    profileBloc.add(new FetchProfile());
    await act(() => jest.advanceTimersByTimeAsync(5000));
  }

  const view = render(
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <HoldersProvider registry={registry}>
          <MessagingPortsProvider
            ports={createMessagingPorts(rootServices, settings, rootUser, rootProfiles)}
          >
            <ProfilesPortsProvider
              ports={createProfilesPorts(rootServices, rootUser, rootProfiles)}
            >
              <ActivityPortsProvider ports={{ database: () => rootServices.database() }}>
                <NavigationContainer>
                  <SignedInArea
                    ownProfilePorts={createOwnProfilePorts(
                      rootServices,
                      authenticationBloc,
                      locationBloc,
                      rootProfiles,
                    )}
                    profileBloc={profileBloc}
                  />
                </NavigationContainer>
              </ActivityPortsProvider>
            </ProfilesPortsProvider>
          </MessagingPortsProvider>
        </HoldersProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The first frame, then the initialisation after it.
  await act(() => jest.advanceTimersByTimeAsync(0));

  /** The provider of each holder, in the order the main screen made them: search, nearby, recent. */
  const provider = (holder: 'search' | 'elastic' | 'recent') =>
    providers[{ search: 0, elastic: 1, recent: 2 }[holder]] as FakeDiscoveryProvider;

  /** The main screen while it lives, as push handling sees it. */
  const main = () => {
    const model = services.mainScreen;
    if (model === undefined) throw new Error('No main screen is shown');
    return model;
  };

  return {
    view,
    main,
    authenticationBloc,
    /** The push double and the posted notifications of the root's services. */
    push: testServices.push,
    localNotifications: testServices.localNotifications,
    /** The signed-in stack as the main screen handed it to push handling. */
    navigation: () => {
      if (pushNavigation === undefined) throw new Error('Push handling was not set up');
      return pushNavigation;
    },
    settings,
    lifecycle,
    geolocation,
    locationBloc,
    profileBloc,
    services,
    messages,
    provider,
    locationWrites,
    emailWrites,
    /** The own profile document as the next reload finds it. */
    storeOwn: (record: ProfileSource) => {
      stored = record;
      imageCache.put(record.image_url, new Uint8Array([1]));
    },
    moveTo: (latitude: string, longitude: string) =>
      locationBloc.add(new SetLocation(new MapModel(latitude, longitude))),
  };
}
