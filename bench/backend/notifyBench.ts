/**
 * Throughput and latency of the notification endpoint under concurrent load.
 *
 * The backend runs in this process with its pushes kept in memory and a verifier double that knows
 * a fixed set of tokens (the Firebase check itself is not measured); autocannon sends a bounded
 * number of `notifyActivity` calls from a second process over loopback.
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
  InvalidIdToken,
  type IdTokenVerifier,
  type PushMessage,
  type PushSender,
} from '@kavri/backend';

const connections = Number(process.argv[2] ?? 50);
const amount = Number(process.argv[3] ?? 20_000);
const maxSeconds = 30;
const users = 20;

class FixedTokenVerifier implements IdTokenVerifier {
  constructor(private readonly uids: ReadonlyMap<string, string>) {}
  async verify(idToken: string): Promise<{ uid: string }> {
    const uid = this.uids.get(idToken);
    if (uid === undefined) throw new InvalidIdToken('unknown token');
    return { uid };
  }
  async close(): Promise<void> {}
}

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

async function main(): Promise<void> {
  const tokens = Array.from({ length: users }, (_, i) => `bench-token-${i}`);
  const push = new CountingPushSender();
  const app = await buildApp(
    {
      host: '127.0.0.1',
      port: 0,
      projectId: 'demo-kavri',
      pushMode: 'memory',
      searchEngineUrl: 'http://127.0.0.1:9',
      searchGatewayUser: 'bench-user',
      searchGatewayPassword: 'bench-password',
      operatorSettingsFile: path.join(os.tmpdir(), 'kavri-bench-operator-settings.json'),
      noticesPerMinute: 100_000,
      corsOrigins: [],
      logLevel: 'silent',
    },
    {
      push,
      verifier: new FixedTokenVerifier(
        new Map(tokens.map((token, i) => [token, `bench-user-${i}`])),
      ),
    },
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}/_ah/api/notifyApi/v1/notifyActivity/Anna%20Maria/Liked%20you/bench-recipient`;

  const loader = path.join(path.dirname(fileURLToPath(import.meta.url)), 'load.mjs');
  const child = spawn(
    process.execPath,
    [loader, JSON.stringify({ url, connections, amount, maxSeconds, tokens })],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const killer = setTimeout(() => child.kill('SIGTERM'), (maxSeconds + 30) * 1000);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearTimeout(killer);
  await app.close();
  if (code !== 0) throw new Error(`the load process ended with ${code}`);

  const result = JSON.parse(output) as LoadResult;
  const summary = {
    endpoint: 'POST notifyActivity',
    connections,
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
  if (push.count !== result['2xx'])
    throw new Error(
      `pushes sent (${push.count}) differ from successful answers (${result['2xx']})`,
    );
}

main().catch((e: unknown) => {
  console.error((e as Error).message);
  process.exit(1);
});
