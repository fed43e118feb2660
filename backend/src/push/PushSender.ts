/** A push as the app reads it: a data map of texts and the notification's title and body. */
export interface PushMessage {
  data: Record<string, string>;
  notification: { title: string; body: string };
}

/** Sends a push to every device subscribed to a topic. */
export interface PushSender {
  send(topic: string, message: PushMessage): Promise<void>;
  close?(): Promise<void>;
}

export class PushFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushFailed';
  }
}
