import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Authenticated, AuthenticationBloc } from '@/accounts';
import { setConfig } from '@/core/config';
import { InitialLocationState, LocationBloc } from '@/discovery';
import { SimulatedRewardedAds, rewardedAdHost } from '@/platform/ads';
import { MemoryImageCache } from '@/platform/imageCache';
import { FakeImagePicker } from '@/platform/imagePicker';
import { MemoryKeyValueStore } from '@/platform/settings';
import {
  ProfileBloc,
  ProfileLoaded,
  ProfileLoadedEmpty,
  ProfilesPortsProvider,
  type ProfileDetailsPorts,
} from '@/profiles';
import { createTestServices } from '@/shell/testServices';
import { ProfileDetailsRoute } from '@/profiles/ProfileDetailsPage';
import { HolderRegistry, HoldersProvider } from '@/core/holders';
import type { SignedInStackParams } from '@/navigation';
import { testConfig } from '@/testing/testConfig';
import { appTheme } from '@/ui/theme';
import { MessagingPortsProvider, type MessagingPorts } from '../MessagingPorts';
import { ConversationRoute } from '../screens';
import { messagingWorld } from './messagingWorld';
import { type ProfileSource } from '@/data';

export interface RenderOptions {
  uid: string;
  /** The own profile; absent: the user has none. */
  own?: ProfileSource;
  /** The first page and its parameters. */
  initial: {
    [K in keyof SignedInStackParams]: { name: K; params?: SignedInStackParams[K] };
  }[keyof SignedInStackParams];
  /** The page shown as "Main" (the tab under test). */
  main?: ComponentType;
  settings?: Record<string, string | number | boolean>;
  rewardedAds?: SimulatedRewardedAds;
  /** Other users' profiles the provider finds. */
  profiles?: ProfileSource[];
  /** How long the provider takes to answer a fetch. */
  fetchDelayMs?: number;
  scorePhoto?: ProfileDetailsPorts['scorePhoto'];
  imageCache?: MemoryImageCache;
  world?: ReturnType<typeof messagingWorld>;
  picker?: FakeImagePicker;
  /** The stored photo's URL for each upload; "" is a failed upload. */
  uploadAnswer?: string;
}

const Stack = createNativeStackNavigator<SignedInStackParams>();

function CreateProfileStub() {
  return <Text testID="CreateProfilePage">create</Text>;
}

/**
 * The messaging pages on a signed-in stack over a rule-checked database, with recorded backend
 * calls and profile writes. Fake timers must be on.
 */
export async function renderMessaging(options: RenderOptions) {
  setConfig(testConfig());
  const world = options.world ?? messagingWorld();
  const database = world.device(options.uid);
  const messageNotices: string[][] = [];
  const activityNotices: string[][] = [];
  const profileWrites: Array<Record<string, unknown>> = [];
  const blurMarks: string[] = [];
  const fetched: string[] = [];
  const cleared: number[] = [];
  const settings = new MemoryKeyValueStore(options.settings ?? {});
  const picker = options.picker ?? new FakeImagePicker();
  const uploads: Uint8Array[] = [];
  const rewardedAds = options.rewardedAds ?? new SimulatedRewardedAds({ noFill: true });
  const ports: MessagingPorts & ProfileDetailsPorts = {
    database,
    fetchProfile: async (uid) => {
      fetched.push(uid);
      if (options.fetchDelayMs !== undefined) await new Promise((done) => setTimeout(done, options.fetchDelayMs));
      return options.profiles?.find((p) => p.id === uid);
    },
    updateProfile: async (record) => {
      profileWrites.push(record.toJson());
      return true;
    },
    markShouldBlur: async (id) => {
      blurMarks.push(id);
      return true;
    },
    notifyMessage: async (...args) => {
      messageNotices.push(args);
    },
    notifyActivity: async (...args) => {
      activityNotices.push(args);
    },
    settings,
    imageCache: options.imageCache ?? new MemoryImageCache(),
    rewardedAds,
    RewardedAdHost: rewardedAdHost(rewardedAds),
    platform: 'android',
    scorePhoto: options.scorePhoto,
    clearNotifications: () => cleared.push(1),
    pickPhoto: (source) => picker.pickImage(source, { animatedGif: false }),
    uploadChatPhoto: async (photo) => {
      uploads.push(await photo.readBytes());
      return options.uploadAnswer ?? `https://files.test/chats/img_${uploads.length}.jpg`;
    },
  };
  const auth = {
    state: new Authenticated(options.uid, `${options.uid}@kavri.test`, options.uid),
    currentChatId: '',
    subscribe: () => () => undefined,
  };
  const ownState =
    options.own !== undefined ? new ProfileLoaded(options.own) : new ProfileLoadedEmpty();
  const profileBloc = { state: ownState, subscribe: () => () => undefined };
  const locationBloc = {
    state: new InitialLocationState(),
    getDistance: async () => '1.2 km away',
    getLocationName: async () => 'Paris Ile-de-France France',
  };
  // The create-profile page is a stub here; its ports are the in-memory doubles.
  const doubles = createTestServices(testConfig());
  const createProfilePorts = {
    updateURLS: async (record: ProfileSource) => {
      profileWrites.push({ urls: record.urls });
      return true;
    },
    picker,
    createFaceDetector: doubles.services.faceDetectors,
    classifier: doubles.classifier,
    shrinker: doubles.services.photoShrinker,
    fileStore: () => doubles.fileStore,
  };
  const registry = new HolderRegistry()
    .set(AuthenticationBloc, auth as unknown as AuthenticationBloc)
    .set(ProfileBloc, profileBloc as unknown as ProfileBloc)
    .set(LocationBloc, locationBloc as unknown as LocationBloc);
  const navigation = createNavigationContainerRef<SignedInStackParams>();
  const Main = options.main ?? (() => <Text>main</Text>);

  const view = render(
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <HoldersProvider registry={registry}>
          <MessagingPortsProvider ports={ports}>
            <ProfilesPortsProvider ports={{ ...ports, ...createProfilePorts }}>
              <NavigationContainer ref={navigation}>
                <Stack.Navigator
                  initialRouteName={options.initial.name}
                  screenOptions={{ headerShown: false }}
                >
                  <Stack.Screen name="Main" component={Main} />
                  <Stack.Screen
                    name="Conversation"
                    component={ConversationRoute}
                    initialParams={
                      options.initial.name === 'Conversation' ? options.initial.params : undefined
                    }
                  />
                  <Stack.Screen
                    name="ProfileDetails"
                    component={ProfileDetailsRoute}
                    initialParams={
                      options.initial.name === 'ProfileDetails' ? options.initial.params : undefined
                    }
                  />
                  <Stack.Screen name="CreateProfile" component={CreateProfileStub} />
                </Stack.Navigator>
              </NavigationContainer>
            </ProfilesPortsProvider>
          </MessagingPortsProvider>
        </HoldersProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
  const route = () => navigation.getCurrentRoute();
  return {
    view,
    world,
    database,
    auth,
    picker,
    uploads,
    messageNotices,
    activityNotices,
    profileWrites,
    blurMarks,
    fetched,
    cleared,
    settings,
    navigation,
    route,
  };
}
