/**
 * What a sign-up costs through the local stack's Auth front (answered once the stack's copy of
 * the accounts holds it) against the same sign-up straight on the emulator's own port, as the
 * number of accounts grows. The stack's Auth service is started with accounts kept, in a folder
 * and a process of its own (as the stack runs beside the app), on the ports of `KAVRI_AUTH_PORT`,
 * `KAVRI_EMULATOR_HUB_PORT` and `KAVRI_EMULATOR_LOGGING_PORT`. At each size the accounts are first made through the front
 * (twenty at a time), then sign-ups are timed one at a time, the front's and the direct ones
 * taking turns, and then a burst of concurrent ones.
 *
 *   npm run bench:auth -w bench -- [sizes, e.g. 100,2000] [timed sign-ups per side]
 *
 * Prints the numbers and keeps them in bench/results/auth-signup.json.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { signUpTestUser } from '@kavri/backend/testing';
import { signUpMany } from '@kavri/devstack/testing';

const sizes = (process.argv[2] ?? '100,2000').split(',').map(Number);
const samples = Number(process.argv[3] ?? 200);
/** Sign-ups in flight at once in the concurrent run, and how many it makes per side. */
const concurrency = 16;
const burst = 320;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const authPort = Number(process.env.KAVRI_AUTH_PORT ?? 9099);

interface Latency {
  p50: number;
  p99: number;
  mean: number;
}

function latency(times: number[]): Latency {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const round = (ms: number) => Number(ms.toFixed(2));
  return {
    p50: round(at(0.5)),
    p99: round(at(0.99)),
    mean: round(sorted.reduce((sum, ms) => sum + ms, 0) / sorted.length),
  };
}

async function timedSignUp(host: string, email: string): Promise<number> {
  const started = performance.now();
  await signUpTestUser(host, email);
  return performance.now() - started;
}

/** `count` sign-ups on `host`, `concurrency` in flight at once: their latencies and the rate. */
async function concurrentRun(host: string, prefix: string, count: number) {
  const times: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) {
        const index = next++;
        times.push(await timedSignUp(host, `${prefix}-${index}@example.com`));
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return { ...latency(times), signUpsPerSecond: Math.round(count / seconds) };
}

async function countAccounts(direct: string): Promise<number> {
  const response = await fetch(
    `http://${direct}/identitytoolkit.googleapis.com/v1/projects/demo-kavri/accounts:batchGet?maxResults=-1`,
    { headers: { authorization: 'Bearer owner' } },
  );
  return ((await response.json()) as { users?: unknown[] }).users?.length ?? 0;
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavri-auth-bench-'));
const child = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'bench', 'auth', 'authService.ts'), root, dataDir],
  { cwd: path.join(root, 'bench'), stdio: ['ignore', 'pipe', 'inherit'] },
);
const emulatorPort = await new Promise<number>((resolve, reject) => {
  child.once('exit', (code) => reject(new Error(`the Auth service ended (code ${code})`)));
  child.stdout.once('data', (chunk: Buffer) => resolve(Number(String(chunk).trim())));
});
const front = `127.0.0.1:${authPort}`;
const direct = `127.0.0.1:${emulatorPort}`;

const loadBefore = os.loadavg();
const results = [];
try {
  // Warm both paths up (connections, the emulator's JIT) before anything is timed.
  for (let i = 0; i < 50; i++) {
    await timedSignUp(front, `warm-front-${i}@example.com`);
    await timedSignUp(direct, `warm-direct-${i}@example.com`);
  }
  for (const size of sizes) {
    const have = await countAccounts(direct);
    if (have < size) await signUpMany(front, `seed-${size}`, size - have);
    const accountsAtStart = await countAccounts(direct);
    const throughFront: number[] = [];
    const straight: number[] = [];
    for (let i = 0; i < samples; i++) {
      throughFront.push(await timedSignUp(front, `front-${size}-${i}@example.com`));
      straight.push(await timedSignUp(direct, `direct-${size}-${i}@example.com`));
    }
    const oneAtATime = { front: latency(throughFront), direct: latency(straight) };
    const concurrent = {
      front: await concurrentRun(front, `burst-front-${size}`, burst),
      direct: await concurrentRun(direct, `burst-direct-${size}`, burst),
    };
    const row = {
      accountsAtStart,
      accountsAtEnd: await countAccounts(direct),
      oneAtATimeMs: oneAtATime,
      frontOverDirectP50: Number((oneAtATime.front.p50 / oneAtATime.direct.p50).toFixed(2)),
      [`${concurrency}InFlight`]: concurrent,
    };
    console.log(JSON.stringify(row, null, 2));
    results.push(row);
  }
} finally {
  child.removeAllListeners('exit');
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
  rmSync(dataDir, { recursive: true, force: true });
}

const round = (values: number[]) => values.map((value) => Number(value.toFixed(2)));
const report = {
  date: new Date().toISOString(),
  what: 'accounts:signUp (e-mail and password) through the stack’s Auth front (answered once the saved copy holds it) and straight on the emulator’s own port',
  timedSignUpsPerSide: samples,
  machine: {
    cpus: os.cpus().length,
    loadAverageBefore: round(loadBefore),
    loadAverageAfter: round(os.loadavg()),
  },
  results,
};
const file = path.join(root, 'bench', 'results', 'auth-signup.json');
writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
console.log(`written to ${file}`);
process.exit(0);
