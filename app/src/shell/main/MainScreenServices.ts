import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { PersistedStateStore } from '@/core/PersistedStateStore';
import { ElasticProvider, type DiscoveryProvider } from '@/discovery';
import { MessagesBloc, messagesBlocSlot } from '@/messaging';
import type { RealtimeDatabase } from '@/platform/database';
import type { AppLifecycle } from '@/platform/lifecycle/AppLifecycle';
import type { KeyValueStore } from '@/platform/settings';
import { createWorker, type Worker } from '@/platform/worker';
import type { ProfileProvider } from '@/profiles';
import type { SignedInStackParams } from '@/navigation';
import type { MainScreenModel, MessagesBlocSlot, ProfileWrites } from './MainScreenModel';
import { ValueStore } from '@/core';
import { type MapModel } from '@/data';

export interface MainScreenServicesInit {
  /** Opens the settings store (already open at start-up; resolves with the same handle). */
  openSettingsStore(): Promise<KeyValueStore>;
  stateStore: PersistedStateStore;
  lifecycle: AppLifecycle;
  /** The running platform ("android", "ios", "web"): chooses the banner unit. */
  platform: string;
  createDiscoveryProvider(mapModel: MapModel): DiscoveryProvider;
  createProfileProvider(): ProfileWrites;
  createMessagesBloc?: (uid: string) => MessagesBlocSlot;
  /** The rating prompt, run each time a main screen has opened the settings store. */
  ratingPrompt?: (settings: KeyValueStore) => void;
  /** Push-message handling for a main screen that has just drawn its first frame. */
  setUpPushMessaging?: (main: MainScreenModel, navigation: MainScreenNavigation) => void;
}

/** Where the main screen opens pages: the signed-in stack. */
export type MainScreenNavigation = NativeStackNavigationProp<SignedInStackParams>;

/**
 * What the main screen and its pages need of the app beyond the holders: the stores, the
 * lifecycle, the providers it creates, and the app-wide banner switch. One instance for the life
 * of the process, registered by the root.
 */
export class MainScreenServices {
  /** Whether the banner may show; only the main screen adds to it and listens to it. */
  readonly adSubject = new ValueStore<boolean>(true);
  /** The latest "p-gender" choice made on the filter page; each choice is announced. */
  readonly genderFilter = new ValueStore<{ gender: string } | undefined>(undefined);
  /**
   * The main screen while it is shown: push handling reads and changes its unread count, its
   * current tab and its page controller here.
   */
  mainScreen: MainScreenModel | undefined;
  readonly openSettingsStore: () => Promise<KeyValueStore>;
  readonly stateStore: PersistedStateStore;
  readonly lifecycle: AppLifecycle;
  readonly platform: string;
  readonly createDiscoveryProvider: (mapModel: MapModel) => DiscoveryProvider;
  readonly createProfileProvider: () => ProfileWrites;
  readonly createMessagesBloc: ((uid: string) => MessagesBlocSlot) | undefined;
  readonly ratingPrompt: ((settings: KeyValueStore) => void) | undefined;
  readonly setUpPushMessaging: ((main: MainScreenModel, navigation: MainScreenNavigation) => void) | undefined;

  constructor(init: MainScreenServicesInit) {
    this.openSettingsStore = init.openSettingsStore;
    this.stateStore = init.stateStore;
    this.lifecycle = init.lifecycle;
    this.platform = init.platform;
    this.createDiscoveryProvider = init.createDiscoveryProvider;
    this.createProfileProvider = init.createProfileProvider;
    this.createMessagesBloc = init.createMessagesBloc;
    this.ratingPrompt = init.ratingPrompt;
    this.setUpPushMessaging = init.setUpPushMessaging;
  }

  /** The services of the running app, over the root's stores and its profile provider. */
  static fromRoot(
    inputs: {
      settings: KeyValueStore;
      stateStore: PersistedStateStore;
      services: { lifecycle: AppLifecycle; platform: string; database(): RealtimeDatabase };
    },
    profileProvider: ProfileProvider,
    prompts: Pick<MainScreenServicesInit, 'ratingPrompt' | 'setUpPushMessaging'> = {},
  ): MainScreenServices {
    let worker: Worker | undefined;
    return new MainScreenServices({
      openSettingsStore: async () => inputs.settings,
      stateStore: inputs.stateStore,
      lifecycle: inputs.services.lifecycle,
      platform: inputs.services.platform,
      createDiscoveryProvider: (mapModel) => {
        worker ??= createWorker();
        return new ElasticProvider(mapModel, { settings: inputs.settings, worker });
      },
      createProfileProvider: () => profileProvider,
      createMessagesBloc: (uid) => messagesBlocSlot(new MessagesBloc(uid, inputs.services.database())),
      ratingPrompt: prompts.ratingPrompt,
      setUpPushMessaging: prompts.setUpPushMessaging,
    });
  }
}
