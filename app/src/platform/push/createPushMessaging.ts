import {
  deleteToken,
  getMessaging,
  setAutoInitEnabled,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import * as Notifications from 'expo-notifications';
import type { PushMessage, PushMessaging } from './PushMessaging';

function toPushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return {
    messageId: message.messageId,
    data,
    notification: message.notification
      ? { title: message.notification.title, body: message.notification.body }
      : undefined,
  };
}

/** Firebase Cloud Messaging on a phone; foreground presentation through expo-notifications. */
export function createPushMessaging(): PushMessaging {
  const messaging = getMessaging();
  return {
    setBackgroundMessageHandler(handler) {
      setBackgroundMessageHandler(messaging, (message) => handler(toPushMessage(message)));
    },
    async setForegroundPresentationOptions({ alert, badge, sound }) {
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: alert,
          shouldShowList: alert,
          shouldSetBadge: badge,
          shouldPlaySound: sound,
        }),
      });
    },
    setAutoInitEnabled: (enabled) => setAutoInitEnabled(messaging, enabled),
    deleteToken: () => deleteToken(messaging),
  };
}
