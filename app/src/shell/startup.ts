import { log, errorText } from '@/core/log';
import type { FirebaseOptions } from '@/core/config';
import type { PersistedStateStore } from '@/core/PersistedStateStore';
import type { KeyValueStore } from '@/platform/settings';
import { makeBackgroundMessageHandler } from './backgroundMessageHandler';
import { highImportanceChannel } from './notificationChannel';
import type { Services } from './Services';

export const CLASSIFIER_MODEL_FILE = 'nsfw.tflite';
export const CLASSIFIER_MODEL_ASSET = 'assets/nsfw.tflite';

/** What the root is shown with once start-up has run. */
export interface StartedApp {
  services: Services;
  settings: KeyValueStore;
  stateStore: PersistedStateStore;
  /** The classifier model installation, started after the root is shown. */
  modelInstallation: Promise<void>;
}

/**
 * The process start, in its fixed order. Steps without error handling end start-up when they
 * fail (the promise rejects and the root is never shown); the ads initialisation and the model
 * installation never stop it.
 */
export async function runStartup(
  services: Services,
  firebaseOptions: () => FirebaseOptions,
  showRoot: (app: Omit<StartedApp, 'modelInstallation'>) => void,
): Promise<StartedApp> {
  services.ads.initialize().catch((error: unknown) => log(`ads initialisation failed: ${errorText(error)}`));
  await services.initializeFirebase(firebaseOptions());
  const settings = await services.openSettingsStore();
  services.push.setBackgroundMessageHandler(
    makeBackgroundMessageHandler((options) => services.initializeFirebase(options), firebaseOptions),
  );
  if (services.platform === 'android') {
    await services.notificationChannels.createChannel(highImportanceChannel);
  }
  await services.push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  await services.orientation.lockPortraitUp();
  const stateStore = await services.openPersistedStateStore();
  showRoot({ services, settings, stateStore });
  const modelInstallation = installClassifierModel(services).catch((error: unknown) => {
    log(`classifier model not installed: ${errorText(error)}`);
  });
  return { services, settings, stateStore, modelInstallation };
}

/**
 * Copies the bundled model into the documents directory unless a file is there already. The
 * browser has no model file to copy (its classifier loads its own weights on the first photo).
 */
export async function installClassifierModel(
  services: Pick<Services, 'files' | 'classifier' | 'platform'>,
): Promise<void> {
  const path = `${services.files.documentsDirectory()}/${CLASSIFIER_MODEL_FILE}`;
  if (services.platform !== 'web' && !(await services.files.exists(path))) {
    await services.files.writeBytes(path, await services.files.loadAsset(CLASSIFIER_MODEL_ASSET));
  }
  await services.classifier.initialize(path);
}
