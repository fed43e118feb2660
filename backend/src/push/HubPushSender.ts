import { PushFailed, type PushMessage, type PushSender } from './PushSender';

/** The header that carries the hub's publishing key. */
export const hubKeyHeader = 'x-kavri-hub-key';

/**
 * Publishes to the dev stack's push hub: `POST {hub}/push/v1/topics/{topic}/messages` with the
 * message as JSON and the hub's publishing key, answered by 200 `{ "delivered": n }`.
 */
export class HubPushSender implements PushSender {
  private readonly baseUrl: string;

  constructor(
    devstackUrl: string,
    private readonly hubKey: string,
    private readonly timeoutMs = 5000,
  ) {
    this.baseUrl = devstackUrl.replace(/\/+$/, '');
  }

  async send(topic: string, message: PushMessage): Promise<void> {
    const url = `${this.baseUrl}/push/v1/topics/${encodeURIComponent(topic)}/messages`;
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [hubKeyHeader]: this.hubKey },
        body: JSON.stringify({ data: message.data, notification: message.notification }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (e) {
      throw new PushFailed(`push hub unreachable: ${(e as Error).message}`);
    }
    const text = await response.text();
    if (response.status !== 200) throw new PushFailed(`push hub answered ${response.status}`);
    let delivered: unknown;
    try {
      delivered = (JSON.parse(text) as { delivered?: unknown }).delivered;
    } catch {
      delivered = undefined;
    }
    if (typeof delivered !== 'number')
      throw new PushFailed('push hub answered without a delivered count');
  }
}
