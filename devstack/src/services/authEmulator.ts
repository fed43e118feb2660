import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { keepAlive, type Watched } from '../stack/keepAlive';
import type { RunningService, ServiceDefinition, StackContext } from '../stack/Service';
import {
  answers,
  ensurePortFree,
  resolveFromRoot,
  startProcess,
  stopProcess,
  waitUntil,
} from '../stack/process';

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Stops the emulator named by the pid file if it still runs on our config file. */
async function stopLeftover(
  pidFile: string,
  configFile: string,
  log: (line: string) => void,
): Promise<void> {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(pidFile, 'utf8').trim());
  } catch {
    return;
  }
  let ours = false;
  try {
    ours =
      Number.isInteger(pid) &&
      pid > 0 &&
      fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(configFile);
  } catch {
    ours = false;
  }
  if (ours) {
    log(`stopping the Auth emulator a previous run left behind (pid ${pid})`);
    const group = (signal: NodeJS.Signals) => {
      try {
        process.kill(-pid, signal);
      } catch {
        // Already gone.
      }
    };
    group('SIGINT');
    const deadline = Date.now() + 20_000;
    while (isRunning(pid) && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 200));
    if (isRunning(pid)) group('SIGKILL');
  }
  fs.rmSync(pidFile, { force: true });
}

export interface AuthEmulatorOptions {
  /** Keep accounts across restarts (the local stack) or start empty (tests). */
  persist: boolean;
}

/**
 * The Firebase Auth emulator of firebase-tools, on 127.0.0.1 only. Its emulator hub is its own:
 * firebase-tools finds a project's hub (through which the export at exit goes) by a file in the
 * temporary folder named after the project id, so each data folder's emulator gets a temporary
 * folder of its own, and two stacks on one machine never export each other's accounts. An
 * emulator that dies is started again (from the last export, when accounts persist).
 */
export function authEmulatorService(options: AuthEmulatorOptions): ServiceDefinition {
  return {
    name: 'auth',
    async start(ctx: StackContext): Promise<RunningService> {
      const dir = path.join(ctx.dataDir, 'auth-emulator');
      const exportDir = path.join(dir, 'export');
      const tmpDir = path.join(dir, 'tmp');
      fs.mkdirSync(tmpDir, { recursive: true });
      const hubPort = Number(process.env.KAVRI_EMULATOR_HUB_PORT ?? 4400);
      const loggingPort = Number(process.env.KAVRI_EMULATOR_LOGGING_PORT ?? 4500);
      const configFile = path.join(dir, 'firebase.json');
      fs.writeFileSync(
        configFile,
        JSON.stringify(
          {
            emulators: {
              auth: { host: '127.0.0.1', port: ctx.ports.authEmulator },
              hub: { host: '127.0.0.1', port: hubPort },
              logging: { host: '127.0.0.1', port: loggingPort },
              ui: { enabled: false },
            },
          },
          null,
          2,
        ),
      );
      const pidFile = path.join(dir, 'emulator.pid');
      const launch = async (): Promise<Watched<ChildProcess>> => {
        // The emulator of this folder that a crashed stack left behind holds the ports, and
        // still the accounts: stopped with SIGINT, it exports them before it goes.
        await stopLeftover(pidFile, configFile, (line) => ctx.log('auth', line));
        // Any other emulator that is already running would answer the readiness check in our place.
        await ensurePortFree(ctx.ports.authEmulator, 'KAVRI_AUTH_PORT');
        await ensurePortFree(hubPort, 'KAVRI_EMULATOR_HUB_PORT');
        await ensurePortFree(loggingPort, 'KAVRI_EMULATOR_LOGGING_PORT');
        const args = [
          resolveFromRoot(ctx.root, 'firebase-tools/lib/bin/firebase.js'),
          'emulators:start',
          '--only',
          'auth',
          '--project',
          ctx.projectId,
          '--config',
          configFile,
        ];
        if (options.persist) {
          if (fs.existsSync(path.join(exportDir, 'firebase-export-metadata.json')))
            args.push('--import', exportDir);
          args.push('--export-on-exit', exportDir);
        }
        // The emulator answers HTTP before it has imported the saved accounts; it is ready once
        // it says so.
        let announced = false;
        const child = startProcess('auth', process.execPath, args, {
          cwd: dir,
          outputFile: path.join(dir, 'emulator.log'),
          log: (service, line) => {
            if (line.includes('All emulators ready')) announced = true;
            ctx.log(service, line);
          },
          env: {
            FIREBASE_CLI_EXPERIMENTS: '',
            FIREBASE_TOOLS_DISABLE_UPDATE_CHECK: 'true',
            NO_UPDATE_NOTIFIER: '1',
            TMPDIR: tmpDir,
          },
        });
        if (child.pid !== undefined) fs.writeFileSync(pidFile, String(child.pid));
        const exited = new Promise<string>((resolve) =>
          child.once('exit', (code, signal) => {
            fs.rmSync(pidFile, { force: true });
            resolve(signal !== null ? `signal ${signal}` : `code ${String(code)}`);
          }),
        );
        const url = `http://127.0.0.1:${ctx.ports.authEmulator}/`;
        await waitUntil('the Auth emulator', async () => announced && (await answers(url)), {
          timeoutMs: 90_000,
          child,
        });
        return { value: child, exited, stop: () => stopProcess(child, 20_000) };
      };
      const emulator = await keepAlive(launch, {
        name: 'the Auth emulator',
        ...(options.persist
          ? { restartNote: 'accounts made since its last clean stop are lost' }
          : {}),
        log: (line) => ctx.log('auth', line),
      });
      return {
        info: { authEmulator: `127.0.0.1:${ctx.ports.authEmulator}`, projectId: ctx.projectId },
        pid: () => emulator.current().pid,
        stop: () => emulator.stop(),
      };
    },
  };
}
