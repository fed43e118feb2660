import type { AppConfig, FirebaseOptions } from '@/core/config';
import type { PersistedStateStore } from '@/core/PersistedStateStore';
import type { AdsInitializer, AppOpenAds } from '@/platform/ads';
import type { AuthService } from '@/platform/auth';
import type { RealtimeDatabase } from '@/platform/database';
import type { FaceDetectorFactory } from '@/platform/faceDetector';
import type { FileStore } from '@/platform/filestore';
import type { Geocoder } from '@/platform/geocoder';
import type { Geolocation } from '@/platform/geolocation';
import type { ImageCache } from '@/platform/imageCache';
import type { PhotoShrinker } from '@/platform/imageCodec';
import type { ImagePicker } from '@/platform/imagePicker';
import type { Worker } from '@/platform/worker';
import type { ImageClassifier } from '@/platform/classifier';
import type { AppFiles } from '@/platform/files';
import type { AppInfo } from '@/platform/appInfo';
import type { UrlOpener } from '@/platform/urlOpener';
import type { AppLifecycle } from '@/platform/lifecycle/AppLifecycle';
import type { LocalNotifications, NotificationChannels } from '@/platform/notifications';
import type { ScreenOrientationLock } from '@/platform/orientation/ScreenOrientation';
import type { PushMessaging } from '@/platform/push';
import type { KeyValueStore } from '@/platform/settings';

/** Every outside service the app uses, as chosen by the composition root. */
export interface Services {
  config: AppConfig;
  /** The running platform ("android", "ios", "web", ...). */
  platform: string;
  ads: AdsInitializer;
  /** App-open advertisements (shown on each return to the foreground). */
  appOpenAds: AppOpenAds;
  /** Initialises Firebase with the given options; the accounts service is usable afterwards. */
  initializeFirebase(options: FirebaseOptions): Promise<void>;
  openSettingsStore(): Promise<KeyValueStore>;
  push: PushMessaging;
  notificationChannels: NotificationChannels;
  /** Notifications the app posts itself (Android, for a push in the foreground). */
  localNotifications: LocalNotifications;
  orientation: ScreenOrientationLock;
  openPersistedStateStore(): Promise<PersistedStateStore>;
  files: AppFiles;
  classifier: ImageClassifier;
  lifecycle: AppLifecycle;
  /** The installed build's package information. */
  appInfo: AppInfo;
  /** Opens web pages, mail and the store pages in the platform's own apps. */
  urlOpener: UrlOpener;
  geolocation: Geolocation;
  geocoder: Geocoder;
  imageCache: ImageCache;
  /** The camera and gallery pickers. */
  imagePicker: ImagePicker;
  /** Makes face detectors for the screening of profile photos. */
  faceDetectors: FaceDetectorFactory;
  /** The background worker for work that must not hold up the screen. */
  worker: Worker;
  /** The shrink step of stored photos, off the screen's event loop. */
  photoShrinker: PhotoShrinker;
  /** The accounts service; only after `initializeFirebase`. */
  auth(): AuthService;
  /** The realtime database; only after `initializeFirebase`. */
  database(): RealtimeDatabase;
  /** The file store of photos; only after `initializeFirebase`. */
  fileStore(): FileStore;
}
