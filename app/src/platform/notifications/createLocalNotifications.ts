import * as Notifications from 'expo-notifications';
import type { LocalNotifications } from './LocalNotifications';

/**
 * expo-notifications: delivered at once on the given channel, which sets importance and sound;
 * the notification itself keeps the default priority.
 */
export function createLocalNotifications(): LocalNotifications {
  return {
    async show({ id, channelId, title, body }) {
      await Notifications.scheduleNotificationAsync({
        identifier: String(id),
        content: {
          title: title ?? null,
          body: body ?? null,
          priority: Notifications.AndroidNotificationPriority.DEFAULT,
        },
        trigger: { channelId },
      });
    },
  };
}
