import type { NotificationChannels } from './NotificationChannels';

/** Browsers have no notification channels; start-up creates one on Android only. */
export function createNotificationChannels(): NotificationChannels {
  return {
    async createChannel() {
      throw new Error('Notification channels exist on Android only');
    },
  };
}
