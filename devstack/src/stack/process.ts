import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';

/**
 * A child process in its own process group, with its output prefixed into the stack's log. With
 * `outputFile` its output goes to that file, which is followed into the log: a process that
 * outlives a crashed stack then has no broken pipe to die on when it next writes.
 */
export function startProcess(
  name: string,
  command: string,
  args: string[],
  options: {
    cwd: string;
    env?: NodeJS.ProcessEnv;
    outputFile?: string;
    log(service: string, line: string): void;
  },
): ChildProcess {
  const forward = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) if (line.trim()) options.log(name, line);
  };
  if (options.outputFile !== undefined) {
    const file = options.outputFile;
    const out = fs.openSync(file, 'w');
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: { ...process.env, ...options.env },
      detached: true,
      stdio: ['ignore', out, out],
    });
    fs.closeSync(out);
    let offset = 0;
    let rest = '';
    const follow = () => {
      let data: Buffer;
      try {
        data = fs.readFileSync(file).subarray(offset);
      } catch {
        return;
      }
      offset += data.length;
      const text = rest + data.toString('utf8');
      const end = text.lastIndexOf('\n');
      rest = text.slice(end + 1);
      if (end >= 0) forward(Buffer.from(text.slice(0, end)));
    };
    const timer = setInterval(follow, 200);
    timer.unref();
    child.once('exit', () => {
      clearInterval(timer);
      follow();
    });
    return child;
  }
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', forward);
  child.stderr?.on('data', forward);
  return child;
}

/** Stops a process group: SIGINT, then SIGKILL if it has not exited within the grace period. */
export async function stopProcess(child: ChildProcess, graceMs = 10_000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (sig: NodeJS.Signals) => {
    try {
      process.kill(-(child.pid as number), sig);
    } catch {
      // Already gone.
    }
  };
  signal('SIGINT');
  const timer = setTimeout(() => signal('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}

/** Polls until `ready` answers true, failing after the timeout or when the process exits. */
export async function waitUntil(
  what: string,
  ready: () => Promise<boolean>,
  options: { timeoutMs: number; child?: ChildProcess; intervalMs?: number },
): Promise<void> {
  const deadline = Date.now() + options.timeoutMs;
  for (;;) {
    if (options.child && options.child.exitCode !== null) {
      throw new Error(`${what} exited with code ${options.child.exitCode} before it was ready`);
    }
    if (await ready().catch(() => false)) return;
    if (Date.now() > deadline)
      throw new Error(`${what} was not ready within ${options.timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, options.intervalMs ?? 250));
  }
}

/** Whether an HTTP GET of the URL answers with a status below 500. */
export async function answers(url: string): Promise<boolean> {
  const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
  await response.body?.cancel();
  return response.status < 500;
}

/** Resolves a package the way the repository's own scripts see it (from the root, or a workspace). */
export function resolveFromRoot(root: string, request: string, fromDir?: string): string {
  return createRequire(path.join(fromDir ?? root, 'package.json')).resolve(request);
}

/** Fails with a clear message when something else already listens on the port. */
export async function ensurePortFree(port: number, setting: string): Promise<void> {
  const free = await new Promise<boolean>((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
  if (!free)
    throw new Error(
      `port ${port} is already in use; stop what holds it or set ${setting} to a free port`,
    );
}

/** Ports `freePort` has handed out in this process: each goes to one caller only. */
const handedOut = new Set<number>();

/**
 * A port on 127.0.0.1 that nothing listens on now (for a process only the stack talks to).
 * A port handed out earlier in this process may not be bound yet (a stack that has not started),
 * and the system gives freed ports out again, so such a port is never handed out twice.
 */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolve, reject) => {
      const probe = net.createServer();
      probe.once('error', reject);
      probe.listen(0, '127.0.0.1', () => {
        const address = probe.address();
        const port = typeof address === 'object' && address !== null ? address.port : 0;
        probe.close(() => resolve(port));
      });
    });
    if (!handedOut.has(port)) {
      handedOut.add(port);
      return port;
    }
  }
}
