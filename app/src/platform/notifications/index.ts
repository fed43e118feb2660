export type { NotificationChannel, NotificationChannels } from './NotificationChannels';
export {
  RecordingLocalNotifications,
  type LocalNotification,
  type LocalNotifications,
} from './LocalNotifications';
