/*
 * Builds a full `Services` object from in-memory, recording and fake implementations, so the app
 * or its start-up can run in a test without a device or a network. Each double that a test may
 * want to fill or inspect is created first, placed into `services`, and returned beside it as the
 * same instance. What a test sets on the returned object is therefore what the code under test
 * meets, and what that code does can be read back there.
 */
import type { AppConfig } from '@/core/config';
import { MemoryPersistedStateStore } from '@/core/PersistedStateStore';
import { SimulatedAds, SimulatedAppOpenAds } from '@/platform/ads';
import { MemoryAuthService } from '@/platform/auth';
import { MemoryRealtimeDatabase } from '@/platform/database';
import { MemoryFileStore } from '@/platform/filestore';
import { MemoryImageClassifier } from '@/platform/classifier';
import { MemoryAppFiles } from '@/platform/files';
import { fakeFaceDetectorFactory, type Face } from '@/platform/faceDetector';
import type { Geocoder, Placemark } from '@/platform/geocoder';
import { FakeGeolocation } from '@/platform/geolocation';
import { MemoryImageCache } from '@/platform/imageCache';
import type { PhotoShrinker } from '@/platform/imageCodec';
import { FakeImagePicker } from '@/platform/imagePicker';
import { FakeAppLifecycle } from '@/platform/lifecycle';
import { FixedAppInfo } from '@/platform/appInfo';
import { RecordingUrlOpener } from '@/platform/urlOpener';
import type { Worker } from '@/platform/worker';
import { RecordingLocalNotifications } from '@/platform/notifications';
import { RecordingPushMessaging } from '@/platform/push';
import { MemoryKeyValueStore } from '@/platform/settings';
import type { Services } from './Services';

/** Doubles for every outside service; what a test needs to drive is reachable on the result. */
export function createTestServices(config: AppConfig, platform = 'android') {
  const auth = new MemoryAuthService();
  // Made up front and handed out by `openSettingsStore`, so a test can store values before the app
  // opens the settings.
  const settings = new MemoryKeyValueStore();
  const stateStore = new MemoryPersistedStateStore();
  const lifecycle = new FakeAppLifecycle();
  const appOpenAds = new SimulatedAppOpenAds();
  const urlOpener = new RecordingUrlOpener();
  const push = new RecordingPushMessaging();
  const localNotifications = new RecordingLocalNotifications();
  // The key has to equal `CLASSIFIER_MODEL_ASSET` in the start-up code, which loads the model
  // under that path; the three bytes are mere filler.
  const files = new MemoryAppFiles({ 'assets/nsfw.tflite': new Uint8Array([1, 2, 3]) });
  const classifier = new MemoryImageClassifier();
  // Ids of the created notification channels. They are kept apart from `steps`, so channel
  // creation doesn't appear in that order.
  const channels: string[] = [];
  // Start-up calls in the order they happened. A full `runStartup` leaves initializeFirebase,
  // openSettingsStore, lockPortraitUp, openPersistedStateStore.
  const steps: string[] = [];
  const database = new MemoryRealtimeDatabase();
  const fileStore = new MemoryFileStore();
  const geolocation = new FakeGeolocation();
  // The geocoder answers with this very array, so a test adds places to it in place. Until then a
  // lookup finds an empty list.
  const places: Placemark[] = [];
  const geocoder: Geocoder = { reverseGeocode: async () => places };
  const imageCache = new MemoryImageCache();
  const picker = new FakeImagePicker();
  /** What the fake detector finds, by image uri. */
  const faceAnswers = new Map<string, { width: number; faces: Face[] } | Error>();
  const faces = fakeFaceDetectorFactory(faceAnswers);
  // Runs the task in this process: tests need its result, not a thread.
  const worker: Worker = {
    // `close` has nothing to end, since no thread is started.
    run: async (task, input) => task.run(input),
    close: () => undefined,
  };
  // The codec loads on the first photo, so that it stays out of the web bundle's start-up code.
  const photoShrinker: PhotoShrinker = {
    shrink: async (photo) =>
      (await import('@/platform/imageCodec/PhotoShrinker')).codecPhotoShrinker(worker).shrink(photo),
  };
  const services: Services = {
    config,
    platform,
    ads: new SimulatedAds(),
    appOpenAds,
    // Notes only that it was called; the options passed in are dropped.
    async initializeFirebase() {
      steps.push('initializeFirebase');
    },
    async openSettingsStore() {
      steps.push('openSettingsStore');
      return settings;
    },
    push,
    localNotifications,
    notificationChannels: {
      async createChannel(channel) {
        channels.push(channel.id);
      },
    },
    orientation: {
      async lockPortraitUp() {
        steps.push('lockPortraitUp');
      },
    },
    async openPersistedStateStore() {
      steps.push('openPersistedStateStore');
      return stateStore;
    },
    files,
    classifier,
    lifecycle,
    appInfo: new FixedAppInfo({ versionName: '1.0.0', buildNumber: '42' }),
    urlOpener,
    geolocation,
    geocoder,
    imageCache,
    imagePicker: picker,
    faceDetectors: faces.create,
    worker,
    photoShrinker,
    // Each call returns the one instance made above, so accounts or records that a test adds are
    // seen by every caller.
    auth: () => auth,
    database: () => database,
    fileStore: () => fileStore,
  };
  return { services, auth, settings, stateStore, lifecycle, appOpenAds, urlOpener, push, localNotifications, files, classifier, channels, steps, geolocation, places, imageCache, faceAnswers, faces, picker, database, fileStore };
}
