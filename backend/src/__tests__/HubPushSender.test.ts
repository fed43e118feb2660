/*
 * Tests the push hub sender over real HTTP against a local server that plays the hub. `startHub`
 * starts a server with one fixed answer; a test sends through it, then checks either the recorded
 * request or the `PushFailed` rejection. A started hub has to be closed even when an assertion
 * fails, hence the `finally` blocks, because a listening server keeps the process alive.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { HubPushSender } from '../push/HubPushSender';

const hubKey = 'hub-key-for-the-tests-0123456789';
import { PushFailed } from '../push/PushSender';

interface Received {
  method: string;
  url: string;
  contentType: string | undefined;
  /**
   * Node types a custom header as possibly a list, hence the array.
   */
  hubKey: string | string[] | undefined;
  body: unknown;
}

/** A stand-in for the dev stack's push hub that records what reaches it and answers as told. */
async function startHub(answer: {
  status: number;
  body: string;
}): Promise<{ url: string; received: Received[]; close(): Promise<void> }> {
  const received: Received[] = [];
  const server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // The body can arrive in several chunks, so it is parsed only at its end. The request is
    // recorded before the answer goes out, so `received` is filled by the time `send` settles.
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        contentType: request.headers['content-type'],
        hubKey: request.headers['x-kavri-hub-key'],
        body: JSON.parse(text),
      });
      response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const message = {
  data: { id: 'alice', name: 'Alice', avatarURL: 'https://cdn.kavri.test/a.jpg', count: '2' },
  notification: { title: 'Alice', body: 'Hi' },
};

describe('the push hub sender', () => {
  it('posts the data and the notification as JSON to the topic of the recipient, with the hub key', async () => {
    const hub = await startHub({ status: 200, body: '{"delivered":1}' });
    try {
      await new HubPushSender(hub.url, hubKey).send('bob.uid-1', message);
      expect(hub.received).toEqual([
        {
          method: 'POST',
          url: '/push/v1/topics/bob.uid-1/messages',
          contentType: 'application/json',
          hubKey,
          body: message,
        },
      ]);
    } finally {
      await hub.close();
    }
  });

  it.each([
    ['an error status', { status: 500, body: '{"error":"down"}' }, 'answered 500'],
    [
      'an answer without a delivered count',
      { status: 200, body: '{}' },
      'without a delivered count',
    ],
  ])('fails with PushFailed on %s', async (_case, answer, text) => {
    const hub = await startHub(answer);
    try {
      // One promise serves both assertions, so a single request is checked for its error class and
      // its text.
      const sending = new HubPushSender(hub.url, hubKey).send('bob', message);
      await expect(sending).rejects.toThrow(PushFailed);
      await expect(sending).rejects.toThrow(text);
    } finally {
      await hub.close();
    }
  });

  it('fails with PushFailed when no hub listens', async () => {
    // Starting and closing a hub yields a port on which nothing listens any more, so the
    // connection fails.
    const hub = await startHub({ status: 200, body: '{"delivered":0}' });
    await hub.close();
    await expect(new HubPushSender(hub.url, hubKey).send('bob', message)).rejects.toThrow(
      'push hub unreachable',
    );
  });
});
