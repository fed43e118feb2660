import { Store, type ValueStore } from '@/core';
import { errorText, log } from '@/core/log';
import type { PersistedStateStore } from '@/core/PersistedStateStore';
import { FALLBACK_POSITION, MapModel } from '@/data';
import {
  ElasticBloc,
  FetchRecent,
  InitialLocationState,
  LocationBloc,
  RecentBloc,
  Refresh,
  SearchBloc,
  SetLocation,
  type DiscoveryProvider,
} from '@/discovery';
import type { AppLifecycle } from '@/platform/lifecycle';
import type { KeyValueStore } from '@/platform/settings';
import { ProfileBloc, ProfileLoaded } from '@/profiles';
import { AnimateToPage, JumpToPage, PageController } from '@/ui/pager';

/** Position of the "ChatRooms" tab in the full layout: no banner over it. */
export const CHAT_ROOMS_TAB = 2;

export interface MainScreenSnapshot {
  currentTab: number;
  /** Can go below 0 (a conversation opened before its count arrived); shown only above 0. */
  unreadCount: number;
  bannerVisible: boolean;
  /** The loaded banner's size, or null while none is loaded. */
  banner: { width: number; height: number } | null;
  pictureHandled: boolean;
}

export interface LocationDialogs {
  permissionDeniedForever(): void;
  serviceDisabled(): void;
}

/** The profile writes the main screen and the home tab make. */
export interface ProfileWrites {
  updateLocation(id: string, location: string): Promise<boolean>;
  updateEmail(id: string, email: string): Promise<boolean>;
}

/**
 * The chat list's holder as the main screen uses it: asked for the unread count (`GetCount`), it
 * answers with the count of its loaded state.
 */
export interface MessagesBlocSlot {
  getCount(): void;
  onCount(listener: (count: number) => void): () => void;
  close(): Promise<void>;
}

/** What the main screen model uses of the main screen's services. */
export interface MainScreenModelServices {
  /** Whether the banner may show. */
  readonly adSubject: ValueStore<boolean>;
  /** The latest "p-gender" choice made on the filter page. */
  readonly genderFilter: ValueStore<{ gender: string } | undefined>;
  /** The main screen while it is shown: push handling reads it here. */
  mainScreen: MainScreenModel | undefined;
  openSettingsStore(): Promise<KeyValueStore>;
  readonly stateStore: PersistedStateStore;
  readonly lifecycle: AppLifecycle;
  createDiscoveryProvider(mapModel: MapModel): DiscoveryProvider;
  createProfileProvider(): ProfileWrites;
  readonly createMessagesBloc: ((uid: string) => MessagesBlocSlot) | undefined;
}

export interface MainScreenDeps {
  services: MainScreenModelServices;
  locationBloc: LocationBloc;
  profileBloc: ProfileBloc;
  uid: string;
}

/**
 * The main screen's own state and the holders it owns for one sign-in: created when the screen is
 * inserted, closed when it goes away.
 */
export class MainScreenModel extends Store<MainScreenSnapshot> {
  readonly locationBloc: LocationBloc;
  readonly profileBloc: ProfileBloc;
  readonly uid: string;
  readonly searchBloc: SearchBloc;
  /** The chat list's holder; empty until the chat list exists. */
  readonly messagesBloc: MessagesBlocSlot | undefined;
  readonly elasticBloc: ElasticBloc;
  readonly recentBloc: RecentBloc;
  readonly pageController: PageController;
  /** Kept once the settings store is open: the filter page and the rating prompt use it. */
  settings: KeyValueStore | undefined;
  private readonly services: MainScreenModelServices;
  private readonly stops: Array<() => void> = [];
  private stopObservingLifecycle: (() => void) | undefined;

  constructor(deps: MainScreenDeps) {
    const { services } = deps;
    super({
      currentTab: 0,
      unreadCount: 0,
      bannerVisible: services.adSubject.state,
      banner: null,
      pictureHandled: false,
    });
    this.services = services;
    this.locationBloc = deps.locationBloc;
    this.profileBloc = deps.profileBloc;
    this.uid = deps.uid;
    const discovery = {
      createProvider: services.createDiscoveryProvider,
      store: services.stateStore,
    };
    this.searchBloc = new SearchBloc(this.locationBloc, this.uid, discovery);
    this.messagesBloc = services.createMessagesBloc?.(this.uid);
    this.messagesBloc?.getCount();
    this.stopObservingLifecycle = services.lifecycle.observe((state) => {
      if (state === 'resumed') this.messagesBloc?.getCount();
    });
    this.elasticBloc = new ElasticBloc(this.locationBloc, this.uid, discovery);
    this.elasticBloc.add(new Refresh());
    this.recentBloc = new RecentBloc(this.locationBloc, this.uid, discovery);
    this.recentBloc.add(new FetchRecent());
    this.pageController = new PageController(this.state.currentTab);

    this.stops.push(this.pageController.subscribe(({ page }) => this.update({ currentTab: page })));
    if (this.messagesBloc !== undefined) {
      this.stops.push(this.messagesBloc.onCount((count) => this.onMessagesLoaded(count)));
    }
    this.stops.push(
      services.adSubject.subscribe((visible) => this.update({ bannerVisible: visible })),
    );
    this.stops.push(services.genderFilter.subscribe(() => this.onGenderFilterChanged()));
    services.mainScreen = this;
  }

  /** The user's profile exists: the full layout with the banner and four tabs. */
  get hasProfile(): boolean {
    return this.profileBloc.state instanceof ProfileLoaded;
  }

  /**
   * After the first frame: the settings store, push messaging, the position, the permission and
   * the location service. No step waits for another.
   */
  initialise(
    dialogs: LocationDialogs,
    hooks: { onSettingsOpen?: (settings: KeyValueStore) => void; setUpPush?: () => void } = {},
  ): void {
    this.services
      .openSettingsStore()
      .then((settings) => {
        if (this.isClosed) return;
        this.settings = settings;
        hooks.onSettingsOpen?.(settings);
      })
      .catch(() => undefined);

    hooks.setUpPush?.();

    const profileState = this.profileBloc.state;
    if (profileState instanceof ProfileLoaded) {
      const location = this.locationBloc.state;
      if (location instanceof InitialLocationState) {
        this.locationBloc.add(new SetLocation(profilePosition(profileState.profile.location)));
      } else {
        const { latitude, longitude } = location.mapModel;
        this.services
          .createProfileProvider()
          .updateLocation(profileState.profile.id, `${latitude}, ${longitude}`)
          .catch(() => undefined);
      }
    }

    this.locationBloc
      .checkLocationStatus()
      .then((status) => {
        if (this.isClosed) return;
        if (status === 'denied') {
          this.locationBloc.requestLocationPermission().catch(() => undefined);
        } else if (status === 'deniedForever') {
          dialogs.permissionDeniedForever();
        }
      })
      .catch(() => undefined);

    this.locationBloc
      .isLocationEnabled()
      .then((enabled) => {
        if (!this.isClosed && !enabled) dialogs.serviceDisabled();
      })
      .catch(() => undefined);
  }

  /** On every build of the full layout: no device position yet, so the profile's stands in. */
  adoptProfilePosition(): void {
    const profileState = this.profileBloc.state;
    if (!(profileState instanceof ProfileLoaded)) return;
    if (!(this.locationBloc.state instanceof InitialLocationState)) return;
    this.locationBloc.add(new SetLocation(profilePosition(profileState.profile.location)));
  }

  /** A tab tap: the banner follows the tab, neighbours animate, farther tabs jump. */
  tapTab(page: number): void {
    if (this.hasProfile) this.services.adSubject.set(page !== CHAT_ROOMS_TAB);
    if (Math.abs(this.state.currentTab - page) === 1) {
      this.pageController.add(new AnimateToPage(page));
    } else {
      this.pageController.add(new JumpToPage(page));
    }
    this.update({ currentTab: page });
  }

  /** The chat list's count arrived: a negative count keeps what was already subtracted. */
  onMessagesLoaded(count: number): void {
    const unread = this.state.unreadCount;
    this.update({ unreadCount: unread < 0 ? unread + count : count });
  }

  /** A conversation with `n` unread messages was opened. */
  clearCount = (n: number): void => {
    this.update({ unreadCount: this.state.unreadCount - n });
  };

  /** A chat message arrived while the app is in the foreground: a negative count becomes 1. */
  raiseUnread(): void {
    const unread = this.state.unreadCount;
    this.update({ unreadCount: unread < 0 ? 1 : unread + 1 });
  }

  /** Push handling's tab switch: always animated, and the banner stays as it is. */
  showTab(page: number): void {
    this.pageController.add(new AnimateToPage(page));
    this.update({ currentTab: page });
  }

  /** "Edit Now" in the photo prompt: never asked again while this screen lives. */
  handlePicturePrompt(): void {
    this.update({ pictureHandled: true });
    this.pageController.add(new JumpToPage(CHAT_ROOMS_TAB));
  }

  bannerLoaded(size: { width: number; height: number }): void {
    log('Ad loaded.');
    this.update({ banner: size });
  }

  bannerFailed(error: unknown): void {
    this.update({ banner: null });
    log(`Ad failed to load: ${errorText(error)}`);
  }

  /** In reverse of insertion: the lifecycle, the page controller, the holders, the banner. */
  dispose(): void {
    if (this.isClosed) return;
    if (this.services.mainScreen === this) this.services.mainScreen = undefined;
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = undefined;
    this.pageController.close().catch(() => undefined);
    for (const stop of this.stops) stop();
    for (const holder of [this.elasticBloc, this.recentBloc, this.searchBloc, this.messagesBloc]) {
      holder?.close().catch(() => undefined);
    }
    void this.close();
  }

  /** A new "p-gender": in the full layout both lists reload with it. */
  private onGenderFilterChanged(): void {
    if (!this.hasProfile) return;
    this.elasticBloc.add(new Refresh());
    this.recentBloc.add(new FetchRecent());
  }

  private update(change: Partial<MainScreenSnapshot>): void {
    this.emit({ ...this.state, ...change });
  }
}

/**
 * The position in a profile's `location` text ("lat, lon"); a text that does not read as one is
 * logged and the fallback position stands in, so that the main screen stays.
 */
export function profilePosition(location: string): MapModel {
  try {
    return MapModel.fromProfile(location);
  } catch (error) {
    log(`error is ${errorText(error)}`);
    return FALLBACK_POSITION;
  }
}
