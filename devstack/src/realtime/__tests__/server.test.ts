/*
 * Runs a realtime server on a data folder of its own and checks it from outside, over real
 * WebSocket connections. Two kinds of caller are used: `rawClient` speaks the frames literally, so
 * their exact shape and order can be compared, while `device` runs the app's database client
 * against the same server. Several tests also reach into `running.realtime.engine` to seed or read
 * data without a connection. The current server and the folders in use are shared through
 * `running` and `folders`, which `afterEach` empties, so a test has to register both for cleanup
 * to find them.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import type { ServerFrame } from '@kavri/realtime-engine';
import {
  WebSocketRealtimeDatabase,
  type WebSocketLike,
} from '../../../../app/src/platform/database/WebSocketRealtimeDatabase';
import { APP_RULES } from '../../../../app/src/platform/database/__tests__/contract';
import { DataFileError } from '../DataFile';
import {
  quietLogger,
  removeFolder,
  startTestServer,
  testVerifier,
  type RunningTestServer,
} from './support';

// Servers restart and clients reconnect here; a busy machine needs more than Jest's 5 s.
jest.setTimeout(30_000);

const OPEN_RULES = JSON.stringify({ rules: { '.read': true, '.write': true } });

/** A raw protocol client: sends frames, collects every frame the server sends. */
async function rawClient(url: string) {
  // The message and close listeners are attached before the opening is awaited, so a frame or
  // close code that arrives early is kept. `waiting` has room for one reader, so calls of `next`
  // on the same client must not overlap.
  const socket = new WebSocket(url);
  const frames: ServerFrame[] = [];
  let waiting: { count: number; resolve: () => void } | null = null;
  socket.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as ServerFrame);
    // `waiting` stays set after it is met. Later frames may call `resolve` again, which does
    // nothing to a promise already settled.
    if (waiting && frames.length >= waiting.count) waiting.resolve();
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return {
    socket,
    closed,
    // A string goes out untouched, which lets a test send text that is not JSON. An object loses
    // its undefined properties in `JSON.stringify`, so `query: undefined` reaches the server as no
    // query at all.
    send: (frame: unknown) =>
      socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    // Takes frames off the front of the queue in arrival order and leaves the rest for the next
    // call. With three frames queued, `next(2)` returns the first two and a following `next(1)`
    // the third, so asking for too few shifts every later expectation.
    async next(count: number): Promise<ServerFrame[]> {
      if (frames.length < count)
        await new Promise<void>((resolve) => (waiting = { count, resolve }));
      return frames.splice(0, count);
    },
  };
}

/**
 * Builds the app's client signed in as `uid`: 'u1' yields the token 'token-of:u1', and null yields
 * no token. The reconnect delay is left out of the options entirely when not given, not passed as
 * undefined.
 */
function device(url: string, uid: string | null, reconnectDelayMs?: number) {
  return new WebSocketRealtimeDatabase({
    url,
    getIdToken: () => Promise.resolve(uid === null ? null : `token-of:${uid}`),
    createSocket: (address) => new WebSocket(address) as unknown as WebSocketLike,
    ...(reconnectDelayMs === undefined ? {} : { reconnectDelayMs }),
  });
}

describe('realtime server', () => {
  let running: RunningTestServer | null = null;
  const folders: string[] = [];

  afterEach(async () => {
    // The server stops before its folder is removed, since stopping still writes files there.
    // `splice(0)` empties the shared list while handing over its contents, so no folder is carried
    // into the next test.
    await running?.stop();
    running = null;
    folders.splice(0).forEach(removeFolder);
  });

  it('keeps its data in the data file across a restart', async () => {
    running = await startTestServer(OPEN_RULES);
    folders.push(running.folder);
    const db = device(running.url, 'u1');
    await db.ref('chats/a-b/m1').set({ content: 'kept' });
    await db.ref('chats/a-b').update({ m2: { content: 'also' } });
    db.close();
    // Both paths are taken from the first server because `running` is about to point to the
    // second, which must open the same files.
    const { folder, dataFile } = running;
    await running.stop();
    // Read after the stop has finished, when the data file holds everything. The `set` and the
    // later `update` are merged here: `update` added m2 beside m1 and did not replace the chat.
    expect(JSON.parse(readFileSync(dataFile, 'utf8'))).toEqual({
      chats: { 'a-b': { m1: { content: 'kept' }, m2: { content: 'also' } } },
    });
    expect(readdirSync(folder).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    running = await startTestServer(OPEN_RULES, { folder, dataFile });
    const again = device(running.url, 'u1');
    expect((await again.ref('chats/a-b/m2/content').get()).val()).toBe('also');
    again.close();
  });

  it.each([
    ['not JSON', '{"chats": {'],
    ['a key the database refuses', '{"chats": {"a.b": 1}}'],
  ])(
    'refuses to start on a data file holding %s and leaves the file alone',
    async (_label, text) => {
      const folder = mkdtempSync(join(tmpdir(), 'kavri-realtime-'));
      // Registered before the start that is meant to fail: `running` is never assigned in that
      // case, and the folder would otherwise be left behind.
      folders.push(folder);
      const dataFile = join(folder, 'realtime.json');
      writeFileSync(dataFile, text);
      await expect(startTestServer(OPEN_RULES, { folder, dataFile })).rejects.toThrow(
        DataFileError,
      );
      // Compared as text, byte for byte in effect, because one of the two contents cannot be
      // parsed at all.
      expect(readFileSync(dataFile, 'utf8')).toBe(text);
    },
  );

  it('replays the journal a crash left, drops its cut-short record and settles temporary copies', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kavri-realtime-'));
    folders.push(folder);
    const dataFile = join(folder, 'realtime.json');
    writeFileSync(dataFile, JSON.stringify({ kept: { a: 1 } }));
    // Each journal line is one change: `u` is the account or null, `w` a list of path and value
    // pairs, where null removes the node. The last line breaks off inside a record, as an
    // interrupted write would leave it.
    writeFileSync(
      join(folder, 'realtime.journal'),
      `${JSON.stringify({ u: 'u1', w: [['kept/b', 2]] })}\n${JSON.stringify({
        u: null,
        w: [
          ['gone', 1],
          ['kept/a', null],
        ],
      })}\n{"u":null,"w":[["half`,
    );
    // A save that was written out completely but never renamed, and one cut short.
    writeFileSync(join(folder, 'realtime.json.4242.tmp'), '{"kept": {"a": 1, "c": 3}}');
    writeFileSync(join(folder, 'realtime.json.snapshot.tmp'), '{"kept": {"a"');
    running = await startTestServer(OPEN_RULES, { folder, dataFile });
    // The complete temporary copy is the starting point, which is where `c: 3` comes from. The
    // journal then goes on top in order: `kept/b` becomes 2, `gone` becomes 1 and `kept/a` is
    // removed. The half record contributes nothing.
    expect(running.realtime.engine.get('')).toEqual({ gone: 1, kept: { b: 2, c: 3 } });
    // Both temporary files are gone once the server is up, the adopted one as well as the
    // cut-short one. The journal is still expected, since the server is running.
    expect(readdirSync(folder).sort()).toEqual([
      'database.rules.json',
      'realtime.journal',
      'realtime.json',
      'realtime.usage.json',
    ]);
    const db = device(running.url, 'u1');
    await db.ref('kept/d').set(4);
    db.close();
    await running.stop();
    // Cleared because the server has already been stopped here, so `afterEach` does not stop it a
    // second time.
    running = null;
    expect(JSON.parse(readFileSync(dataFile, 'utf8'))).toEqual({
      gone: 1,
      kept: { b: 2, c: 3, d: 4 },
    });
    // A clean stop leaves no journal: what it held, and the later write of `kept/d`, are in the
    // data file by now.
    expect(readdirSync(folder).sort()).toEqual([
      'database.rules.json',
      'realtime.json',
      'realtime.usage.json',
    ]);
  });

  it('folds a grown journal into the data file while it serves', async () => {
    running = await startTestServer(OPEN_RULES, { compactAtBytes: 2048 });
    folders.push(running.folder);
    const db = device(running.url, 'u1');
    // One record of this kind takes about 135 bytes, so some 16 writes pass the 2048 bytes at
    // which the journal is folded. That is why more than 10 items can be expected in the data file
    // below.
    for (let i = 0; i < 40; i += 1) await db.ref(`list/item${i}`).set('x'.repeat(100));
    // Folding may still be going on when the last write is answered, so it gets a moment to
    // finish. The server is deliberately still running: a stop would write the data file anyway
    // and prove nothing about folding.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const saved = JSON.parse(readFileSync(running.dataFile, 'utf8')) as { list?: object };
    expect(Object.keys(saved.list ?? {}).length).toBeGreaterThan(10);
    expect(readdirSync(running.folder).filter((name) => name.endsWith('.old'))).toEqual([]);
    db.close();
  });

  it.each([
    ['a clean stop', true],
    ['a crash after the journal was folded into the data file', false],
  ])(
    'counts what an account stored before the data file was rewritten after %s',
    async (_label, clean) => {
      // The numbers depend on each other. Four items of 1000 characters come to a little over
      // 4000, so a fifth would pass the limit of 5000. Each journal record is slightly over 1000
      // bytes, so two of them already pass the 2048 for folding.
      const limits = { maxBytesPerUser: 5000, compactAtBytes: 2048 };
      running = await startTestServer(OPEN_RULES, limits);
      const { folder, dataFile } = running;
      folders.push(folder);
      const db = device(running.url, 'u1');
      for (let i = 0; i < 4; i += 1) await db.ref(`feedback/u1/item${i}`).set('x'.repeat(1000));
      db.close();
      // Noted before the first server ends, as the figure the restarted one has to arrive at
      // again.
      const used = running.realtime.engine.usedBy('u1');
      expect(used).toBeGreaterThan(4000);
      if (clean) {
        await running.stop();
      } else {
        // The first items are in the data file only, their journal records gone.
        const deadline = Date.now() + 10_000;
        // True once the set-aside journal is gone, the data file holds the account's items and the
        // current journal no longer mentions item0. From then on a restart cannot learn from the
        // journal who stored item0.
        const folded = () =>
          !readdirSync(folder).includes('realtime.journal.old') &&
          (JSON.parse(readFileSync(dataFile, 'utf8')) as { feedback?: { u1?: object } }).feedback
            ?.u1 !== undefined &&
          !readFileSync(join(folder, 'realtime.journal'), 'utf8').includes('item0');
        while (!folded() && Date.now() < deadline)
          await new Promise((resolve) => setTimeout(resolve, 20));
        // The loop also ends at the deadline, so this turns a fold that never finished into a
        // plain failure here, not a confusing one further down.
        expect(folded()).toBe(true);
        // Left as a kill leaves it: nothing closed, nothing written at stop.
        running.server.closeAllConnections();
        running.server.close();
      }
      running = await startTestServer(OPEN_RULES, { ...limits, folder, dataFile });
      // Equality matters in both directions: a lower figure would give the account room it has
      // used up, a higher one would count something twice.
      expect(running.realtime.engine.usedBy('u1')).toBe(used);
      const again = device(running.url, 'u1');
      await expect(again.ref('feedback/u1/item4').set('x'.repeat(1000))).rejects.toMatchObject({
        code: 'QUOTA_EXCEEDED',
      });
      // Its own data, overwritten, is counted once.
      await again.ref('feedback/u1/item0').set('y'.repeat(1000));
      again.close();
      // The limit is per account: u2 can still store 1000 characters although u1 has no room left
      // for as many.
      const other = device(running.url, 'u2');
      await other.ref('feedback/u2/item0').set('x'.repeat(1000));
      other.close();
    },
  );

  it('starts on a usage file it cannot read, and says so', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kavri-realtime-'));
    folders.push(folder);
    const dataFile = join(folder, 'realtime.json');
    writeFileSync(dataFile, JSON.stringify({ feedback: { u1: { a: 'x' } } }));
    // This is valid JSON, so it is the content of the usage file that is rejected, not its syntax.
    writeFileSync(
      join(folder, 'realtime.usage.json'),
      JSON.stringify({ u1: { 'feedback/u1/a': 'x' } }),
    );
    const warnings: string[] = [];
    running = await startTestServer(OPEN_RULES, {
      folder,
      dataFile,
      logger: { ...quietLogger, warn: (message) => warnings.push(message) },
    });
    // The whole list is compared, so the start must give this one warning and no other. The stored
    // value is still served afterwards.
    expect(warnings).toEqual([
      'the realtime usage file cannot be read; the stored data counts against no account',
    ]);
    expect(running.realtime.engine.get('feedback/u1/a')).toBe('x');
  });

  it('refuses to start with a malformed rules file', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kavri-realtime-'));
    folders.push(folder);
    // The expression lacks its right-hand side. The error has to name the place of the rule,
    // `rules/.read`, so that it can be found in the file.
    await expect(
      startTestServer(JSON.stringify({ rules: { '.read': 'auth ==' } }), { folder }),
    ).rejects.toThrow(/rules\/\.read/);
  });

  it('answers bad frames with an error frame and changes nothing', async () => {
    running = await startTestServer(OPEN_RULES);
    folders.push(running.folder);
    running.realtime.engine.set('keep', { a: 1 });
    const client = await rawClient(running.url);
    client.send('not json');
    // Without an id the error cannot be tied to a request, so its answer carries none, while the
    // later bad frames get theirs back.
    client.send({ op: 'set', path: 'keep', value: 2 });
    client.send({ id: 1, op: 'explode' });
    // Leaving `value` out is an error of the frame; it is not read as null, which would delete the
    // node.
    client.send({ id: 2, op: 'set', path: 'keep' });
    client.send({ id: 3, op: 'get', path: 'keep', query: { limitToLast: -1 } });
    client.send({ id: 4, op: 'set', path: 'keep/a.b', value: 1 });
    client.send({ id: 5, op: 'set', path: 'keep', value: { 'x/y': 1 } });
    client.send({ id: 6, op: 'get', path: 'keep' });
    const frames = await client.next(8);
    expect(frames.slice(0, 5)).toEqual([
      { op: 'error', error: { code: 'BAD_FRAME', message: 'the frame is not JSON' } },
      { op: 'error', error: { code: 'BAD_FRAME', message: '"id" must be a non-negative integer' } },
      { op: 'error', id: 1, error: { code: 'BAD_FRAME', message: 'unknown op "explode"' } },
      { op: 'error', id: 2, error: { code: 'BAD_FRAME', message: '"value" is missing' } },
      {
        op: 'error',
        id: 3,
        error: { code: 'BAD_FRAME', message: 'limitToLast takes a positive integer' },
      },
    ]);
    // These two frames are well formed, and it is the database that refuses the path and the
    // value. They are therefore answered as failed requests with `ok: false`, not with an error
    // frame.
    expect(frames[5]).toMatchObject({ id: 4, ok: false, error: { code: 'INVALID_PATH' } });
    expect(frames[6]).toMatchObject({ id: 5, ok: false, error: { code: 'INVALID_VALUE' } });
    // The final read shows that none of the refused writes touched the node seeded at the start.
    expect(frames[7]).toEqual({ id: 6, ok: true, value: { a: 1 } });
    client.socket.close();
  });

  it('answers in the order frames came, requests behind a slow sign-in waiting for it', async () => {
    // Holds every sign-in back for 100 ms, long enough for the three frames sent after it to
    // arrive while it is pending.
    const slowVerifier: typeof testVerifier = (token) =>
      new Promise((resolve) => setTimeout(resolve, 100)).then(() => testVerifier(token));
    running = await startTestServer(
      JSON.stringify({ rules: { '.read': 'auth != null', '.write': 'auth != null' } }),
      { verifyIdToken: slowVerifier },
    );
    folders.push(running.folder);
    const client = await rawClient(running.url);
    client.send({ id: 1, op: 'auth', token: 'token-of:u1' });
    client.send({ id: 2, op: 'set', path: 'notes/a', value: 'written as u1' });
    client.send({ id: 3, op: 'nonsense' });
    client.send({ id: 4, op: 'get', path: 'notes/a' });
    // The write is allowed only to a signed-in caller, so handling it before the sign-in finished
    // would have it refused. Even the unknown op, which needs no sign-in, waits for its turn.
    expect(await client.next(4)).toEqual([
      { id: 1, ok: true, value: 'u1' },
      { id: 2, ok: true },
      { op: 'error', id: 3, error: { code: 'BAD_FRAME', message: 'unknown op "nonsense"' } },
      { id: 4, ok: true, value: 'written as u1' },
    ]);
    // Once nothing waits any more, a request is answered straight away again.
    client.send({ id: 5, op: 'get', path: 'notes/a' });
    expect(await client.next(1)).toEqual([{ id: 5, ok: true, value: 'written as u1' }]);
    client.socket.close();
  });

  it('closes the connection on a frame above the size limit', async () => {
    running = await startTestServer(OPEN_RULES, { maxFrameBytes: 1024 });
    folders.push(running.folder);
    const client = await rawClient(running.url);
    client.send({ id: 1, op: 'set', path: 'big', value: 'x'.repeat(2048) });
    // 1009 is the WebSocket close code for a message too big to process. The frame is dropped as a
    // whole, so nothing is stored under `big`.
    expect(await client.closed).toBe(1009);
    expect(running.realtime.engine.get('big')).toBeNull();
  });

  it('treats a refused token as signed out and ends live views the caller may no longer read', async () => {
    running = await startTestServer(APP_RULES);
    folders.push(running.folder);
    running.realtime.engine.set('chatrooms/rooms/r1', {
      title: 'T',
      subtitle: 'S',
      image: 'i',
      roomId: 'r1',
    });
    const client = await rawClient(running.url);
    client.send({ id: 1, op: 'auth', token: 'token-of:alice' });
    client.send({ id: 2, op: 'listen', path: 'chatrooms/rooms' });
    // One frame answers the sign-in and three belong to the listen: the existing child, the value,
    // and the confirmation last. A listen's first events therefore come before its ok.
    const [authOk, added, value, listenOk] = await client.next(4);
    expect(authOk).toEqual({ id: 1, ok: true, value: 'alice' });
    expect(added).toMatchObject({
      op: 'events',
      listen: 2,
      events: [{ type: 'child_added', key: 'r1' }],
    });
    expect(value).toMatchObject({ op: 'events', listen: 2, events: [{ type: 'value' }] });
    expect(listenOk).toEqual({ id: 2, ok: true });
    client.send({ id: 3, op: 'auth', token: 'forged' });
    // The refused token also ends alice's earlier sign-in; the connection does not fall back to
    // it. Her live view is then cancelled under the rules for a signed-out caller, after the
    // answer to the sign-in itself.
    const [refused, cancel] = await client.next(2);
    expect(refused).toEqual({
      id: 3,
      ok: false,
      error: { code: 'INVALID_TOKEN', message: 'not a test token' },
    });
    expect(cancel).toMatchObject({ op: 'cancel', listen: 2, error: { code: 'PERMISSION_DENIED' } });
    client.send({ id: 4, op: 'get', path: 'chatrooms/rooms' });
    expect((await client.next(1))[0]).toMatchObject({
      id: 4,
      ok: false,
      error: { code: 'PERMISSION_DENIED' },
    });
    client.socket.close();
  });

  it('sends a listen asking for no values its child events only', async () => {
    running = await startTestServer(OPEN_RULES);
    folders.push(running.folder);
    running.realtime.engine.set('l/a', 1);
    const client = await rawClient(running.url);
    client.send({ id: 1, op: 'listen', path: 'l', values: false });
    client.send({ id: 2, op: 'set', path: 'l/b', value: 2 });
    client.send({ id: 3, op: 'listen', path: 'l', values: 'no' });
    // The writer's own event comes before the ok of its write. `previousKey` names the sibling in
    // front, so it is null for a and 'a' for b. The string 'no' is refused and not taken as a
    // truthy value.
    expect(await client.next(5)).toEqual([
      {
        op: 'events',
        listen: 1,
        events: [{ type: 'child_added', key: 'a', value: 1, previousKey: null }],
      },
      { id: 1, ok: true },
      {
        op: 'events',
        listen: 1,
        events: [{ type: 'child_added', key: 'b', value: 2, previousKey: 'a' }],
      },
      { id: 2, ok: true },
      {
        op: 'error',
        id: 3,
        error: { code: 'BAD_FRAME', message: '"values" must be true or false' },
      },
    ]);
    client.socket.close();
  });

  it('tells every connection of a change in a frame of its own listen, views alike or not', async () => {
    running = await startTestServer(OPEN_RULES);
    folders.push(running.folder);
    running.realtime.engine.set('l/a', 1);
    // Started in this order, so that the batches of the two views take turns; two connections
    // give their listens the same number.
    const listens = [
      { listen: 4, query: undefined },
      { listen: 9, query: { limitToLast: 1 } },
      { listen: 7, query: undefined },
      { listen: 4, query: undefined },
    ];
    const clients = [];
    for (const { listen, query } of listens) {
      const client = await rawClient(running.url);
      client.send({ id: listen, op: 'listen', path: 'l', query, values: false });
      // Takes the event for the existing child and the ok of the listen. Waiting here also fixes
      // the order in which the views start and leaves each queue empty for the comparisons below.
      await client.next(2);
      clients.push(client);
    }
    const added = (key: string, previousKey: string | null, value: number) => ({
      type: 'child_added',
      key,
      value,
      previousKey,
    });
    const removed = (key: string, value: number) => ({
      type: 'child_removed',
      key,
      value,
      previousKey: null,
    });
    const writer = clients[0]!;
    for (const [key, value, previous] of [
      ['b', 2, 'a'],
      ['c', 3, 'b'],
    ] as const) {
      writer.send({ id: 20 + value, op: 'set', path: `l/${key}`, value });
      // The first client does the writing, so it gets the ok besides its event; the others get one
      // frame each.
      const heard = await Promise.all(clients.map((client, i) => client.next(i === 0 ? 2 : 1)));
      // A view limited to the last child loses one as it gains one. Writing b with 2 removes a,
      // whose value was 1, hence `value - 1`. The newcomer is first in its window, so its
      // `previousKey` is null.
      const window = [removed(previous, value - 1), added(key, null, value)];
      expect(heard).toEqual([
        [
          { op: 'events', listen: 4, events: [added(key, previous, value)] },
          { id: 20 + value, ok: true },
        ],
        [{ op: 'events', listen: 9, events: window }],
        [{ op: 'events', listen: 7, events: [added(key, previous, value)] }],
        [{ op: 'events', listen: 4, events: [added(key, previous, value)] }],
      ]);
    }
    for (const client of clients) client.socket.close();
  });

  it('lets in only the allowed web origins when a list is given', async () => {
    running = await startTestServer(OPEN_RULES, { allowedOrigins: ['http://127.0.0.1:8081'] });
    folders.push(running.folder);
    const opens = (headers: Record<string, string>) =>
      new Promise<boolean>((resolve) => {
        const socket = new WebSocket(running?.url as string, { headers });
        socket.once('open', () => {
          socket.close();
          resolve(true);
        });
        // A refused handshake shows up on the client as an error event, which counts as not let
        // in.
        socket.once('error', () => resolve(false));
      });
    expect(await opens({ origin: 'http://127.0.0.1:8081' })).toBe(true);
    // A caller that sends no origin header is admitted even though a list is given; the list
    // applies to callers that name an origin.
    expect(await opens({})).toBe(true);
    expect(await opens({ origin: 'https://elsewhere.example' })).toBe(false);
  });

  it('counts a token past its expiry as signed out', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kavri-realtime-'));
    folders.push(folder);
    running = await startTestServer(APP_RULES, {
      folder,
      // Accepts every token, with an expiry one millisecond in the past, so the refusal below can
      // come only from the expiry and not from the verifier.
      verifyIdToken: (token) =>
        Promise.resolve({ uid: token, token: {}, expiresAt: Date.now() - 1 }),
    });
    running.realtime.engine.set('chatrooms/rooms/r1', {
      title: 'T',
      subtitle: 'S',
      image: 'i',
      roomId: 'r1',
    });
    const client = await rawClient(running.url);
    client.send({ id: 1, op: 'auth', token: 'alice' });
    client.send({ id: 2, op: 'get', path: 'chatrooms/rooms' });
    const frames = await client.next(2);
    expect(frames[1]).toMatchObject({ id: 2, ok: false, error: { code: 'PERMISSION_DENIED' } });
    client.socket.close();
  });

  it('renews live views after a restart and reports only what changed meanwhile', async () => {
    running = await startTestServer(OPEN_RULES);
    const { folder, dataFile } = running;
    folders.push(folder);
    // The client reconnects to the address it was given, so the second server has to listen on the
    // same port.
    const port = Number(new URL(running.url).port);
    const db = device(running.url, 'u1', 20);
    await db.ref('list').set({ a: 1, b: 1 });
    const lines: string[] = [];
    let wake: (() => void) | null = null;
    db.ref('list').onChild('child_added', (snapshot) => {
      lines.push(`added ${snapshot.key}`);
      wake?.();
    });
    db.ref('list').onChild('child_removed', (snapshot) => {
      lines.push(`removed ${snapshot.key}`);
      wake?.();
    });
    db.ref('list').onValue((snapshot) => {
      lines.push(`value ${Object.keys(snapshot.val() as object).join(',')}`);
      wake?.();
    });
    // Waits until `lines` holds `count` entries in total since the start, not that many new ones.
    // It checks once at once, because they may be there already. Each call replaces `wake`, so
    // only one wait can be open at a time.
    const until = (count: number) =>
      new Promise<void>((resolve) => {
        wake = () => lines.length >= count && resolve();
        wake();
      });
    await until(3);
    await running.stop();
    // Edits the data while no server holds it: a goes, c comes and b stays. The renewed views
    // should then report one removal, one addition and one value, and nothing about b.
    const changed = JSON.parse(readFileSync(dataFile, 'utf8')) as { list: Record<string, number> };
    delete changed.list.a;
    changed.list.c = 1;
    writeFileSync(dataFile, JSON.stringify(changed));
    running = await startTestServer(OPEN_RULES, { folder, dataFile, port });
    try {
      await until(6);
      // Each live view is renewed on its own, so their reports may come in any order.
      expect(lines.slice(0, 3).sort()).toEqual(['added a', 'added b', 'value a,b']);
      expect(lines.slice(3).sort()).toEqual(['added c', 'removed a', 'value b,c']);
      await db.ref('list/d').set(1);
      await until(8);
      expect(lines.slice(6).sort()).toEqual(['added d', 'value b,c,d']);
    } finally {
      // Closed even when an expectation fails, since a client left open would go on trying to
      // reconnect after the server is gone.
      db.close();
    }
  });
});
