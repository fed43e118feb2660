import type { UserRepository } from '@/accounts';
import { NotifyApi } from '@/backendApi';
import { clearNotification, type MessagingPorts } from '@/messaging';
import { createRewardedAds } from '@/platform/ads';
import type { KeyValueStore } from '@/platform/settings';
import type { ProfileProvider, ProfilesPorts } from '@/profiles';
import { uploadPicture } from '@/profiles/photo';
import type { Services } from './Services';

/** The services of the profile page, the chat list and the conversation, over the root's adapters. */
export function createMessagingPorts(
  services: Services,
  settings: KeyValueStore,
  userRepository: UserRepository,
  profileProvider: ProfileProvider,
): MessagingPorts {
  // A client object per call, as the backend clients are meant to be used.
  const notify = () => new NotifyApi({ getIdToken: () => userRepository.getIdToken() });
  return {
    database: services.database(),
    fetchProfile: (uid) => profileProvider.fetchProfile({ uid }),
    updateProfile: (record) => profileProvider.updateProfile(record),
    notifyMessage: (...args) => notify().notifyMessage(...args),
    notifyActivity: (...args) => notify().notifyActivity(...args),
    settings,
    imageCache: services.imageCache,
    rewardedAds: createRewardedAds(),
    platform: services.platform,
    scorePhoto: (file) => services.classifier.classify(file),
    clearNotifications: clearNotification,
    pickPhoto: (source) => services.imagePicker.pickImage(source, { animatedGif: false }),
    uploadChatPhoto: (photo) =>
      uploadPicture(photo, 'chats', {
        shrinker: services.photoShrinker,
        fileStore: services.fileStore(),
      }),
  };
}

/** The services of the own profile's pages, over the root's adapters and its one profile provider. */
export function createProfilesPorts(
  services: Services,
  profileProvider: ProfileProvider,
): ProfilesPorts {
  return {
    updateProfile: (record) => profileProvider.updateProfile(record),
    picker: services.imagePicker,
    createFaceDetector: services.faceDetectors,
    classifier: services.classifier,
    shrinker: services.photoShrinker,
    fileStore: () => services.fileStore(),
  };
}
