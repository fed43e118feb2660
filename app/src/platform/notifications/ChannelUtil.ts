import { errorText, log } from '@/core/log';

function notifications(): typeof import('expo-notifications') {
  return require('expo-notifications') as typeof import('expo-notifications');
}

/**
 * Removes the app's notifications from the tray ("clearNotify"): on a phone through
 * expo-notifications, which stands in for the native method channel. Not awaited; no result.
 */
export function clearNotification(): void {
  notifications()
    .dismissAllNotificationsAsync()
    .catch((error: unknown) => log(`error is ${errorText(error)}`));
}

/**
 * Makes sure the Android channel of a notification kind exists ("createChannel" with
 * "activities" or "messages"), so later notifications of that kind can be grouped and tuned by
 * the user: default importance, the default sound and a badge, as the platform gives a new
 * channel. Not awaited; no result.
 */
export function createChannel(name: string): void {
  const { createNotificationChannels } =
    require('./createNotificationChannels') as typeof import('./createNotificationChannels');
  createNotificationChannels()
    .createChannel({
      id: name,
      name,
      importance: 3,
      showBadge: true,
      playSound: true,
      enableVibration: false,
      enableLights: false,
    })
    .catch((error: unknown) => log(`error is ${errorText(error)}`));
}
