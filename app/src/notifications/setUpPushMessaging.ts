import { errorText, log } from '@/core';
import type { PushMessage } from '@/platform/push';
import type { NotificationsPorts, PushMainScreen, PushPages } from './ports';
import { isChatPush, notificationId, payloadOf, pushCount, type PushPayload } from './pushPayload';

/** The topic every signed-in device subscribes to, beside its own account id. */
export const BROADCAST_TOPIC = 'kavri';
/** The Android channel that foreground pushes are posted into (created at start-up). */
export const PUSH_CHANNEL_ID = 'high_importance_channel';
/** Tab positions an opened notification switches to. */
export const MESSAGES_TAB = 1;
export const ACTIVITY_TAB = 2;

/**
 * Push handling for one main screen: the launch message, foreground messages, opened
 * notifications, the permission, the token and the topics. No step waits for another; failures
 * are not reported. The handlers stop once the main screen has gone away.
 */
export function setUpPushMessaging(
  main: PushMainScreen,
  pages: PushPages,
  ports: NotificationsPorts,
): void {
  const { messaging } = ports;
  const stops: Array<() => void> = [];
  /** Runs a handler while the main screen lives; the first call after it went away stops them all. */
  const whileShown = (handler: (message: PushMessage) => void) => (message: PushMessage) => {
    if (main.isClosed) {
      for (const stop of stops.splice(0)) stop();
      return;
    }
    handler(message);
  };

  messaging
    .getInitialMessage()
    .then((message) => {
      if (message !== null && !main.isClosed) openedNotification(message, main, pages, ports);
    })
    .catch(() => undefined);

  stops.push(messaging.onMessage(whileShown((message) => foregroundMessage(message, main, ports))));

  stops.push(
    messaging.onNotificationOpenedApp(
      whileShown((message) => {
        log('A new onMessageOpenedApp event was published!');
        openedNotification(message, main, pages, ports);
      }),
    ),
  );

  messaging
    .requestPermission({
      alert: true,
      badge: true,
      sound: true,
      provisional: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
    })
    .catch(() => undefined);

  messaging
    .getToken()
    .then(() => {
      messaging.subscribeToTopic(BROADCAST_TOPIC).catch(() => undefined);
      messaging.subscribeToTopic(main.uid).catch(() => undefined);
    })
    .catch(() => undefined);
}

/** A push while the app is in the foreground: Android posts it; a chat message raises the count. */
function foregroundMessage(
  message: PushMessage,
  main: PushMainScreen,
  ports: NotificationsPorts,
): void {
  const payload = payloadOf(message);
  const notification = message.notification;
  if (notification?.android === true) {
    ports.localNotifications
      .show({
        id: notificationId(message),
        channelId: PUSH_CHANNEL_ID,
        title: notification.title,
        body: notification.body,
      })
      .catch((error: unknown) => log(`error is ${errorText(error)}`));
  }
  if (payload.id !== undefined && payload.id !== ports.currentChatId()) main.raiseUnread();
}

/** A tapped notification: the tab switches at once, the page opens after one event-loop turn. */
function openedNotification(
  message: PushMessage,
  main: PushMainScreen,
  pages: PushPages,
  ports: NotificationsPorts,
): void {
  const payload = payloadOf(message);
  openPage(payload, main, pages, ports);
  main.showTab(payload.id !== undefined ? MESSAGES_TAB : ACTIVITY_TAB);
}

function openPage(
  payload: PushPayload,
  main: PushMainScreen,
  pages: PushPages,
  ports: NotificationsPorts,
): void {
  log(`data is ${JSON.stringify(payload)})`);
  setTimeout(() => {
    if (main.isClosed) return;
    const android = ports.platform === 'android';
    if (isChatPush(payload)) {
      const count = pushCount(payload);
      if (count === undefined) return;
      if (android) ports.createChannel('messages');
      main.clearCount(count);
      const own = ports.ownProfile();
      // The conversation page needs the own record; without it the tab switch is all there is.
      if (own === undefined) return;
      pages.openConversation({
        own,
        otherId: payload.id as string,
        otherName: payload.name as string,
        otherPhotoUrl: payload.avatarURL as string,
      });
      return;
    }
    if (payload.message === undefined || payload.name === undefined) return;
    if (android) ports.createChannel('activities');
    if (pages.hasPageAboveMain()) pages.closeTopPage();
    pages.openActivities();
  }, 0);
}
