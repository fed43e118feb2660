import type { UserRepository } from '@/accounts';
import { NotifyApi } from '@/backendApi';
import { clearNotification, type MessagingPorts } from '@/messaging';
import { createRewardedAds, rewardedAdHost } from '@/platform/ads';
import type { KeyValueStore } from '@/platform/settings';
import type { ProfileProvider, ProfilesPorts } from '@/profiles';
import { uploadPicture } from '@/profiles/photo';
import type { Services } from './Services';

/** The backend's notice requests, signed with the signed-in account's ID token. */
function notices(userRepository: UserRepository): Pick<NotifyApi, 'notifyMessage' | 'notifyActivity'> {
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
