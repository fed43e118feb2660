/*
 * Kills a dev stack process while many clients write to it, then starts a second one on the same
 * data directory and looks for every write the first had acknowledged. Each writer records a key
 * only after a positive answer, so the recorded keys are exactly what must survive. The emulator
 * outlives both processes, which lets the reader sign in to the second with a token issued before
 * the kill.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPushIdGenerator } from '@kavri/realtime-engine';
import { startAuthEmulator, type AuthEmulator, type TestUser } from '@kavri/backend/testing';
import { signUpMany } from '../../testing/emulatorAccounts';
import { startDevstackProcess, type DevstackProcess } from '../../testing/devstackProcess';
import { ProtocolClient } from '../../testing/ProtocolClient';

jest.setTimeout(180_000);

const WRITERS = 200;

function message(from: string, to: string, n: number) {
  return {
    content: `message ${n}`,
    timestamp: String(Date.now()),
    from,
    to,
    isRead: false,
    isSent: true,
  };
}

describe('the dev stack process killed while 200 clients write', () => {
  let emulator: AuthEmulator;
  let accounts: TestUser[];
  let dataDir: string;
  let server: DevstackProcess | null = null;

  beforeAll(async () => {
    emulator = await startAuthEmulator();
    // One account more than there are writers: the last, at index WRITERS, is the peer every
    // writer addresses and the one that reads back.
    accounts = await signUpMany(emulator.host, `crash-${Date.now()}`, WRITERS + 1);
    dataDir = mkdtempSync(join(tmpdir(), 'kavri-crash-'));
  });
  afterAll(async () => {
    await server?.stop();
    await emulator.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('loses no acknowledged write and leaves no partial file', async () => {
    server = await startDevstackProcess({ dataDir, authEmulator: emulator.host });
    const peer = accounts[WRITERS] as TestUser;
    const acknowledged = new Map<string, Set<string>>();
    let total = 0;
    let killed = false;
    // Set just before the kill: a writer whose connection fails from then on had nothing more
    // acknowledged, which is what the check counts; a failure before it is a fault.
    let dying = false;
    // The writers start here, all at once, and each keeps going until the kill.
    const writers = accounts.slice(0, WRITERS).map(async (account) => {
      try {
        await write(account);
      } catch (error) {
        if (!dying) throw error;
      }
    });
    async function write(account: TestUser): Promise<void> {
      const client = await ProtocolClient.open((server as DevstackProcess).url);
      await client.expectOk({ op: 'auth', token: account.idToken });
      const conv = `${account.uid}-${peer.uid}`;
      const keys = new Set<string>();
      acknowledged.set(conv, keys);
      const pushId = createPushIdGenerator();
      // One write at a time per client, so at most one write per connection is unanswered when the
      // process dies. That one is not in the set, and whether it was stored does not matter.
      for (let n = 0; !killed; n += 1) {
        const key = pushId();
        const answer = await client.request({
          op: 'set',
          path: `chats/${conv}/${key}`,
          value: message(account.uid, peer.uid, n),
        });
        if (!answer.ok) {
          if (dying) break;
          throw new Error(`a write was refused before the kill: ${JSON.stringify(answer)}`);
        }
        keys.add(key);
        total += 1;
      }
    }
    // Writers that all end early (a fault) end the wait too, and their error is the test's.
    let ended = false;
    const writing = Promise.all(writers).finally(() => {
      ended = true;
    });
    // A writer may fail while the loop below is still polling, before anything awaits this
    // promise; the empty handler keeps that from being an unhandled rejection. The await after the
    // kill still throws the error.
    writing.catch(() => undefined);
    // Kill mid-stream, once plenty of writes went through.
    while (total < 3000 && !ended) await new Promise((resolve) => setTimeout(resolve, 20));
    dying = true;
    await server.kill();
    // Set only after the kill has finished, so the writers don't stop by themselves beforehand and
    // the process dies under load.
    killed = true;
    await writing;
    // Guards against an empty pass: with few writes acknowledged, finding none lost would prove
    // little.
    expect(total).toBeGreaterThanOrEqual(3000);

    server = await startDevstackProcess({ dataDir, authEmulator: emulator.host });
    // Looked at after the restart, so leftovers of an interrupted file replacement must be gone
    // once the new process is up.
    expect(readdirSync(dataDir).filter((name) => /\.tmp$|\.old$/.test(name))).toEqual([]);
    const reader = await ProtocolClient.open(server.url);
    await reader.expectOk({ op: 'auth', token: peer.idToken });
    let lost = 0;
    for (const [conv, keys] of acknowledged) {
      // A conversation with nothing stored reads as null; the empty object makes each of its keys
      // count as lost.
      const stored = ((await reader.expectOk({ op: 'get', path: `chats/${conv}` })) ??
        {}) as Record<string, { from: string }>;
      for (const key of keys) if (stored[key]?.from === undefined) lost += 1;
    }
    reader.close();
    // The total is on both sides only so that a failure also prints how many writes were
    // acknowledged.
    expect({ acknowledged: total, lost }).toEqual({ acknowledged: total, lost: 0 });
  });
});
