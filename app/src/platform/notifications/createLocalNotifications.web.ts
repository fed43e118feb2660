import type { LocalNotifications } from './LocalNotifications';

/** The browser shows pushes as browser notifications itself (the push adapter does). */
export function createLocalNotifications(): LocalNotifications {
  return {
    async show() {
      throw new Error('Local notifications are posted on Android only');
    },
  };
}
