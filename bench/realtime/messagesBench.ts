/**
 * One-to-one messages through the realtime server's WebSocket protocol: a message written by one
 * participant, timed until the other participant's live view reports it as child_added.
 *
 * The dev stack server runs in a process of its own (as in the local stack) against an Auth
 * emulator started here; every participant is a real account with its own connection. Each
 * conversation keeps one message in flight, the two participants taking turns. The clients run in
 * threads of up to 100 conversations each, so that what is timed is the server, not a client
 * thread's own queue. What is timed starts after a second of warm-up. A last round runs
 * the largest case again on a database already holding a large amount of other data, to show
 * whether saving costs more as the data grows. The same clients also run against a bare relay
 * of the protocol (relay.ts: nothing checked, kept or synced), and the server's figures are given
 * as ratios to the relay's, which follow this machine's speed of the moment as the server's do.
 *
 *   npm run bench:realtime -w bench -- [label] [seconds per case] [cases, e.g. 1,50,200,relay200,200+64] [rate]
 *
 * With a rate (messages per second over all conversations) the latencies are those of a server
 * below saturation; without one, every conversation sends as fast as it can (the throughput).
 *
 * With KAVRI_BENCH_PROFILE set to a folder, the server writes a CPU profile of each case there;
 * KAVRI_BENCH_NODE_ARGS adds options for the server's Node (e.g. "--trace-gc"), whose output goes
 * to `<KAVRI_BENCH_SERVER_LOG>-<case>.log` when that is set (its first line gives the timed window,
 * to find the GCs and profile samples that fall in it); KAVRI_BENCH_SERIES names files for
 * each message's send time and latency (`<name>-<conversations>.json`), to look for stalls;
 * KAVRI_BENCH_SERVER_CPUS (e.g. "0,1") moves the server, once started, to those cores alone, so
 * that it can be measured apart from the clients (run the benchmark itself with `taskset` on other
 * cores, as the phones would be other machines).
 *
 * Uses the ports of the environment (KAVRI_AUTH_PORT, KAVRI_EMULATOR_HUB_PORT,
 * KAVRI_EMULATOR_LOGGING_PORT). Prints a table and keeps it in bench/results/realtime-messages.json
 * under the label (e.g. "before" and "after").
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { authEmulatorService, signUpMany, startDevstackProcess } from '@kavri/devstack/testing';
import type { Account, TalkPlan, TalkResult } from './conversations';

const CONVERSATIONS_PER_THREAD = 100;
const WARMUP_SECONDS = 1;
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const label = process.argv[2] ?? 'current';
const seconds = Number(process.argv[3] ?? 8);
// Messages per second offered in all (0: each conversation sends as fast as its messages arrive).
const rate = Number(process.argv[5] ?? 0);
type Target = 'database' | 'relay';
// "200" runs 200 conversations alone; "200+64" on 64 MB of other data; "relay200" runs them
// through the reference relay (relay.ts) instead of the database server.
const cases: { target: Target; conversations: number; preloadMB: number }[] = (
  process.argv[4] ?? '1,50,200,relay200,200+64'
)
  .split(',')
  .map((item) => {
    const target: Target = item.startsWith('relay') ? 'relay' : 'database';
    const [conversations, preloadMB] = item.replace(/^relay/, '').split('+');
    return { target, conversations: Number(conversations), preloadMB: Number(preloadMB ?? 0) };
  });

/**
 * Client threads, each running a share of the conversations, so that the clients' own work does
 * not queue the messages it times (one thread holds up to 100 conversations).
 */
function startClientThreads(
  url: string,
  accounts: Account[],
  conversations: number,
  rate: number,
): { ready: Promise<void>; go(): Promise<TalkResult>; close(): Promise<void> }[] {
  const count = Math.max(1, Math.ceil(conversations / CONVERSATIONS_PER_THREAD));
  const entry = new URL('./clientThread.ts', import.meta.url).href;
  return Array.from({ length: count }, (_, thread) => {
    const firstIndex = Math.floor((thread * conversations) / count);
    const endIndex = Math.floor(((thread + 1) * conversations) / count);
    const plan: TalkPlan = {
      url,
      pairs: Array.from({ length: endIndex - firstIndex }, (_, i) => [
        accounts[2 * (firstIndex + i)] as Account,
        accounts[2 * (firstIndex + i) + 1] as Account,
      ]),
      firstIndex,
      total: conversations,
      seconds,
      warmupSeconds: WARMUP_SECONDS,
      rate,
    };
    // The thread loads TypeScript as this process does, through tsx.
    const worker = new Worker(
      `require('tsx/cjs/api').register(); import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`,
      { eval: true, workerData: plan },
    );
    type Answer = { ready?: true; result?: TalkResult; closed?: true; error?: string };
    const next = (): Promise<Answer> =>
      new Promise((resolve, reject) => {
        const fail = (error: unknown) =>
          reject(error instanceof Error ? error : new Error(String(error)));
        worker.once('message', (message: Answer) => {
          worker.off('error', fail);
          if (message.error !== undefined) fail(message.error);
          else resolve(message);
        });
        worker.once('error', fail);
      });
    const ready = next().then(() => undefined);
    return {
      ready,
      go: async () => {
        const answer = next();
        worker.postMessage('go');
        const { result } = await answer;
        return result as TalkResult;
      },
      close: async () => {
        const answer = next();
        worker.postMessage('close');
        await answer;
        await worker.terminate();
      },
    };
  });
}

interface CaseResult {
  target: Target;
  conversations: number;
  preloadMB: number;
  connectMs: number;
  messages: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  serverCpu: number;
  /** Of `serverCpu`, the server's main thread: the one every request queues for. */
  serverMainCpu: number;
  clientCpu: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] as number;
}

/** CPU seconds of a process (all its threads), or of its main thread alone. */
function cpuSeconds(pid: number, mainThread = false): number {
  const stat = mainThread ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`;
  const fields = readFileSync(stat, 'utf8').split(') ')[1]?.split(' ') ?? [];
  // utime and stime, in clock ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Moves every thread of a process to the given cores (`taskset` syntax); those it starts later follow. */
function pinToCores(pid: number, cpus: string): void {
  execFileSync('taskset', ['--all-tasks', '--pid', '--cpu-list', cpus, String(pid)], {
    stdio: 'ignore',
  });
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

interface Served {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
  output(): string;
}

/** The reference relay in a process of its own; resolves once it listens. */
async function startRelay(nodeArgs: string[]): Promise<Served> {
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', path.join(here, 'relay.ts')],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let text = '';
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const match = /relay listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
      if (match) resolve(match[1] as string);
    });
    void exited.then(() => reject(new Error(`the relay ended before it listened:\n${text}`)));
  });
  return {
    url,
    child,
    output: () => text,
    stop: async () => {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

async function runCase(
  authEmulator: string,
  accounts: Account[],
  { target, conversations, preloadMB }: (typeof cases)[number],
): Promise<CaseResult> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavri-bench-realtime-'));
  if (preloadMB > 0) preload(path.join(dataDir, 'realtime.json'), preloadMB);
  const profileDir = process.env.KAVRI_BENCH_PROFILE;
  const nodeArgs = [
    ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : []),
    ...(process.env.KAVRI_BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean),
  ];
  const spawned = performance.now();
  const server: Served =
    target === 'relay'
      ? await startRelay(nodeArgs)
      : await startDevstackProcess({ dataDir, authEmulator, timeoutMs: 120_000, nodeArgs });
  const pid = server.child.pid as number;
  // The timed window in ms since the server was started (as its GC traces count, roughly) and
  // on the monotonic clock in µs (as its CPU profiles count).
  let timed = { from: NaN, to: NaN, monotonicFrom: NaN, monotonicTo: NaN };
  try {
    const serverCpus = process.env.KAVRI_BENCH_SERVER_CPUS;
    if (serverCpus) pinToCores(pid, serverCpus);
    const connectStart = performance.now();
    const threads = startClientThreads(server.url, accounts, conversations, rate);
    await Promise.all(threads.map((thread) => thread.ready));
    const connectMs = performance.now() - connectStart;
    const running = Promise.all(threads.map((thread) => thread.go()));
    await new Promise((resolve) => setTimeout(resolve, WARMUP_SECONDS * 1000));
    const cpuStart = cpuSeconds(pid);
    const mainCpuStart = cpuSeconds(pid, true);
    const clientCpuStart = process.cpuUsage();
    const start = performance.now();
    const monotonicStart = process.hrtime.bigint() / 1000n;
    const results = await running;
    timed = {
      from: start - spawned,
      to: performance.now() - spawned,
      monotonicFrom: Number(monotonicStart),
      monotonicTo: Number(process.hrtime.bigint() / 1000n),
    };
    const latencies = results.flatMap((result) => result.latencies);
    const failures = results.reduce((sum, result) => sum + result.failures, 0);
    const elapsed = (performance.now() - start) / 1000;
    const cpu = (cpuSeconds(pid) - cpuStart) / elapsed;
    const mainCpu = (cpuSeconds(pid, true) - mainCpuStart) / elapsed;
    const clientCpuUsed = process.cpuUsage(clientCpuStart);
    const clientCpu = (clientCpuUsed.user + clientCpuUsed.system) / 1e6 / elapsed;
    await Promise.all(threads.map((thread) => thread.close()));
    if (failures > 0) throw new Error(`${failures} writes were refused`);
    const seriesFile = process.env.KAVRI_BENCH_SERIES;
    if (seriesFile)
      writeFileSync(
        `${seriesFile}-${conversations}.json`,
        JSON.stringify(results.flatMap((result) => result.series)),
      );
    latencies.sort((x, y) => x - y);
    return {
      target,
      conversations,
      preloadMB,
      connectMs: Math.round(connectMs),
      messages: latencies.length,
      perSecond: Math.round(latencies.length / elapsed),
      p50: Number(percentile(latencies, 50).toFixed(1)),
      p99: Number(percentile(latencies, 99).toFixed(1)),
      max: Number((latencies[latencies.length - 1] ?? NaN).toFixed(1)),
      serverCpu: Number(cpu.toFixed(2)),
      serverMainCpu: Number(mainCpu.toFixed(2)),
      clientCpu: Number(clientCpu.toFixed(2)),
    };
  } finally {
    await server.stop();
    const serverLog = process.env.KAVRI_BENCH_SERVER_LOG;
    if (serverLog)
      writeFileSync(
        `${serverLog}-${conversations}-${preloadMB}.log`,
        `timed window: ${Math.round(timed.from)}-${Math.round(timed.to)} ms after start, ` +
          `${timed.monotonicFrom}-${timed.monotonicTo} µs monotonic\n${server.output()}`,
      );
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
    for (const spec of cases) {
      const result = await runCase(authEmulator, accounts, spec);
      results.push(result);
      console.log(JSON.stringify(result));
    }
  } finally {
    await auth.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.table(results);
  // The database server against the relay at the same number of conversations, same run.
  const versusRelay = results
    .filter((result) => result.target === 'database' && result.preloadMB === 0)
    .flatMap((result) => {
      const relay = results.find(
        (other) => other.target === 'relay' && other.conversations === result.conversations,
      );
      if (relay === undefined) return [];
      const ratio = (x: number, y: number) => Number((x / y).toFixed(2));
      return [
        {
          conversations: result.conversations,
          perSecond: ratio(result.perSecond, relay.perSecond),
          p50: ratio(result.p50, relay.p50),
          p99: ratio(result.p99, relay.p99),
          cpuPerMessage: ratio(
            result.serverCpu / result.perSecond,
            relay.serverCpu / relay.perSecond,
          ),
        },
      ];
    });
  if (versusRelay.length > 0) {
    console.log('database server ÷ relay:');
    console.table(versusRelay);
  }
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
    ...(versusRelay.length > 0 ? { versusRelay } : {}),
  };
  writeFileSync(file, `${JSON.stringify(saved, null, 2)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
