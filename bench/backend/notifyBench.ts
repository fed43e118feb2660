/**
 * Throughput and latency of the notification endpoint under concurrent load, with the real ID
 * token check: a Firebase Auth emulator is started (or the local stack's is used), one account is
 * signed up per connection, and the backend verifies each request's token through the Firebase
 * Admin SDK against that emulator, as the local stack does. Pushes are kept in memory; autocannon
 * sends a bounded number of `notifyActivity` calls from a second process over loopback.
 *
 * Two runs: the backend as built (checked tokens remembered until they expire, five minutes at
 * most), then, for comparison, with every request checked afresh (one account look-up each).
 *
 *   npm run bench:backend -w bench -- [connections] [requests]
 *
 * Prints the numbers and keeps them in bench/results/backend-notify.json.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  buildApp,
  FirebaseIdTokenVerifier,
  type BackendSettings,
  type PushMessage,
  type PushSender,
} from '@kavri/backend';
import { signUpTestUser, startAuthEmulator, testProjectId } from '@kavri/backend/testing';

const connections = Number(process.argv[2] ?? 50);
const amount = Number(process.argv[3] ?? 20_000);
const maxSeconds = 30;
/** Requests of the comparison run, where every request waits for an account look-up. */
const uncachedAmount = Math.min(amount, 5_000);

/** Counts pushes instead of keeping them, so memory stays flat over the run. */
class CountingPushSender implements PushSender {
  count = 0;
  async send(_topic: string, _message: PushMessage): Promise<void> {
    this.count += 1;
  }
}

interface Histogram {
  average: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
}

interface LoadResult {
  requests: Histogram & { total: number };
  latency: Histogram;
  duration: number;
  '2xx': number;
  non2xx: number;
  errors: number;
  timeouts: number;
}

interface RunSummary {
  requests: number;
  durationSeconds: number;
  ok2xx: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  pushesSent: number;
  requestsPerSecond: { average: number; p50: number };
  latencyMs: { average: number; p50: number; p90: number; p99: number; max: number };
}

/** One autocannon run against a fresh backend whose ID tokens `verifier` checks. */
async function run(
  settings: BackendSettings,
  verifier: FirebaseIdTokenVerifier | undefined,
  tokens: string[],
  recipient: string,
  requests: number,
): Promise<RunSummary> {
  const push = new CountingPushSender();
  const app = await buildApp(settings, verifier === undefined ? { push } : { push, verifier });
  let result: LoadResult;
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const url = `http://127.0.0.1:${port}/_ah/api/notifyApi/v1/notifyActivity/Anna%20Maria/Liked%20you/${encodeURIComponent(recipient)}`;
    const loader = path.join(path.dirname(fileURLToPath(import.meta.url)), 'load.mjs');
    const child = spawn(
      process.execPath,
      [loader, JSON.stringify({ url, connections, amount: requests, maxSeconds, tokens })],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const killer = setTimeout(() => child.kill('SIGTERM'), (maxSeconds + 30) * 1000);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    clearTimeout(killer);
    if (code !== 0) throw new Error(`the load process ended with ${code}`);
    result = JSON.parse(output) as LoadResult;
  } finally {
    await app.close();
  }
  if (push.count !== result['2xx'])
    throw new Error(
      `pushes sent (${push.count}) differ from successful answers (${result['2xx']})`,
    );
  return {
    requests: result.requests.total,
    durationSeconds: result.duration,
    ok2xx: result['2xx'],
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    pushesSent: push.count,
    requestsPerSecond: { average: result.requests.average, p50: result.requests.p50 },
    latencyMs: {
      average: result.latency.average,
      p50: result.latency.p50,
      p90: result.latency.p90,
      p99: result.latency.p99,
      max: result.latency.max,
    },
  };
}

async function main(): Promise<void> {
  const emulator = await startAuthEmulator();
  try {
    const stamp = `${Date.now()}-${process.pid}`;
    const users = await Promise.all(
      Array.from({ length: connections }, (_, i) =>
        signUpTestUser(emulator.host, `bench-${stamp}-${i}@kavri.test`),
      ),
    );
    const tokens = users.map((user) => user.idToken);
    // Notices go only to accounts: the first bench account receives them all.
    const recipient = (users[0] as { uid: string }).uid;
    const settings: BackendSettings = {
      host: '127.0.0.1',
      port: 0,
      projectId: testProjectId,
      authEmulatorHost: emulator.host,
      pushMode: 'memory',
      searchEngineUrl: 'http://127.0.0.1:9',
      searchGatewayUser: 'bench-user',
      searchGatewayPassword: 'bench-password',
      operatorSettingsFile: path.join(os.tmpdir(), 'kavri-bench-operator-settings.json'),
      noticesPerMinute: 1_000_000,
      corsOrigins: [],
      logLevel: 'silent',
    };
    // The backend as built: its own verifier, from the settings.
    const remembered = await run(settings, undefined, tokens, recipient, amount);
    // Every token checked afresh: nothing is remembered.
    const everyRequestChecked = await run(
      settings,
      new FirebaseIdTokenVerifier(testProjectId, emulator.host, { maxAgeMs: 0 }),
      tokens,
      recipient,
      uncachedAmount,
    );
    const summary = {
      endpoint: 'POST notifyActivity',
      verification: 'firebase-admin verifyIdToken against the Firebase Auth emulator',
      connections,
      accounts: users.length,
      remembered,
      everyRequestChecked,
      node: process.version,
      cpus: os.cpus().length,
    };
    console.log(JSON.stringify(summary, null, 2));
    const resultsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'results');
    await fs.mkdir(resultsDir, { recursive: true });
    await fs.writeFile(
      path.join(resultsDir, 'backend-notify.json'),
      `${JSON.stringify({ ...summary, at: new Date().toISOString() }, null, 2)}\n`,
    );
  } finally {
    await emulator.stop();
  }
}

main().catch((e: unknown) => {
  console.error((e as Error).message);
  process.exit(1);
});
