/*
 * Reads the build settings and builds the one set of adapters the app runs on. Most adapters are
 * created at once, but accounts, database and file store need Firebase handles, so they live in
 * variables that initializeFirebase fills and the accessors read later. Settings must therefore be
 * loaded first, then the services created, then Firebase initialised, before anything asks for
 * those three. Test mode leaves early with in-memory doubles.
 */
import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { readConfig, setConfig, type AppConfig } from '@/core/config';
import { SimulatedAds } from '@/platform/ads';
import { createAdsInitializer } from '@/platform/ads/createAdsInitializer';
import { createAppOpenAds } from '@/platform/ads/createAppOpenAds';
import type { AuthService } from '@/platform/auth';
import { FirebaseAuthService } from '@/platform/auth/FirebaseAuthService';
import { createFederatedSignIn } from '@/platform/auth/federatedSignIn';
import { createImageClassifier } from '@/platform/classifier/createImageClassifier';
import { createAppFiles } from '@/platform/files/createAppFiles';
import { createRealtimeDatabase, type RealtimeDatabase } from '@/platform/database';
import { createFirebaseFileStore, type FileStore } from '@/platform/filestore';
import { initializeFirebase } from '@/platform/firebase';
import { DevstackGeocoder, ExpoLocationGeocoder } from '@/platform/geocoder';
import { createDeviceGeolocation } from '@/platform/geolocation/deviceGeolocation';
import { createDeviceImageCache } from '@/platform/imageCache/deviceImageCache';
import { createWorker } from '@/platform/worker/worker';
import { createPhotoShrinker } from '@/platform/imageCodec/createPhotoShrinker';
import { createFaceDetectors } from '@/platform/faceDetector/createFaceDetectors';
import { createImagePicker } from '@/platform/imagePicker/createImagePicker';
import { NativeAppLifecycle } from '@/platform/lifecycle';
import { createAppInfo } from '@/platform/appInfo/createAppInfo';
import { linkingUrlOpener } from '@/platform/urlOpener';
import { createLocalNotifications } from '@/platform/notifications/createLocalNotifications';
import { createNotificationChannels } from '@/platform/notifications/createNotificationChannels';
import { createScreenOrientationLock } from '@/platform/orientation/createScreenOrientationLock';
import { openPersistedStateStore } from '@/platform/persistedState/openPersistedStateStore';
import { createPushMessaging } from '@/platform/push/createPushMessaging';
import { AsyncStorageKeyValueStore } from '@/platform/settings/AsyncStorageKeyValueStore';
import { setSearchServerIdToken } from '@/data';
import type { Services } from './Services';
import { createTestServices } from './testServices';

/** Reads the build settings (Expo `extra.kavri`) and makes them the settings in force. */
export function loadBuildConfig(): AppConfig {
  // Each step may be absent, in which case readConfig receives undefined and decides what that
  // means. The cast only names the expected shape; the value stays unknown until readConfig has
  // handled it.
  const config = readConfig((Constants.expoConfig?.extra as { kavri?: unknown } | undefined)?.kavri);
  // Runs only after readConfig has returned, so settings that make it throw never come into force.
  setConfig(config);
  return config;
}

/**
 * The one place that picks adapters: by platform (file extensions choose the phone or web
 * twin) and by mode (production, the local stack, or in-memory doubles for tests).
 */
export function createServices(config: AppConfig): Services {
  // Returns before any device adapter is constructed, so tests touch no native module through this
  // function.
  if (config.mode === 'test') return createTestServices(config).services;
  const files = createAppFiles();
  const worker = createWorker();
  let auth: AuthService | undefined;
  let database: RealtimeDatabase | undefined;
  let fileStore: FileStore | undefined;
  // Undefined in production, even if the settings contain a local section. The optional reads of
  // devstackUrl below then yield undefined, and emulated is false.
  const local = config.mode === 'production' ? undefined : config.local;
  // Turns a use before initialisation into an error that names the culprit, such as "The file
  // store needs Firebase to be initialised first". It also narrows the type, so callers get the
  // adapter without undefined.
  const afterFirebase = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} needs Firebase to be initialised first`);
    return value;
  };
  return {
    config,
    platform: Platform.OS,
    // The local stack shows simulated ads, never real ones.
    ads: config.mode === 'production' ? createAdsInitializer() : SimulatedAds.shared,
    appOpenAds: createAppOpenAds(),
    // May run more than once, since the background message handler calls it as well. The ??=
    // assignments keep the adapters of the first run, so references already handed out stay valid.
    // The call inside goes to the imported function, not back to this method.
    async initializeFirebase(options) {
      const handles = await initializeFirebase(options, config);
      // Held in a constant as well, so that the token callbacks below close over a value that
      // cannot be undefined.
      const accounts = (auth ??= new FirebaseAuthService(
        handles.auth,
        createFederatedSignIn({
          webClientId: config.googleWebClientId,
          iosClientId: options.iosClientId,
          emulated: local !== undefined,
        }),
      ));
      // The accounts adapter has to exist by now because the database asks it for ID tokens. If
      // creating the database fails, accounts stay available, while the database and file store
      // accessors go on throwing until a later run succeeds.
      database ??= await createRealtimeDatabase(config, { app: handles.app, getIdToken: () => accounts.getIdToken() });
      // The search gateway takes the signed-in user's ID token beside the shared credential.
      setSearchServerIdToken(() => accounts.getIdToken());
      // The local stack's file server speaks the Storage protocol: the SDK is pointed at it.
      fileStore ??= createFirebaseFileStore(handles.app, local?.devstackUrl);
    },
    openSettingsStore: () => AsyncStorageKeyValueStore.open(),
    // The browser build receives pushes from the dev stack's hub, which checks the ID token.
    push: createPushMessaging({
      hubUrl: local?.devstackUrl,
      // The push adapter is built before Firebase is up, so the accounts service is looked up when
      // a token is wanted, not here. A missing user becomes an error, so the hub client gets
      // either a real token or a rejection.
      getIdToken: async () => {
        const token = await afterFirebase(auth, 'The accounts service').getIdToken();
        if (token === null) throw new Error('Nobody is signed in');
        return token;
      },
    }),
    notificationChannels: createNotificationChannels(),
    localNotifications: createLocalNotifications(),
    orientation: createScreenOrientationLock(),
    openPersistedStateStore,
    files,
    classifier: createImageClassifier(files),
    lifecycle: new NativeAppLifecycle(),
    appInfo: createAppInfo(),
    urlOpener: linkingUrlOpener,
    geolocation: createDeviceGeolocation(),
    // The local stack geocodes offline; phones use the platform's geocoder.
    geocoder:
      config.mode === 'production' || config.local === undefined
        ? new ExpoLocationGeocoder()
        : new DevstackGeocoder(config.local.devstackUrl),
    imageCache: createDeviceImageCache(),
    imagePicker: createImagePicker(),
    faceDetectors: createFaceDetectors(),
    worker,
    photoShrinker: createPhotoShrinker(worker),
    // Functions instead of plain fields, because the variables are still undefined when this
    // object is built; a field would freeze that value. Each call reads the variable afresh and
    // works once initializeFirebase has filled it.
    auth: () => afterFirebase(auth, 'The accounts service'),
    database: () => afterFirebase(database, 'The realtime database'),
    fileStore: () => afterFirebase(fileStore, 'The file store'),
  };
}
