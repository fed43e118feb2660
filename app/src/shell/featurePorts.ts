import { Authenticated, LoggedOut, type AuthenticationBloc, type UserRepository } from '@/accounts';
import { AppLifecycleReactor, AppOpenAdManager, type WatchAdsPorts } from '@/ads';
import { LocationLoaded, type LocationBloc } from '@/discovery';
import { NotifyApi } from '@/backendApi';
import type { MessagingPorts } from '@/messaging';
import { setUpPushMessaging, type NotificationsPorts } from '@/notifications';
import { bannerPlatform, createRewardedAds, rewardedAdHost } from '@/platform/ads';
import { AppStateNotifier } from '@/platform/lifecycle';
import { clearNotification, createChannel } from '@/platform/notifications';
import type { KeyValueStore } from '@/platform/settings';
import {
  ProfileLoaded,
  type OwnProfilePorts,
  type ProfileBloc,
  type ProfileProvider,
  type ProfilesPorts,
} from '@/profiles';
import { uploadPicture } from '@/profiles/photo';
import type { MainScreenModel } from './main/MainScreenModel';
import type { MainScreenNavigation } from './main/MainScreenServices';
import { pushPages } from './main/pushPages';
import type { Services } from './Services';

/** The backend's notice requests, signed with the signed-in account's ID token. */
function notices(
  userRepository: UserRepository,
): Pick<NotifyApi, 'notifyMessage' | 'notifyActivity'> {
  // A client object per call, as the backend clients are meant to be used.
  const notify = () => new NotifyApi({ getIdToken: () => userRepository.getIdToken() });
  return {
    notifyMessage: (...args) => notify().notifyMessage(...args),
    notifyActivity: (...args) => notify().notifyActivity(...args),
  };
}

/** The services of the chat list and the conversation, over the root's adapters. */
export function createMessagingPorts(
  services: Services,
  settings: KeyValueStore,
  userRepository: UserRepository,
  profileProvider: ProfileProvider,
): MessagingPorts {
  return {
    database: services.database(),
    fetchProfile: (uid) => profileProvider.fetchProfile({ uid }),
    notifyMessage: notices(userRepository).notifyMessage,
    settings,
    clearNotifications: clearNotification,
    pickPhoto: (source) => services.imagePicker.pickImage(source, { animatedGif: false }),
    uploadChatPhoto: (photo) =>
      uploadPicture(photo, 'chats', {
        shrinker: services.photoShrinker,
        fileStore: services.fileStore(),
      }),
  };
}

/** The services of the profile pages, over the root's adapters and its one profile provider. */
export function createProfilesPorts(
  services: Services,
  userRepository: UserRepository,
  profileProvider: ProfileProvider,
): ProfilesPorts {
  const rewardedAds = createRewardedAds();
  return {
    database: services.database(),
    fetchProfile: (uid) => profileProvider.fetchProfile({ uid }),
    updateProfile: (record) => profileProvider.updateProfile(record),
    markShouldBlur: (id) => profileProvider.markShouldBlur(id),
    updateURLS: (record) => profileProvider.updateURLS(record),
    notifyActivity: notices(userRepository).notifyActivity,
    imageCache: services.imageCache,
    rewardedAds,
    RewardedAdHost: rewardedAdHost(rewardedAds),
    platform: services.platform,
    scorePhoto: (file) => services.classifier.classify(file),
    picker: services.imagePicker,
    createFaceDetector: services.faceDetectors,
    classifier: services.classifier,
    shrinker: services.photoShrinker,
    fileStore: () => services.fileStore(),
  };
}

/** The services of the own profile screen and its settings, over the root's adapters and holders. */
export function createOwnProfilePorts(
  services: Services,
  authenticationBloc: AuthenticationBloc,
  locationBloc: LocationBloc,
  profileProvider: ProfileProvider,
): OwnProfilePorts {
  const config = services.config;
  const signedIn = () => {
    const state = authenticationBloc.state;
    return state instanceof Authenticated ? state : undefined;
  };
  return {
    appInfo: services.appInfo,
    openSettingsStore: () => services.openSettingsStore(),
    placeName: () => {
      const position = locationBloc.state;
      if (!(position instanceof LocationLoaded)) return undefined;
      return locationBloc.getLocationName(
        `${position.mapModel.latitude}, ${position.mapModel.longitude}`,
      );
    },
    displayName: () => signedIn()?.name ?? null,
    signOut: () => authenticationBloc.add(new LoggedOut()),
    uid: () => signedIn()?.uid ?? '',
    updateVisibility: (id, visible) => profileProvider.updateVisibility(id, visible),
    postProfileDelete: (id) => profileProvider.postProfileDelete(id),
    fileStore: () => services.fileStore(),
    database: () => services.database(),
    urlOpener: services.urlOpener,
    supportEmail: config.supportEmail,
    legalNotice: config.legalNotice,
  };
}

/** The services of the rewarded-ads screen: the profile pages' advertisements and the own record. */
export function createWatchAdsPorts(
  profiles: ProfilesPorts,
  profileBloc: ProfileBloc,
): WatchAdsPorts {
  return {
    rewardedAds: profiles.rewardedAds,
    RewardedAdHost: profiles.RewardedAdHost,
    platform: profiles.platform,
    ownRecord: () =>
      profileBloc.state instanceof ProfileLoaded ? profileBloc.state.profile : undefined,
    updateProfile: (record) => profiles.updateProfile(record),
  };
}

/**
 * The app-open advertisements: one manager over the platform's ads with the platform's unit, and
 * the reactor that asks it to show an ad on each return to the foreground.
 */
export function createAppOpenAds(services: Services): {
  appOpenAdManager: AppOpenAdManager;
  appLifecycleReactor: AppLifecycleReactor;
} {
  const unitId = services.config.ads[bannerPlatform(services.platform)].appOpen;
  const appOpenAdManager = new AppOpenAdManager(services.appOpenAds, unitId);
  const appLifecycleReactor = new AppLifecycleReactor(
    appOpenAdManager,
    new AppStateNotifier(services.lifecycle),
  );
  return { appOpenAdManager, appLifecycleReactor };
}

/** What push handling uses: the push adapter, local notifications and the signed-in state. */
export function createNotificationsPorts(
  services: Services,
  authenticationBloc: AuthenticationBloc,
  profileBloc: ProfileBloc,
): NotificationsPorts {
  return {
    messaging: services.push,
    localNotifications: services.localNotifications,
    platform: services.platform,
    currentChatId: () => authenticationBloc.currentChatId,
    ownProfile: () =>
      profileBloc.state instanceof ProfileLoaded ? { ...profileBloc.state.profile } : undefined,
    createChannel,
  };
}

/** The main screen's push set-up over the notifications ports and the signed-in stack. */
export function mainScreenPushSetUp(
  ports: NotificationsPorts,
): (main: MainScreenModel, navigation: MainScreenNavigation) => void {
  return (main, navigation) => setUpPushMessaging(main, pushPages(navigation), ports);
}
