/**
 * A Firebase Auth emulator for the backend's tests: the stack's own when `.devstack/services.json`
 * names one, otherwise one started here (firebase-tools, no Java needed) on free ports.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, promises as fs, readFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Has to match the project id in `testSettings`, since the backend accepts ID tokens of its
 * configured project only.
 */
export const testProjectId = 'demo-kavri';

export interface AuthEmulator {
  /** "host:port", as FIREBASE_AUTH_EMULATOR_HOST wants it. */
  host: string;
  /**
   * Ends an emulator started here and removes its folder; does nothing when the stack's own
   * emulator was reused.
   */
  stop(): Promise<void>;
}

/**
 * The repository's root: the nearest folder up from the working directory whose package.json
 * lists workspaces. Found this way rather than from this file's place, so that the benchmarks
 * (ES modules, no `__dirname`) can start an emulator too.
 */
function findRepoRoot(): string {
  // `path.dirname` of the filesystem root is the root itself, which ends the climb; the root's own
  // manifest is still looked at first.
  for (let dir = process.cwd(); ; dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (existsSync(manifest)) {
      const workspaces = (JSON.parse(readFileSync(manifest, 'utf8')) as { workspaces?: unknown })
        .workspaces;
      // A package.json without a `workspaces` array, such as a single package's, is stepped over
      // and the climb goes on.
      if (Array.isArray(workspaces)) return dir;
    }
    if (path.dirname(dir) === dir) throw new Error('not inside the Kavri repository');
  }
}

/**
 * Runs on import, so loading this module from outside the repository already throws.
 */
const repoRoot = findRepoRoot();

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system pick a free port. The server is closed before the number is handed
    // out, so that the emulator can bind it.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

function stackEmulator(): string | undefined {
  const file = path.join(repoRoot, '.devstack', 'services.json');
  if (!existsSync(file)) return undefined;
  try {
    const info = JSON.parse(readFileSync(file, 'utf8')) as { authEmulator?: unknown };
    return typeof info.authEmulator === 'string'
      ? info.authEmulator.replace(/^https?:\/\//, '')
      : undefined;
  } catch {
    // A file that cannot be read or parsed counts as no stack emulator, and one is started
    // instead.
    return undefined;
  }
}

/**
 * Any HTTP answer counts, even an error status; only a refused connection or a second without an
 * answer means false.
 */
async function reachable(host: string): Promise<boolean> {
  try {
    const response = await fetch(`http://${host}/`, { signal: AbortSignal.timeout(1000) });
    await response.arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.pid === undefined) {
      resolve();
      return;
    }
    const timer = setTimeout(() => {
      try {
        // The negative pid signals the whole process group, so processes the CLI started go too.
        // This needs the child to be spawned with `detached: true`.
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      process.kill(-child.pid, 'SIGINT');
    } catch {
      // Signalling throws when the group no longer exists, so there is no exit left to wait for.
      resolve();
    }
  });
}

export async function startAuthEmulator(): Promise<AuthEmulator> {
  const existing = stackEmulator();
  // The file may outlive a stopped stack, so its address is used only if it answers.
  if (existing !== undefined && (await reachable(existing)))
    return { host: existing, stop: async () => undefined };

  const [authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavri-auth-emulator-'));
  await fs.writeFile(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const cli = path.join(repoRoot, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  // The CLI takes its configuration from the `firebase.json` in its working directory, hence `cwd:
  // dir`.
  const child = spawn(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', testProjectId],
    {
      cwd: dir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        NO_UPDATE_NOTIFIER: '1',
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
        CI: 'true',
      },
    },
  );
  // Reading both pipes keeps the child from blocking on a full one, and the tail goes into the
  // error if the start fails.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const host = `127.0.0.1:${authPort}`;
  const deadline = Date.now() + 90_000;
  while (!(await reachable(host))) {
    // Looked at only after a failed probe: an early exit of the CLI ends the wait at once instead
    // of after the full 90 seconds.
    if (child.exitCode !== null || Date.now() > deadline) {
      await stopProcess(child);
      throw new Error(`the Auth emulator did not start:\n${output.slice(-2000)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  return {
    host,
    // The process has to be gone before its working directory is deleted.
    stop: async () => {
      await stopProcess(child);
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

export interface TestUser {
  uid: string;
  idToken: string;
}

/** Creates an account with e-mail and password on the emulator and answers its ID token. */
export async function signUpTestUser(
  host: string,
  email: string,
  password = 'secret-test-password',
): Promise<TestUser> {
  const response = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await response.json()) as {
    localId?: string;
    idToken?: string;
    error?: { message?: string };
  };
  // Both ids must be present even on a success status; the error carries the emulator's message,
  // or the HTTP status if it gave none.
  if (!response.ok || body.localId === undefined || body.idToken === undefined) {
    throw new Error(
      `sign-up on the Auth emulator failed: ${body.error?.message ?? response.status}`,
    );
  }
  return { uid: body.localId, idToken: body.idToken };
}
