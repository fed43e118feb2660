/**
 * One-to-one messages through the realtime server's WebSocket protocol: a message written by one
 * participant, timed until the other participant's live view reports it as child_added.
 *
 * The dev stack server runs in a process of its own (as in the local stack) against an Auth
 * emulator started here; every participant is a real account with its own connection. Each
 * conversation keeps one message in flight, the two participants taking turns. A last round runs
 * the largest case again on a database already holding a large amount of other data, to show
 * whether saving costs more as the data grows.
 *
 *   npm run bench:realtime -w bench -- [label] [seconds per case] [cases, e.g. 1,50,200,200+64] [rate]
 *
 * With a rate (messages per second over all conversations) the latencies are those of a server
 * below saturation; without one, every conversation sends as fast as it can (the throughput).
 *
 * With KAVRI_BENCH_PROFILE set to a folder, the server writes a CPU profile of each case there.
 *
 * Uses the ports of the environment (KAVRI_AUTH_PORT, KAVRI_EMULATOR_HUB_PORT,
 * KAVRI_EMULATOR_LOGGING_PORT). Prints a table and keeps it in bench/results/realtime-messages.json
 * under the label (e.g. "before" and "after").
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createPushIdGenerator } from '@kavri/realtime-engine';
import {
  authEmulatorService,
  ProtocolClient,
  signUpMany,
  startDevstackProcess,
} from '@kavri/devstack/testing';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const label = process.argv[2] ?? 'current';
const seconds = Number(process.argv[3] ?? 8);
// Messages per second offered in all (0: each conversation sends as fast as its messages arrive).
const rate = Number(process.argv[5] ?? 0);
// "200" runs 200 conversations alone; "200+64" on 64 MB of other data.
const cases: { conversations: number; preloadMB: number }[] = (process.argv[4] ?? '1,50,200,200+64')
  .split(',')
  .map((item) => {
    const [conversations, preloadMB] = item.split('+');
    return { conversations: Number(conversations), preloadMB: Number(preloadMB ?? 0) };
  });

interface Account {
  uid: string;
  idToken: string;
}

interface CaseResult {
  conversations: number;
  preloadMB: number;
  connectMs: number;
  messages: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  serverCpu: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] as number;
}

function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  // utime and stime, in clock ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Other users' conversations, about `megabytes` of them, as a data file the server starts from. */
function preload(dataFile: string, megabytes: number): void {
  const chats: Record<string, Record<string, unknown>> = {};
  const content = 'x'.repeat(200);
  let bytes = 0;
  for (let c = 0; bytes < megabytes * 1024 * 1024; c += 1) {
    const messages: Record<string, unknown> = {};
    for (let m = 0; m < 50; m += 1) {
      const message = {
        content,
        timestamp: String(1_700_000_000_000 + m),
        from: `p${c}`,
        to: `q${c}`,
        isRead: false,
        isSent: true,
      };
      messages[`m${String(m).padStart(4, '0')}`] = message;
      bytes += 290;
    }
    chats[`p${c}-q${c}`] = messages;
  }
  writeFileSync(dataFile, JSON.stringify({ chats }));
}

async function runCase(
  authEmulator: string,
  accounts: Account[],
  conversations: number,
  preloadMB: number,
): Promise<CaseResult> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavri-bench-realtime-'));
  if (preloadMB > 0) preload(path.join(dataDir, 'realtime.json'), preloadMB);
  const profileDir = process.env.KAVRI_BENCH_PROFILE;
  const server = await startDevstackProcess({
    dataDir,
    authEmulator,
    timeoutMs: 120_000,
    nodeArgs: profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : [],
  });
  const pid = server.child.pid as number;
  try {
    const connectStart = performance.now();
    const pairs = await Promise.all(
      Array.from({ length: conversations }, async (_, i) => {
        const a = accounts[2 * i] as Account;
        const b = accounts[2 * i + 1] as Account;
        const conv = `${a.uid}-${b.uid}`;
        const sides = await Promise.all(
          [a, b].map(async (account) => {
            const client = await ProtocolClient.open(server.url);
            await client.expectOk({ op: 'auth', token: account.idToken });
            await client.expectOk({ op: 'listen', path: `chats/${conv}`, values: false });
            return { account, client };
          }),
        );
        return { conv, sides };
      }),
    );
    const connectMs = performance.now() - connectStart;
    const latencies: number[] = [];
    const cpuStart = cpuSeconds(pid);
    const start = performance.now();
    const deadline = start + seconds * 1000;
    let failures = 0;
    await Promise.all(
      pairs.map(async ({ conv, sides }, index) => {
        const pushId = createPushIdGenerator();
        const sentAt = new Map<string, number>();
        let arrived: (() => void) | null = null;
        sides.forEach(({ client }, index) => {
          client.onEvents = (_listen, events) => {
            for (const event of events) {
              if (event.type !== 'child_added') continue;
              const at = sentAt.get(event.key);
              const value = event.value as { from?: string };
              // Only the other participant's view times a message.
              if (at === undefined || value.from === sides[index]?.account.uid) continue;
              latencies.push(performance.now() - at);
              sentAt.delete(event.key);
              arrived?.();
            }
          };
        });
        // Paced conversations take their turns spread over the interval, not all at once.
        const interval = rate > 0 ? (conversations * 1000) / rate : 0;
        if (rate > 0) await new Promise((resolve) => setTimeout(resolve, (index * 1000) / rate));
        const first = performance.now();
        for (let turn = 0; performance.now() < deadline; turn += 1) {
          const from = sides[turn % 2] as (typeof sides)[number];
          const to = sides[(turn + 1) % 2] as (typeof sides)[number];
          const key = pushId();
          const delivered = new Promise<void>((resolve) => (arrived = resolve));
          sentAt.set(key, performance.now());
          const answer = from.client.request({
            op: 'set',
            path: `chats/${conv}/${key}`,
            value: {
              content: `message ${turn}`,
              timestamp: String(Date.now()),
              from: from.account.uid,
              to: to.account.uid,
              isRead: false,
              isSent: true,
            },
          });
          await delivered;
          if (!(await answer).ok) failures += 1;
          // With an offered rate, each conversation sends no faster than its share of it.
          if (rate > 0) {
            const wait = first + (turn + 1) * interval - performance.now();
            if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
          }
        }
      }),
    );
    const elapsed = (performance.now() - start) / 1000;
    const cpu = (cpuSeconds(pid) - cpuStart) / elapsed;
    if (failures > 0) throw new Error(`${failures} writes were refused`);
    for (const { sides } of pairs) for (const { client } of sides) client.close();
    latencies.sort((x, y) => x - y);
    return {
      conversations,
      preloadMB,
      connectMs: Math.round(connectMs),
      messages: latencies.length,
      perSecond: Math.round(latencies.length / elapsed),
      p50: Number(percentile(latencies, 50).toFixed(1)),
      p99: Number(percentile(latencies, 99).toFixed(1)),
      max: Number((latencies[latencies.length - 1] ?? NaN).toFixed(1)),
      serverCpu: Number(cpu.toFixed(2)),
    };
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavri-bench-auth-'));
  const port = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
  const ports = {
    web: port('KAVRI_WEB_PORT', 8081),
    backend: port('KAVRI_BACKEND_PORT', 8080),
    searchEngine: port('KAVRI_SEARCH_PORT', 9200),
    authEmulator: port('KAVRI_AUTH_PORT', 9099),
    devstack: port('KAVRI_DEVSTACK_PORT', 9400),
  };
  const logs: string[] = [];
  const auth = await authEmulatorService({ persist: false }).start({
    root,
    dataDir,
    cacheDir: path.join(root, '.cache'),
    ports,
    projectId: 'demo-kavri',
    searchGateway: { user: '', password: '' },
    info: {},
    log: (_service, line) => logs.push(line),
  });
  const results: CaseResult[] = [];
  try {
    const authEmulator = String(auth.info.authEmulator);
    const most = Math.max(...cases.map((c) => c.conversations));
    const accounts = await signUpMany(authEmulator, `bench-${Date.now()}`, 2 * most);
    for (const { conversations, preloadMB } of cases) {
      const result = await runCase(authEmulator, accounts, conversations, preloadMB);
      results.push(result);
      console.log(JSON.stringify(result));
    }
  } finally {
    await auth.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.table(results);
  const resultsDir = path.join(root, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  const file = path.join(resultsDir, 'realtime-messages.json');
  const saved = existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>)
    : {};
  saved[label] = {
    date: new Date().toISOString(),
    secondsPerCase: seconds,
    offeredPerSecond: rate > 0 ? rate : 'as fast as delivered',
    cpus: os.cpus().length,
    loadAverage: Number(os.loadavg()[0]?.toFixed(1)),
    results,
  };
  writeFileSync(file, `${JSON.stringify(saved, null, 2)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
