/*
 * Creates notification channels through expo-notifications, looking each one up by id first and
 * translating the app's own channel fields into the library's settings.
 */
import * as Notifications from 'expo-notifications';
import type { NotificationChannels } from './NotificationChannels';

// The platform's 0–5 importance scale, as expo-notifications names it.
const importanceByLevel: Record<number, Notifications.AndroidImportance> = {
  0: Notifications.AndroidImportance.NONE,
  1: Notifications.AndroidImportance.MIN,
  2: Notifications.AndroidImportance.LOW,
  3: Notifications.AndroidImportance.DEFAULT,
  4: Notifications.AndroidImportance.HIGH,
  5: Notifications.AndroidImportance.MAX,
};

export function createNotificationChannels(): NotificationChannels {
  return {
    async createChannel(channel) {
      const existing = await Notifications.getNotificationChannelAsync(channel.id);
      // An existing channel is left untouched, even if the requested settings differ.
      if (existing) return;
      // Importance 3 maps to DEFAULT, and so does a number outside the table, such as 7; playSound
      // false becomes a null sound.
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description ?? null,
        importance:
          importanceByLevel[channel.importance] ?? Notifications.AndroidImportance.DEFAULT,
        showBadge: channel.showBadge,
        sound: channel.playSound ? 'default' : null,
        enableVibrate: channel.enableVibration,
        enableLights: channel.enableLights,
      });
    },
  };
}
