import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const SERVE = path.join('devstack', 'src', 'serve.ts');

/** The repository root: the working folder or the nearest one above it that holds the server. */
function repositoryRoot(): string {
  for (let dir = process.cwd(); ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, SERVE))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`${SERVE} not found above ${process.cwd()}`);
  }
}

export interface DevstackProcess {
  /** "http://127.0.0.1:<port>" */
  url: string;
  port: number;
  child: ChildProcess;
  /** Everything the process printed so far. */
  output(): string;
  /** Resolves with the exit code (or signal) once the process has ended. */
  exited: Promise<number | NodeJS.Signals>;
  /** SIGKILL, no chance to save anything. */
  kill(): Promise<void>;
  /** SIGTERM: a clean stop. */
  stop(): Promise<void>;
}

/**
 * Node options of every process that hosts the dev stack server (bin/kavri.mjs gives the stack's
 * own process the same). The server keeps every message it stores and drops most of what it
 * builds per request within milliseconds: a young generation of 32 MB a half, instead of 16,
 * halves the scavenges, so less of what lives a little longer gets copied and promoted.
 */
export const SERVER_NODE_ARGS = ['--max-semi-space-size=32'];

/**
 * Starts the dev stack server in a process of its own (`src/serve.ts`) on the data folder and
 * resolves once it listens. `port` 0 picks a free port.
 */
export async function startDevstackProcess(options: {
  dataDir: string;
  authEmulator: string;
  port?: number;
  timeoutMs?: number;
  /** More options for Node itself (e.g. `--cpu-prof` to profile the server). */
  nodeArgs?: string[];
}): Promise<DevstackProcess> {
  const root = repositoryRoot();
  // Node itself runs the server (tsx only as a loader), so a signal reaches the server's own process.
  const child = spawn(
    process.execPath,
    [...SERVER_NODE_ARGS, ...(options.nodeArgs ?? []), '--import', 'tsx', path.join(root, SERVE)],
    {
      cwd: root,
      env: {
        ...process.env,
        KAVRI_DEVSTACK_DATA: options.dataDir,
        KAVRI_DEVSTACK_PORT: String(options.port ?? 0),
        KAVRI_AUTH_EMULATOR: options.authEmulator,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const exited = new Promise<number | NodeJS.Signals>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? (signal as NodeJS.Signals))),
  );
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the dev stack process did not listen in time:\n${text}`));
    }, options.timeoutMs ?? 60_000);
    const onData = (): void => {
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(text);
      if (!match) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      resolve(Number(match[1]));
    };
    child.stdout?.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(
        new Error(`the dev stack process ended (${String(code)}) before it listened:\n${text}`),
      );
    });
  });
  const end = async (signal: NodeJS.Signals): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    child,
    output: () => text,
    exited,
    kill: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
  };
}
