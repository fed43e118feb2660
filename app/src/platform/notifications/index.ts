export type { NotificationChannel, NotificationChannels } from './NotificationChannels';
