export { clearNotification, createChannel } from './ChannelUtil';
export type { NotificationChannel, NotificationChannels } from './NotificationChannels';
export {
  RecordingLocalNotifications,
  type LocalNotification,
  type LocalNotifications,
} from './LocalNotifications';
