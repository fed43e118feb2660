import { errorText, log } from '@/core';

/**
 * Removes the app's notifications from the tray ("clearNotify"): on a phone through
 * expo-notifications, which stands in for the native method channel. Not awaited; no result.
 */
export function clearNotification(): void {
  const notifications = require('expo-notifications') as typeof import('expo-notifications');
  notifications
    .dismissAllNotificationsAsync()
    .catch((error: unknown) => log(`error is ${errorText(error)}`));
}
