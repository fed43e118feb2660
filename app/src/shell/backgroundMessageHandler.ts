import { log } from '@/core/log';
import type { FirebaseOptions } from '@/core/config';
import type { PushMessage } from '@/platform/push';

/**
 * Runs for a push received while the app is not in the foreground, in a context without the
 * app's state: it only brings Firebase up; the system shows the notification itself.
 */
export function makeBackgroundMessageHandler(
  initializeFirebase: (options: FirebaseOptions) => Promise<unknown>,
  currentOptions: () => FirebaseOptions,
): (message: PushMessage) => Promise<void> {
  return async (message) => {
    log(`Handling a background message ${message.messageId ?? ''}`);
    await initializeFirebase(currentOptions());
  };
}
