import { createPortsContext } from '@/core/portsContext';
import type { NotifyApi } from '@/backendApi';
import type { RealtimeDatabase } from '@/platform/database';
import type { ImageInput } from '@/platform/faceDetector';
import type { PhotoSource, PickedImage } from '@/platform/imagePicker';
import type { KeyValueStore } from '@/platform/settings';
import type { ProfileSource } from '@/data';

/** The outside services the chat list and the conversation use. */
export interface MessagingPorts {
  database: RealtimeDatabase;
  fetchProfile(uid: string): Promise<ProfileSource | undefined>;
  notifyMessage: NotifyApi['notifyMessage'];
  settings: KeyValueStore;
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

const context = createPortsContext<MessagingPorts>('messaging');

/** Gives the messaging screens below their services. */
export const MessagingPortsProvider = context.PortsProvider;

/** The services of the messaging screens, as the composition root handed them over. */
export const useMessagingPorts = context.usePorts;
