import { initializeFirebase } from '@/platform/firebase';
import { createPushMessaging } from '@/platform/push/createPushMessaging';
import { makeBackgroundMessageHandler } from './backgroundMessageHandler';
import { loadBuildConfig } from './compositionRoot';
import { DefaultFirebaseOptions } from './firebaseOptions';

/**
 * Registers the background handler when the bundle is loaded, before any view exists, so that a
 * push that wakes a killed Android app (a headless start without the React tree) finds it.
 */
export function registerBackgroundMessageHandler(): void {
  createPushMessaging().setBackgroundMessageHandler(
    makeBackgroundMessageHandler(
      (options) => initializeFirebase(options, loadBuildConfig()),
      () => DefaultFirebaseOptions.currentPlatform,
    ),
  );
}
