import { fc, fuzzAsync, malformedText } from '@kavri/fuzz';
import { PushHubClient, type HubMessage, type HubSocket } from '../PushHubClient';

/** A socket the test drives: it opens at once and records what the client sends. */
class ScriptedSocket implements HubSocket {
  readyState = 0;
  sent: string[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  send(data: string): void {
    this.sent.push(data);
  }

  close(): void {
    this.readyState = 3;
    this.onclose?.({});
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
}

/** Frames of the hub, as it sends them. */
const frames = [
  {
    type: 'message',
    topic: 'u1',
    data: { id: 'u2', name: 'Bo', avatarURL: 'https://a', count: '2' },
    notification: { title: 'Bo', body: 'Hello' },
  },
  { type: 'message', topic: 'u1', data: { message: 'Liked you', name: 'Bo' } },
  { type: 'subscribed', topic: 'u1' },
  { type: 'unsubscribed', topic: 'u1' },
  { type: 'error', topic: 'u1', message: 'not your topic' },
];

const optionalText = (value: unknown) => value === undefined || typeof value === 'string';

/** A message as the client promises it: a topic, texts only in its data, an optional notice of texts. */
function wellFormed(message: HubMessage): boolean {
  return (
    typeof message.topic === 'string' &&
    Object.values(message.data).every((value) => typeof value === 'string') &&
    (message.notification === undefined ||
      (optionalText(message.notification.title) && optionalText(message.notification.body)))
  );
}

describe('the push hub client, on malformed frames', () => {
  it('hands on only well-formed messages, settles only what it asked, and never throws', async () => {
    const socket = new ScriptedSocket();
    const client = new PushHubClient({
      url: 'ws://127.0.0.1:1/push/v1/socket',
      getIdToken: async () => 'token',
      openSocket: () => socket,
    });
    const connected = client.connect();
    socket.open();
    await connected;
    const received: HubMessage[] = [];
    client.onMessage((message) => received.push(message));
    // Raw socket data may also come as something other than text.
    const data = fc.oneof(
      { weight: 9, arbitrary: malformedText(...frames) },
      { weight: 1, arbitrary: fc.oneof(fc.constant(null), fc.integer(), fc.uint8Array()) },
    );
    await fuzzAsync(data, async (raw) => {
      received.length = 0;
      const asked = socket.sent.length;
      const subscribing = client.subscribe('u1').then(
        () => 'subscribed',
        (error: Error) => `refused: ${error.message}`,
      );
      // The request is out once the client has fetched its token and sent the frame.
      while (socket.sent.length === asked) await new Promise((resolve) => setImmediate(resolve));
      socket.onmessage?.({ data: raw });
      // Whatever came, a proper answer still settles the subscription.
      socket.onmessage?.({ data: JSON.stringify({ type: 'subscribed', topic: 'u1' }) });
      const outcome = await subscribing;
      return (
        (outcome === 'subscribed' || outcome.startsWith('refused: ')) && received.every(wellFormed)
      );
    });
    client.close();
  });
});
