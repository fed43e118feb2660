/*
 * Starts the dev stack as a real process on a temporary data directory and sends it oversized,
 * overdeep and excessive requests as one signed-in user. The emulator, the server, the account and
 * the signed-in WebSocket client are made once and shared, so a request that kills the process
 * also fails the tests after it. Refusals are checked by error code, and several tests then ask
 * the health address whether the process still answers. The quota and upload tests also sign up a
 * second account, to show that one user's load leaves others unaffected.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  signUpTestUser,
  startAuthEmulator,
  type AuthEmulator,
  type TestUser,
} from '@kavri/backend/testing';
import { startDevstackProcess, type DevstackProcess } from '../../testing/devstackProcess';
import { ProtocolClient } from '../../testing/ProtocolClient';

jest.setTimeout(120_000);

/**
 * Wraps a leaf in one object per level, from the inside out: nested(2) gives { k: { k: 'leaf' } }.
 * The loop avoids recursion while building.
 */
const nested = (levels: number): unknown => {
  let value: unknown = 'leaf';
  for (let i = 0; i < levels; i += 1) value = { k: value };
  return value;
};
/**
 * Joins numbered keys into a relative path: segments(3) gives s0/s1/s2.
 */
const segments = (count: number) => Array.from({ length: count }, (_, i) => `s${i}`).join('/');

/** What a hostile signed-in user can send the dev stack process over its WebSocket. */
describe('the dev stack process against a hostile user', () => {
  let emulator: AuthEmulator;
  let mallory: TestUser;
  let dataDir: string;
  let server: DevstackProcess;
  let client: ProtocolClient;

  // A process that has died makes fetch reject instead of answering false, and the awaiting test
  // fails on that error.
  const alive = async () => (await fetch(`${server.url}/health`)).ok;

  beforeAll(async () => {
    emulator = await startAuthEmulator();
    mallory = await signUpTestUser(emulator.host, `mallory-${Date.now()}@example.com`);
    dataDir = mkdtempSync(join(tmpdir(), 'kavri-hostile-'));
    // Data an older version stored below the deepest level: the database must still start.
    writeFileSync(join(dataDir, 'realtime.json'), JSON.stringify({ legacy: nested(36) }));
    // The data file has to be in place before this call, since the first test looks for what the
    // process printed about it while starting.
    server = await startDevstackProcess({ dataDir, authEmulator: emulator.host });
    client = await ProtocolClient.open(server.url);
    await client.expectOk({ op: 'auth', token: mallory.idToken });
  });
  afterAll(async () => {
    client.close();
    await server.stop();
    await emulator.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('starts on a data file holding data deeper than the limit, keeps it and says so', () => {
    expect(server.output()).toContain('holds data deeper than the database allows');
    expect(server.output()).toContain('legacy/k/k/k');
  });

  // The listener is set first, on an ancestor of the written path, so the write concerns a node
  // that somebody watches. The health check matters as much as the refusal, because a process
  // could answer and then fail.
  it('refuses a write 2,500 levels deep below a node the writer listens to, and lives on', async () => {
    const own = `chatrooms/users/${mallory.uid}`;
    await client.expectOk({ op: 'listen', path: own });
    const answer = await client.request({
      op: 'set',
      path: `${own}/${segments(2500)}`,
      value: { title: 't' },
    });
    expect(answer).toMatchObject({ ok: false, error: { code: 'INVALID_PATH' } });
    expect(await alive()).toBe(true);
  });

  // This table is built while the tests are being declared, before beforeAll has signed anyone up,
  // so the paths carry the placeholder UID and the test puts in the real account id. The path of
  // 33 levels is chatrooms, users and the id, plus 30 segments.
  it.each([
    [
      'a value whose leaf lies 36 levels below the root',
      `chatrooms/users/UID/room`,
      nested(33),
      'INVALID_VALUE',
    ],
    ['a path of 33 levels', `chatrooms/users/UID/${segments(30)}`, 1, 'INVALID_PATH'],
    ['a key of 769 bytes', `chatrooms/users/UID/${'k'.repeat(769)}`, 1, 'INVALID_PATH'],
    ['a write of 3.9 MB', `feedback/UID/big`, { message: 'x'.repeat(3_900_000) }, 'INVALID_VALUE'],
  ])('refuses %s', async (_label, path, value, code) => {
    const answer = await client.request({
      op: 'set',
      path: path.replace('UID', mallory.uid),
      value,
    });
    expect(answer).toMatchObject({ ok: false, error: { code } });
    expect(await alive()).toBe(true);
  });

  // Every write goes to a key of its own, entry0 to entry19, so the stored data adds up instead of
  // being replaced. With a million characters each, the first 16 are stored and the last 4
  // refused. The second account then writes to the same server, which shows the limit is not
  // shared.
  it('stops one account from growing the data without bound, and lets the others write', async () => {
    const codes: string[] = [];
    for (let i = 0; i < 20; i += 1) {
      const answer = await client.request({
        op: 'set',
        path: `feedback/${mallory.uid}/entry${i}`,
        value: { message: 'x'.repeat(1_000_000) },
      });
      codes.push(answer.ok ? 'ok' : answer.error.code);
    }
    expect(codes.slice(0, 16)).toEqual(Array(16).fill('ok'));
    expect(codes.slice(16)).toEqual(Array(4).fill('QUOTA_EXCEEDED'));
    const other = await signUpTestUser(emulator.host, `other-${Date.now()}@example.com`);
    const second = await ProtocolClient.open(server.url);
    await second.expectOk({ op: 'auth', token: other.idToken });
    await second.expectOk({ op: 'set', path: `feedback/${other.uid}/e`, value: { message: 'hi' } });
    second.close();
  });

  it('lets no account’s unfinished uploads hold back another account’s', async () => {
    const files = `${server.url}/v0/b/demo-kavri.appspot.com/o`;
    // Four leading bytes and 60 filler bytes make 64, the length that the start request announces
    // and the final request sends.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
    const start = (account: TestUser, name: string) =>
      fetch(`${files}?name=${encodeURIComponent(`${account.uid}/${name}`)}`, {
        method: 'POST',
        headers: {
          authorization: `Firebase ${account.idToken}`,
          'x-goog-upload-protocol': 'resumable',
          'x-goog-upload-command': 'start',
          'x-goog-upload-header-content-length': String(jpeg.length),
          'x-goog-upload-header-content-type': 'image/jpeg',
          'content-type': 'application/json',
        },
        body: JSON.stringify({ contentType: 'image/jpeg' }),
      });
    // Each of these uploads is started and then left open, without a byte of content sent.
    for (let i = 0; i < 70; i += 1) expect((await start(mallory, `img_${i}.jpg`)).status).toBe(200);
    const victim = await signUpTestUser(emulator.host, `victim-${Date.now()}@example.com`);
    const started = await start(victim, 'img_1.jpg');
    expect(started.status).toBe(200);
    // The start answer names the address for the content in a header. One request then sends all
    // the bytes from offset 0 and closes the upload, so the second account gets through the whole
    // course and not just its first step.
    const finished = await fetch(started.headers.get('x-goog-upload-url') as string, {
      method: 'POST',
      headers: {
        authorization: `Firebase ${victim.idToken}`,
        'x-goog-upload-command': 'upload, finalize',
        'x-goog-upload-offset': '0',
      },
      body: jpeg,
    });
    expect(finished.status).toBe(200);
  });
});
