import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { UserRepository } from '@/accounts/UserRepository';
import { NotifyApi } from '@/backendApi';
import { createRewardedAds, type RewardedAds } from '@/platform/ads';
import type { RealtimeDatabase } from '@/platform/database';
import type { ImageInput } from '@/platform/faceDetector';
import type { ImageCache } from '@/platform/imageCache';
import type { PhotoSource, PickedImage } from '@/platform/imagePicker';
import type { KeyValueStore } from '@/platform/settings';
import { ProfileProvider, type ProfileSource } from '@/profiles';
import { uploadPicture } from '@/profiles/photo';
import { useRootInputs } from '@/shell/holders';
import { clearNotification } from './ChannelUtil';
import type { RootInputs } from '@/shell/AppRoot';

/** The unsafe-content score of a downloaded photo (above 0.5 is unsafe). */
export type PhotoScorer = (file: {
  uri: string;
  readBytes(): Promise<Uint8Array>;
}) => Promise<number>;

/** The outside services the profile page, the chat list and the conversation use. */
export interface MessagingPorts {
  database: RealtimeDatabase;
  fetchProfile(uid: string): Promise<ProfileSource | undefined>;
  updateProfile(record: ProfileSource): Promise<boolean>;
  notifyMessage: NotifyApi['notifyMessage'];
  notifyActivity: NotifyApi['notifyActivity'];
  settings: KeyValueStore;
  imageCache: ImageCache;
  rewardedAds: RewardedAds;
  /** The running platform: chooses the rewarded ad unit. */
  platform: string;
  /** Scores the profile page's photos with the unsafe-content classifier; without it none is checked. */
  scorePhoto?: PhotoScorer;
  /** Removes the app's notifications from the tray; no result is used. */
  clearNotifications(): void;
  /** One photo from the camera or the gallery; absent when the user cancelled. */
  pickPhoto(source: PhotoSource): Promise<PickedImage | undefined>;
  /**
   * Shrinks a conversation photo (500 px wide, JPEG quality 80) under the progress dialog, stores it
   * under `chats` and answers its download URL, or "" when a step failed.
   */
  uploadChatPhoto(photo: ImageInput): Promise<string>;
}

const PortsContext = createContext<MessagingPorts | null>(null);
const fromRoot = new WeakMap<RootInputs, MessagingPorts>();

/** Gives the screens below other services than the root's (tests). */
export function MessagingPortsProvider({
  ports,
  children,
}: {
  ports: MessagingPorts;
  children: ReactNode;
}) {
  return <PortsContext.Provider value={ports}>{children}</PortsContext.Provider>;
}

function portsOf(inputs: RootInputs): MessagingPorts {
  const known = fromRoot.get(inputs);
  if (known !== undefined) return known;
  const { services, settings } = inputs;
  const userRepository = new UserRepository(services.auth());
  // A client object per call, as the backend clients are meant to be used.
  const notify = () => new NotifyApi({ getIdToken: () => userRepository.getIdToken() });
  const ports: MessagingPorts = {
    database: services.database(),
    fetchProfile: (uid) => new ProfileProvider(userRepository).fetchProfile({ uid }),
    updateProfile: (record) => new ProfileProvider(userRepository).updateProfile(record),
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
  fromRoot.set(inputs, ports);
  return ports;
}

/** The services of the messaging screens: the provider's, else those of the app root. */
export function useMessagingPorts(): MessagingPorts {
  const given = useContext(PortsContext);
  const inputs = useRootInputs();
  return useMemo(() => given ?? portsOf(inputs), [given, inputs]);
}
