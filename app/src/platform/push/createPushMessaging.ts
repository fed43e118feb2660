/*
 * Adapts Firebase's messaging functions to the app's `PushMessaging` interface. The factory
 * fetches one messaging instance, and the returned methods close over it. Messages from the
 * background, the foreground or a tap pass through one converter before a handler sees them, so
 * callers handle no Firebase types.
 */
import {
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setAutoInitEnabled,
  setBackgroundMessageHandler,
  subscribeToTopic,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import * as Notifications from 'expo-notifications';
import type { PushMessage, PushMessaging, PushMessagingOptions } from './PushMessaging';

function toPushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    // Strings pass unchanged and other values become JSON text: 'Bo' stays 'Bo', while { a: 1 }
    // becomes '{"a":1}'.
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  // A data-only message keeps `notification` undefined. `android` is reduced to whether Firebase
  // supplied an Android part.
  return {
    messageId: message.messageId,
    data,
    notification: message.notification
      ? {
          title: message.notification.title,
          body: message.notification.body,
          android: message.notification.android !== undefined,
        }
      : undefined,
  };
}

/**
 * Firebase Cloud Messaging on a phone (topics, token, handlers); foreground presentation through
 * expo-notifications. The options are the browser build's; a phone needs none.
 */
export function createPushMessaging(_options: PushMessagingOptions = {}): PushMessaging {
  const messaging = getMessaging();
  return {
    setBackgroundMessageHandler(handler) {
      // The inner name is the imported function, not this method, so there is no recursion. The
      // handler's result is returned because Firebase waits for that promise before ending the
      // background work.
      setBackgroundMessageHandler(messaging, (message) => handler(toPushMessage(message)));
    },
    async setForegroundPresentationOptions({ alert, badge, sound }) {
      // A later call replaces the earlier handler. `alert` governs both the banner and the entry
      // in the notification list.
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
    async getInitialMessage() {
      const message = await getInitialNotification(messaging);
      return message === null ? null : toPushMessage(message);
    },
    onMessage: (listener) => onMessage(messaging, (message) => listener(toPushMessage(message))),
    onNotificationOpenedApp: (listener) =>
      onNotificationOpenedApp(messaging, (message) => listener(toPushMessage(message))),
    async requestPermission(request) {
      // The resulting status is not passed on, so completion does not tell the caller whether the
      // user agreed.
      await requestPermission(messaging, request);
    },
    getToken: () => getToken(messaging),
    subscribeToTopic: (topic) => subscribeToTopic(messaging, topic),
  };
}
