import type { PushMessage, PushSender } from './PushSender';

/** Keeps the pushes in memory, for tests and for a stack without a push hub. */
export class RecordingPushSender implements PushSender {
  readonly sent: { topic: string; message: PushMessage }[] = [];

  async send(topic: string, message: PushMessage): Promise<void> {
    this.sent.push({ topic, message });
  }
}
