import { WebSocket } from 'ws';
import { deepJson, fc, fuzzAsync, malformedText } from '@kavri/fuzz';
import { frames } from './frameSamples';
import { removeFolder, startTestServer, type RunningTestServer } from './support';

jest.setTimeout(60_000);

/** Writes past the database's limits: paths and values far deeper than it stores. */
const tooDeep = fc
  .tuple(
    fc.constantFrom('set', 'update'),
    fc.integer({ min: 1, max: 3000 }),
    fc.oneof(fc.constant(1), deepJson),
  )
  .map(([op, depth, value]) =>
    JSON.stringify({
      id: 8,
      op,
      path: 'a/'.repeat(depth),
      ...(op === 'set' ? { value } : { values: { b: value } }),
    }),
  );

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
    /** Sends one frame and waits for its answer; a frame left unanswered fails the run. */
    const exchange = (text: string) =>
      new Promise<Record<string, unknown> | 'no answer'>((resolve) => {
        const timer = setTimeout(() => resolve('no answer'), 5000);
        answer = (frame) => {
          clearTimeout(timer);
          resolve(frame);
        };
        socket.send(text);
      });

    const inputs = fc.oneof(
      { weight: 9, arbitrary: malformedText(...frames) },
      { weight: 1, arbitrary: tooDeep },
    );
    await fuzzAsync(
      inputs,
      async (text) => {
        const before = JSON.stringify(running.realtime.engine.snapshot());
        const reply = await exchange(text);
        if (reply === 'no answer') return false;
        const refused = reply.op === 'error' || reply.ok === false;
        if (!refused) return reply.ok === true;
        return JSON.stringify(running.realtime.engine.snapshot()) === before;
      },
      2_000,
    );
    // Still serving, the watcher too: a plain read is answered.
    const reply = await exchange(JSON.stringify({ id: 999_999, op: 'get', path: '/' }));
    expect(reply).toMatchObject({ id: 999_999, ok: true });
    expect(watcher.readyState).toBe(WebSocket.OPEN);
    socket.close();
    watcher.close();
  });
});
