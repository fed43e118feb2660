/*
 * Runs the push hub on a real local HTTP server and drives it with the app's own `PushHubClient`,
 * with raw sockets where a malformed exchange is needed. One hub and server are shared by the
 * whole suite, so tests that reuse a topic such as `bob` depend on `afterEach` closing the clients
 * of the test before. The usual path is subscribe, start listening, publish over HTTP, then
 * compare both the delivered count and the received message. The server handlers read the `hub`
 * variable on each request, which lets one test swap in a fresh hub while the port stays the same.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import {
  PushHubClient,
  type HubMessage,
  type HubSocket,
} from '../../../../app/src/platform/push/PushHubClient';
import { readIdTokenClaims, type IdTokenVerifier } from '../../auth/idToken';
import { PROJECT_ID, emulatorStyleToken } from '../../storage/__tests__/testAuthEmulator';
import { createPushHub, type PushHub } from '../pushHub';

const HUB_KEY = 'test-hub-key-0123456789';
/** The claims checks of the real verifier, without asking an Auth emulator. */
const verifyIdToken: IdTokenVerifier = async (token) => {
  // A claims failure rejects here, and the hub passes the error's message on to the subscriber.
  const claims = readIdTokenClaims(token, PROJECT_ID, Date.now());
  return {
    uid: claims.sub as string,
    emailVerified: false,
    claims,
    expiresAt: (claims.exp as number) * 1000,
  };
};

let hub: PushHub;
let server: Server;
let base: string;

beforeAll(async () => {
  // `kavri` is the one topic open to every account in these tests; other topics need a token whose
  // subject equals the topic.
  hub = createPushHub({ hubKey: HUB_KEY, verifyIdToken, broadcastTopics: ['kavri'] });
  server = createServer((req, res) => {
    void hub
      .handleRequest(req, res, new URL(req.url ?? '/', 'http://127.0.0.1'))
      .then((handled) => {
        if (!handled) res.writeHead(404).end();
      });
  });
  server.on('upgrade', (req, socket, head) => {
    if (!hub.handleUpgrade(req, socket, head)) socket.destroy();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await hub.close();
  await new Promise<void>((done) => server.close(() => done()));
});

const clients: PushHubClient[] = [];
afterEach(() => {
  // Popping empties the list while closing, so a client is closed once and does not reconnect
  // during a later test.
  while (clients.length > 0) clients.pop()?.close();
});

function clientFor(uid: string): PushHubClient {
  const client = new PushHubClient({
    url: base,
    // A new token is made on each call, so a client that reconnects presents a freshly issued one.
    getIdToken: async () => emulatorStyleToken({ sub: uid }),
    openSocket: (url) => new WebSocket(url) as unknown as HubSocket,
    reconnectDelayMs: 20,
  });
  clients.push(client);
  return client;
}

/**
 * Call this before publishing, because the listener is registered at the time of the call. It
 * removes itself after the first message, so a second message needs a second call.
 */
function nextMessage(client: PushHubClient): Promise<HubMessage> {
  return new Promise((resolve) => {
    const stop = client.onMessage((message) => {
      stop();
      resolve(message);
    });
  });
}

/**
 * A string body is sent as it stands, which allows broken JSON to be tested; anything else is
 * serialized. Passing null as the key leaves the header out, whereas leaving the argument out
 * sends the right key.
 */
async function publish(
  topic: string,
  body: unknown,
  key: string | null = HUB_KEY,
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${base}/push/v1/topics/${encodeURIComponent(topic)}/messages`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(key === null ? {} : { 'x-kavri-hub-key': key }),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

const chatPush = {
  data: { id: 'ann', name: 'Ann', avatarURL: 'http://x/a.jpg', count: '2' },
  notification: { title: 'Ann', body: 'hello' },
};

describe('the push hub', () => {
  it('delivers a published message to the subscribers of the topic', async () => {
    const bob = clientFor('bob');
    await bob.subscribe('bob');
    // Listening starts before the publish, since the frame may arrive before the HTTP answer does.
    const received = nextMessage(bob);
    expect(await publish('bob', chatPush)).toEqual({ status: 200, body: { delivered: 1 } });
    expect(await received).toEqual({ topic: 'bob', ...chatPush });
  });

  it('lets every user subscribe to the broadcast topic', async () => {
    const [ann, bob] = [clientFor('ann'), clientFor('bob')];
    await Promise.all([ann.subscribe('kavri'), bob.subscribe('kavri')]);
    const got = Promise.all([nextMessage(ann), nextMessage(bob)]);
    expect((await publish('kavri', { data: { message: 'news', name: 'Kavri' } })).body).toEqual({
      delivered: 2,
    });
    expect((await got).map((m) => m.data.message)).toEqual(['news', 'news']);
  });

  it('refuses a subscription to another user’s topic', async () => {
    const eve = clientFor('eve');
    await expect(eve.subscribe('bob')).rejects.toThrow('You may subscribe only to your own topic');
    // Nobody else is on the topic, so a count of 0 confirms that the refused socket was not
    // registered.
    expect((await publish('bob', chatPush)).body).toEqual({ delivered: 0 });
  });

  it('refuses a subscription with a bad token', async () => {
    // A raw socket is used to see the exact error frame, and to send a token made for another
    // audience under the right account id.
    const socket = new WebSocket(`${base.replace('http', 'ws')}/push/v1/socket`);
    await new Promise((done) => socket.once('open', done));
    // The answer is awaited only later, but its listener must be in place before the subscription
    // is sent.
    const answer = new Promise<string>((done) =>
      socket.once('message', (data) => done(String(data))),
    );
    socket.send(
      JSON.stringify({
        type: 'subscribe',
        topic: 'bob',
        idToken: emulatorStyleToken({ sub: 'bob', aud: 'other' }),
      }),
    );
    expect(JSON.parse(await answer)).toEqual({
      type: 'error',
      topic: 'bob',
      message: 'Invalid ID token: issued for another project',
    });
    socket.close();
  });

  it('stops delivering after unsubscribe', async () => {
    const bob = clientFor('bob');
    await bob.subscribe('bob');
    await bob.unsubscribe('bob');
    expect((await publish('bob', chatPush)).body).toEqual({ delivered: 0 });
  });

  it('subscribes again after the connection drops', async () => {
    const bob = clientFor('bob');
    await bob.subscribe('bob');
    // Closing the hub terminates bob's socket while the HTTP server keeps listening. The new hub
    // starts with no subscriptions, so a delivery through it can come only from the client having
    // reconnected and subscribed again by itself.
    await hub.close();
    hub = createPushHub({ hubKey: HUB_KEY, verifyIdToken, broadcastTopics: ['kavri'] });
    let delivered = 0;
    // Publishes answer 0 until the client is back, so this polls every 20 ms; if it never returns,
    // the test runner's timeout ends the test.
    while (delivered === 0) {
      await new Promise((done) => setTimeout(done, 20));
      delivered = ((await publish('bob', chatPush)).body as { delivered: number }).delivered;
    }
    expect(delivered).toBe(1);
  });

  it('tells when the hub cannot be reached', async () => {
    // This expects nothing to listen on port 1, so the connection fails. The client is added to
    // `clients` by hand because `clientFor` would point it at the running hub.
    const client = new PushHubClient({
      url: 'http://127.0.0.1:1',
      getIdToken: async () => emulatorStyleToken({ sub: 'bob' }),
      openSocket: (url) => new WebSocket(url) as unknown as HubSocket,
    });
    clients.push(client);
    await expect(client.subscribe('bob')).rejects.toThrow(
      'Cannot connect to the push hub at ws://127.0.0.1:1/push/v1/socket',
    );
  });

  // The first two cases carry a valid body, so the 401 can come only from the key; the others
  // carry the right key, so the 400 comes from reading the body.
  it.each([
    ['no hub key', null, chatPush, 401],
    ['a wrong hub key', 'wrong-key-0123456789xx', chatPush, 401],
    ['a body that is not JSON', HUB_KEY, '{"data":', 400],
    ['data values that are not strings', HUB_KEY, { data: { count: 2 } }, 400],
    ['an unknown member', HUB_KEY, { data: {}, priority: 'high' }, 400],
    ['a notification member that is not a string', HUB_KEY, { notification: { title: 1 } }, 400],
    ['neither data nor a notification', HUB_KEY, {}, 400],
    ['an array', HUB_KEY, [], 400],
  ])('answers a publish with %s with a JSON error', async (_case, key, body, status) => {
    const answer = await publish('bob', body, key);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error: { code: status, message: expect.any(String) } });
  });

  it('refuses a topic name with other characters', async () => {
    // The slashes are sent as `%2F`, so the path still has a single topic segment and matches the
    // publish route. The hub decodes it to `bob/../ann` and refuses it for the slashes, with 400
    // rather than 404.
    expect((await publish('bob/../ann', chatPush)).status).toBe(400);
  });
});
