import {
  AppStarted,
  AuthenticationBloc,
  GetRegMode,
  RegModeBloc,
  UserRepository,
  type RegModeSource,
} from '@/accounts';
import { RegApi, UpdateApi, UpdateIOSApi } from '@/backendApi';
import { GetLocation, LocationBloc } from '@/discovery';
import {
  ClearAndReload,
  FetchProfile,
  ProfileBloc,
  ProfileProvider,
  type OwnProfilePorts,
  type ProfilesPorts,
} from '@/profiles';
import type { AppLifecycleReactor, AppOpenAdManager, WatchAdsPorts } from '@/ads';
import type { MessagingPorts } from '@/messaging';
import type { ActivityPorts } from '@/activity';
import { log } from '@/core/log';
import type { PersistedStateStore } from '@/core/PersistedStateStore';
import type { KeyValueStore } from '@/platform/settings';
import { HolderRegistry } from '@/core/holders';
import { StorePages } from '@/platform/urlOpener';
import {
  createAppOpenAds,
  createMessagingPorts,
  createNotificationsPorts,
  createOwnProfilePorts,
  createProfilesPorts,
  createWatchAdsPorts,
  mainScreenPushSetUp,
} from './featurePorts';
import { MainScreenServices } from './main/MainScreenServices';
import { RoomsWiring } from './rooms';
import type { Services } from './Services';
import {
  GetUpdate,
  StorePrompts,
  UpdateBloc,
  UpdateLoaded,
  checkForUpdate,
  ratingPrompt,
  type UpdateSources,
} from './update';

export interface RootInputs {
  services: Services;
  settings: KeyValueStore;
  stateStore: PersistedStateStore;
  /** The backend's registration-mode operation; the backend client unless a test gives another. */
  regMode?: RegModeSource;
  /** The backend's update-message operations; the backend clients unless a test gives others. */
  updates?: Omit<UpdateSources, 'platform'>;
}

/** A holder that the root owns and closes when it goes away. */
interface Closable {
  close(): Promise<void>;
}

/**
 * The app-wide holders, created once for the life of the process, and what the root does with
 * them when it is inserted into the view tree and when it goes away.
 */
export class AppRoot {
  readonly registry = new HolderRegistry();
  readonly userRepository: UserRepository;
  /** The one client of the profile documents, over the signed-in account. */
  readonly profileProvider: ProfileProvider;
  readonly authenticationBloc: AuthenticationBloc;
  readonly locationBloc: LocationBloc;
  readonly profileBloc: ProfileBloc;
  readonly regModeBloc: RegModeBloc;
  readonly updateBloc: UpdateBloc;
  /** The update notice and the rating dialog, shown over whichever screen is current. */
  readonly storePrompts: StorePrompts;
  /** Closed at disposal; the other holders live as long as the process. */
  private readonly owned: Closable[] = [];
  private stopObserving: (() => void) | undefined;
  private messaging: MessagingPorts | undefined;
  private profiles: ProfilesPorts | undefined;
  private ownProfile: OwnProfilePorts | undefined;
  private watchAds: WatchAdsPorts | undefined;
  private appOpenAds:
    | { appOpenAdManager: AppOpenAdManager; appLifecycleReactor: AppLifecycleReactor }
    | undefined;

  constructor(private readonly inputs: RootInputs) {
    const { services, stateStore, settings } = inputs;
    this.userRepository = new UserRepository(services.auth());
    this.profileProvider = new ProfileProvider(this.userRepository);
    this.registry.set(UserRepository, this.userRepository);
    this.storePrompts = new StorePrompts(
      new StorePages(services.urlOpener, services.config.store, services.platform),
    );
    const prompts = this.storePrompts;
    this.locationBloc = new LocationBloc({
      geolocation: services.geolocation,
      geocoder: services.geocoder,
      store: stateStore,
    });
    this.locationBloc.add(new GetLocation());
    this.registry.set(LocationBloc, this.locationBloc);
    this.registry.set(RoomsWiring, RoomsWiring.fromRoot(inputs, this.locationBloc));

    // Created with the root rather than at its first insertion, so the first frame can show them.
    const profileProvider = this.profileProvider;
    this.profileBloc = new ProfileBloc({
      userRepository: this.userRepository,
      createProfileProvider: () => profileProvider,
      settings,
      store: stateStore,
      imageCache: services.imageCache,
      createFaceDetector: services.faceDetectors,
    });
    this.owned.push(this.profileBloc);
    this.registry.set(ProfileBloc, this.profileBloc);
    const profile = this.profileBloc;
    this.authenticationBloc = new AuthenticationBloc({
      userRepository: this.userRepository,
      profile: {
        fetchProfile: () => profile.add(new FetchProfile()),
        clearAndReload: () => profile.add(new ClearAndReload()),
        deleteSnapshot: () => profile.deleteSnapshot(),
      },
      stateStore,
      push: services.push,
      settings: async () => settings,
    });
    this.registry.set(AuthenticationBloc, this.authenticationBloc);
    this.registry.set(
      MainScreenServices,
      MainScreenServices.fromRoot(inputs, this.profileProvider, {
        ratingPrompt: (opened) => ratingPrompt(opened, () => prompts.showRating(opened)),
        setUpPushMessaging: mainScreenPushSetUp(
          createNotificationsPorts(services, this.authenticationBloc, this.profileBloc),
        ),
      }),
    );

    // Asked once per process start; the sign-in form shows the social buttons by it.
    this.regModeBloc = new RegModeBloc(inputs.regMode ?? new RegApi());
    this.regModeBloc.add(new GetRegMode());
    this.owned.push(this.regModeBloc);
    this.registry.set(RegModeBloc, this.regModeBloc);

    // Asked once per process start; a newer build than the installed one brings up the notice.
    this.updateBloc = new UpdateBloc({
      platform: services.platform,
      ...(inputs.updates ?? { android: new UpdateApi(), ios: new UpdateIOSApi() }),
    });
    this.updateBloc.subscribe((state) => {
      if (state instanceof UpdateLoaded) {
        void checkForUpdate(state, services.appInfo, (message) => prompts.showUpdate(message));
      }
    });
    this.updateBloc.add(new GetUpdate());
    this.registry.set(UpdateBloc, this.updateBloc);
  }

  /** The ports of the messaging screens; built on first use (the database is open by then). */
  get messagingPorts(): MessagingPorts {
    this.messaging ??= createMessagingPorts(
      this.inputs.services,
      this.inputs.settings,
      this.userRepository,
      this.profileProvider,
    );
    return this.messaging;
  }

  /** The ports of the activity feed and the block list. */
  readonly activityPorts: ActivityPorts = { database: () => this.inputs.services.database() };

  /** The ports of the own profile screen and its settings. */
  get ownProfilePorts(): OwnProfilePorts {
    this.ownProfile ??= createOwnProfilePorts(
      this.inputs.services,
      this.authenticationBloc,
      this.locationBloc,
      this.profileProvider,
    );
    return this.ownProfile;
  }

  /** The ports of the rewarded-ads screen (the profile pages' advertisements). */
  get watchAdsPorts(): WatchAdsPorts {
    this.watchAds ??= createWatchAdsPorts(this.profilesPorts, this.profileBloc);
    return this.watchAds;
  }

  /** The ports of the own profile's pages. */
  get profilesPorts(): ProfilesPorts {
    this.profiles ??= createProfilesPorts(
      this.inputs.services,
      this.userRepository,
      this.profileProvider,
    );
    return this.profiles;
  }

  /** The app-open advertisements; made at the first insertion. */
  get appOpenAdManager(): AppOpenAdManager | undefined {
    return this.appOpenAds?.appOpenAdManager;
  }

  /**
   * First insertion: observe the lifecycle, evaluate who is signed in, load the first app-open
   * advertisement and show one on each return to the foreground.
   */
  insert(): void {
    this.stopObserving = this.inputs.services.lifecycle.observe((state) => {
      if (state === 'resumed') this.authenticationBloc.add(new AppStarted());
    });
    this.authenticationBloc.add(new AppStarted());
    if (this.appOpenAds === undefined) {
      this.appOpenAds = createAppOpenAds(this.inputs.services);
      this.appOpenAds.appOpenAdManager.loadAd();
    }
    this.appOpenAds.appLifecycleReactor.listenToAppStateChanges();
  }

  /** Disposal: close the owned holders and stop observing the lifecycle. */
  dispose(): void {
    for (const holder of this.owned) holder.close().catch(() => undefined);
    this.stopObserving?.();
    this.stopObserving = undefined;
    this.appOpenAds?.appLifecycleReactor.dispose();
    log('app root disposed');
  }
}
