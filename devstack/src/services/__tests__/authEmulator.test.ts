import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signUpTestUser } from '@kavri/backend/testing';
import { freePort, repoRoot } from '@kavri/search/testing';
import type { RunningService } from '../../stack/Service';
import { authEmulatorService } from '../authEmulator';

jest.setTimeout(180_000);

interface Stack {
  dataDir: string;
  host: string;
  /** The emulator hub's and logging ports of this folder. */
  env: Record<string, string>;
  lines: string[];
  start(): Promise<RunningService>;
}

/** One data folder's Auth emulator on ports of its own, with accounts kept across restarts. */
async function stackFolder(): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavri-auth-service-'));
  const [authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const lines: string[] = [];
  const env = {
    KAVRI_EMULATOR_HUB_PORT: String(hubPort),
    KAVRI_EMULATOR_LOGGING_PORT: String(loggingPort),
  };
  return {
    dataDir,
    host: `127.0.0.1:${authPort}`,
    env,
    lines,
    start() {
      Object.assign(process.env, env);
      return authEmulatorService({ persist: true }).start({
        root: repoRoot(),
        dataDir,
        cacheDir: join(dataDir, 'cache'),
        ports: { web: 0, backend: 0, searchEngine: 0, authEmulator: authPort, devstack: 0 },
        projectId: 'demo-kavri',
        searchGateway: { user: '', password: '' },
        info: {},
        log: (_service, line) => lines.push(line),
      });
    },
  };
}

async function signsIn(host: string, email: string): Promise<boolean> {
  const response = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=any`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-test-password', returnSecureToken: true }),
    },
  );
  await response.body?.cancel();
  return response.ok;
}

const exportedEmails = (stack: Stack): string[] =>
  (
    JSON.parse(
      readFileSync(join(stack.dataDir, 'auth-emulator/export/auth_export/accounts.json'), 'utf8'),
    ) as { users: { email: string }[] }
  ).users.map((user) => user.email);

describe('the Auth emulator service', () => {
  const folders: string[] = [];
  const running: RunningService[] = [];
  afterAll(async () => {
    for (const service of running) await service.stop().catch(() => undefined);
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  it('exports each data folder’s own accounts while another stack runs beside it', async () => {
    const a = await stackFolder();
    const b = await stackFolder();
    folders.push(a.dataDir, b.dataDir);
    const first = await a.start();
    const second = await b.start();
    running.push(second);
    await signUpTestUser(a.host, 'ann@example.com');
    await signUpTestUser(b.host, 'ben@example.com');
    await first.stop();
    expect(exportedEmails(a)).toEqual(['ann@example.com']);
    const again = await a.start();
    running.push(again);
    expect(await signsIn(a.host, 'ann@example.com')).toBe(true);
  });

  it('restarts an emulator that was killed', async () => {
    const stack = await stackFolder();
    folders.push(stack.dataDir);
    const service = await stack.start();
    running.push(service);
    await signUpTestUser(stack.host, 'cid@example.com');
    process.kill(service.pid?.() as number, 'SIGKILL');
    const until = Date.now() + 60_000;
    while (!stack.lines.some((line) => line.includes('is running again')) && Date.now() < until)
      await new Promise((resolve) => setTimeout(resolve, 250));
    expect(stack.lines.join('\n')).toMatch(
      /the Auth emulator stopped unexpectedly \(signal SIGKILL\); restarting it \(accounts made since its last clean stop are lost\)/,
    );
    expect(stack.lines.join('\n')).toContain('the Auth emulator is running again');
    await signUpTestUser(stack.host, 'dee@example.com');
  });

  it('takes over from the emulator a killed stack left behind, keeping its accounts', async () => {
    const stack = await stackFolder();
    folders.push(stack.dataDir);
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(__dirname, 'authChild.ts'),
        repoRoot(),
        stack.dataDir,
        stack.host.split(':')[1] as string,
      ],
      {
        cwd: repoRoot(),
        env: { ...process.env, ...stack.env },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const leftover = await new Promise<number>((resolve) =>
      child.stdout.on('data', (chunk: Buffer) => resolve(Number(String(chunk).trim()))),
    );
    await signUpTestUser(stack.host, 'eve@example.com');
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    const service = await stack.start();
    running.push(service);
    expect(stack.lines.join('\n')).toContain(
      `stopping the Auth emulator a previous run left behind (pid ${leftover})`,
    );
    expect(await signsIn(stack.host, 'eve@example.com')).toBe(true);
  });
});
