import type { RealtimeDatabase } from '@/platform/database';
import type { FileStore } from '@/platform/filestore';
import type { AppInfo } from '@/platform/appInfo';
import type { KeyValueStore } from '@/platform/settings';
import type { UrlOpener } from '@/platform/urlOpener';

/** What the own profile screen and its settings need from outside. */
export interface OwnProfilePorts {
  appInfo: AppInfo;
  openSettingsStore(): Promise<KeyValueStore>;
  /** The place name of the device position, or undefined while the position is not loaded. */
  placeName(): Promise<string> | undefined;
  /** The signed-in account's display name (null when it has none). */
  displayName(): string | null;
  /** Sends `LoggedOut` to the authentication state. */
  signOut(): void;
  /** The signed-in account id. */
  uid(): string;
  updateVisibility(id: string, visible: boolean): Promise<boolean>;
  postProfileDelete(id: string): Promise<boolean>;
  fileStore(): FileStore;
  database(): RealtimeDatabase;
  urlOpener: UrlOpener;
  /** The support address and the legal notice of the about box (settings). */
  supportEmail: string;
  legalNotice: string;
}
