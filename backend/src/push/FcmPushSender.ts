import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';
import { PushFailed, type PushMessage, type PushSender } from './PushSender';

/** The Android channel the app creates at start-up for pushes shown in the foreground. */
const androidChannelId = 'high_importance_channel';

let appCount = 0;

/**
 * Sends topic messages through Firebase Cloud Messaging, with the service account of the
 * environment (application default credentials).
 */
export class FcmPushSender implements PushSender {
  private readonly app: App;

  constructor(projectId: string) {
    appCount += 1;
    this.app = initializeApp({ projectId }, `kavri-backend-push-${appCount}`);
  }

  async send(topic: string, message: PushMessage): Promise<void> {
    try {
      await getMessaging(this.app).send({
        topic,
        data: message.data,
        notification: message.notification,
        android: { notification: { channelId: androidChannelId } },
        apns: { payload: { aps: { sound: 'default' } } },
      });
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      throw new PushFailed(
        `Firebase Cloud Messaging refused the push (${typeof code === 'string' ? code : 'unknown'})`,
      );
    }
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }
}
