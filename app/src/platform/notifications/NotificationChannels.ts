/** An Android notification channel; importance on the platform's 0–5 scale. */
export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: number;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
}

export interface NotificationChannels {
  /** Creates the channel unless it exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
}
