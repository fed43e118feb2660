/** A notification the app posts itself, on an Android channel. */
export interface LocalNotification {
  id: number;
  channelId: string;
  title?: string;
  body?: string;
}

/** Posts notifications from the app (Android: a push that arrives in the foreground). */
export interface LocalNotifications {
  show(notification: LocalNotification): Promise<void>;
}

/** Records the posted notifications, for tests. */
export class RecordingLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }
}
