import { WebSocket } from 'ws';
import { fc, fuzz, fuzzAsync, malformedText } from '@kavri/fuzz';
import { FrameError, readClientFrame } from '../frames';
import { removeFolder, startTestServer, type RunningTestServer } from './support';

jest.setTimeout(60_000);

/** One well-formed frame of each kind, as the app's database adapter sends them. */
const frames = [
  { id: 1, op: 'auth', token: 'token-of:alice' },
  { id: 2, op: 'auth', token: null },
  {
    id: 3,
    op: 'get',
    path: '/chatrooms/DE/messages',
    query: { orderBy: { kind: 'child', path: 'date' }, limitToLast: 20 },
  },
  {
    id: 4,
    op: 'listen',
    path: '/users/alice/chats',
    query: { orderBy: { kind: 'key' }, startAt: { value: 'a' }, limitToFirst: 5 },
    values: false,
  },
  { id: 5, op: 'set', path: '/users/alice/name', value: { first: 'Alice', at: 1700000000000 } },
  { id: 6, op: 'update', path: '/users/alice', values: { 'chats/bob/unread': 2, name: null } },
  { id: 7, op: 'unlisten', listen: 4 },
];

const ops = new Set(['auth', 'get', 'listen', 'set', 'update', 'unlisten']);

/** The frame reader's promise: a frame of a known op with members of the declared types. */
function wellTyped(frame: Record<string, unknown>): boolean {
  const id = frame.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) return false;
  if (typeof frame.op !== 'string' || !ops.has(frame.op)) return false;
  switch (frame.op) {
    case 'auth':
      return frame.token === null || typeof frame.token === 'string';
    case 'unlisten':
      return typeof frame.listen === 'number' && Number.isSafeInteger(frame.listen);
    case 'update':
      return (
        typeof frame.path === 'string' &&
        typeof frame.values === 'object' &&
        frame.values !== null &&
        !Array.isArray(frame.values)
      );
    case 'set':
      return typeof frame.path === 'string' && 'value' in frame;
    default:
      return typeof frame.path === 'string' && typeof frame.query === 'object';
  }
}

describe('the realtime frame reader, on malformed frames', () => {
  it('answers a well-typed frame or throws its own error', () => {
    fuzz(malformedText(...frames), (text) => {
      let frame: unknown;
      try {
        frame = readClientFrame(text);
      } catch (error) {
        return error instanceof FrameError;
      }
      return wellTyped(frame as Record<string, unknown>);
    });
  });
});

describe('the realtime server, fed malformed frames over its WebSocket', () => {
  let running: RunningTestServer;

  beforeAll(async () => {
    running = await startTestServer(JSON.stringify({ rules: { '.read': true, '.write': true } }));
  });

  afterAll(async () => {
    await running.stop();
    removeFolder(running.folder);
  });

  it('answers every frame, and a frame it refuses changes nothing', async () => {
    const socket = new WebSocket(running.url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    // Another client watches the whole tree, so that every write is also sent out as events.
    const watcher = new WebSocket(running.url);
    await new Promise<void>((resolve) => watcher.once('open', () => resolve()));
    watcher.send(JSON.stringify({ id: 1, op: 'listen', path: '/' }));

    let answer: (frame: Record<string, unknown>) => void = () => undefined;
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Record<string, unknown>;
      // Events of the fuzzer's own live views are not answers.
      if (frame.op !== 'events' && frame.op !== 'cancel') answer(frame);
    });
    const exchange = (text: string) =>
      new Promise<Record<string, unknown>>((resolve) => {
        answer = resolve;
        socket.send(text);
      });

    await fuzzAsync(
      malformedText(...frames),
      async (text) => {
        const before = JSON.stringify(running.realtime.engine.snapshot());
        const reply = await exchange(text);
        const refused = reply.op === 'error' || reply.ok === false;
        if (!refused) return reply.ok === true;
        return JSON.stringify(running.realtime.engine.snapshot()) === before;
      },
      2_000,
    );
    // Still serving: a plain read is answered.
    const reply = await exchange(JSON.stringify({ id: 999_999, op: 'get', path: '/' }));
    expect(reply).toMatchObject({ id: 999_999, ok: true });
    socket.close();
    watcher.close();
  });
});
