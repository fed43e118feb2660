/** The backend's hub sender against the dev stack's real push hub, with a subscriber on its socket. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { activityPush, HubPushSender, messagePush, PushFailed } from '@kavri/backend';
import { createPushHub, type PushHub } from '../pushHub';

const hubKey = 'contract-test-hub-key-0123456789';
let hub: PushHub;
let server: http.Server;
let hubUrl: string;

beforeAll(async () => {
  // Subscribers are checked by the hub's own verifier; here a token simply names its account.
  hub = createPushHub({
    hubKey,
    // The account id is whatever follows the `token-` prefix, so `token-bob-uid` signs in as
    // `bob-uid`. The prefix is stripped only at the start of the token.
    verifyIdToken: async (token) => ({
      uid: token.replace(/^token-/, ''),
      emailVerified: true,
      claims: {},
      expiresAt: Date.now() + 3_600_000,
    }),
  });
  server = http.createServer((request, response) => {
    void hub
      .handleRequest(request, response, new URL(request.url ?? '/', 'http://127.0.0.1'))
      .then((handled) => {
        // The hub answers false without touching the response for paths it does not serve, so the
        // request would hang unless it is ended here.
        if (!handled) response.writeHead(404).end();
      });
  });
  server.on('upgrade', (request, socket, head) => {
    if (!hub.handleUpgrade(request, socket, head)) socket.destroy();
  });
  // Port 0 lets the system pick a free port, which is why `hubUrl` can be built only after
  // listening has started.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  hubUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The hub goes first because it terminates its sockets; the server's close callback waits until
  // open connections, upgraded ones included, have ended.
  await hub.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** Subscribes to the account's topic and answers the frames that arrive afterwards. */
async function subscriber(uid: string): Promise<{ frames: unknown[]; close(): void }> {
  const socket = new WebSocket(`${hubUrl.replace('http', 'ws')}/push/v1/socket`);
  const frames: unknown[] = [];
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', () =>
      socket.send(JSON.stringify({ type: 'subscribe', topic: uid, idToken: `token-${uid}` })),
    );
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { type: string };
      // Resolving on `subscribed` rather than on open guarantees that the hub has already
      // registered the socket, so a publish made after `subscriber` returns reaches it. Control
      // frames are kept out of `frames`, which holds just the deliveries.
      if (frame.type === 'subscribed') resolve();
      else if (frame.type === 'error') reject(new Error(JSON.stringify(frame)));
      else frames.push(frame);
    });
  });
  return { frames, close: () => socket.close() };
}

async function until(check: () => boolean): Promise<void> {
  // Gives up after 200 waits of 10 ms, about two seconds, without throwing; the assertion that
  // follows then shows which frames are missing.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('publishing to the dev stack push hub', () => {
  it('delivers a chat push and an activity push to the recipient subscriber as the app reads them', async () => {
    const bob = await subscriber('bob-uid');
    try {
      const sender = new HubPushSender(hubUrl, hubKey);
      const chat = messagePush({
        senderId: 'alice-uid',
        senderName: 'Alice',
        senderPhotoUrl: 'https://cdn.kavri.test/a.jpg',
        message: 'Hi',
        recipientId: 'bob-uid',
        count: '2',
      });
      await sender.send('bob-uid', chat);
      await sender.send(
        'bob-uid',
        activityPush({ actorName: 'Alice', activity: 'Favorited you', recipientId: 'bob-uid' }),
      );
      await until(() => bob.frames.length === 2);
      // The order is fixed because the second send starts only once the first has been answered.
      // The sender's id, name and photo arrive as `id`, `name` and `avatarURL`, while the message
      // text travels only in the notification.
      expect(bob.frames).toEqual([
        {
          type: 'message',
          topic: 'bob-uid',
          data: {
            id: 'alice-uid',
            name: 'Alice',
            avatarURL: 'https://cdn.kavri.test/a.jpg',
            count: '2',
          },
          notification: { title: 'Alice', body: 'Hi' },
        },
        {
          type: 'message',
          topic: 'bob-uid',
          data: { message: 'Favorited you', name: 'Alice' },
          notification: { title: 'Alice', body: 'Favorited you' },
        },
      ]);
    } finally {
      bob.close();
    }
  });

  it('is refused with a wrong hub key', async () => {
    // This key has 26 characters and the hub's has 32, so the hub refuses it on length alone with
    // a 401, which the sender turns into a `PushFailed` carrying that status.
    await expect(
      new HubPushSender(hubUrl, 'a-wrong-hub-key-0123456789').send(
        'bob-uid',
        activityPush({ actorName: 'A', activity: 'Liked you', recipientId: 'bob-uid' }),
      ),
    ).rejects.toThrow(new PushFailed('push hub answered 401'));
  });
});
