import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { keepAlive, type Watched } from '../stack/keepAlive';
import type { RunningService, ServiceDefinition, StackContext } from '../stack/Service';
import { AccountsCopy } from './authAccounts';
import { startAuthFront, type AuthFront } from './authFront';
import {
  answers,
  ensurePortFree,
  freePort,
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

/** The emulator port a config file of ours names (where a leftover emulator listens). */
function configuredPort(configFile: string): number | null {
  try {
    const config = JSON.parse(fs.readFileSync(configFile, 'utf8')) as {
      emulators?: { auth?: { port?: unknown } };
    };
    const port = config.emulators?.auth?.port;
    return typeof port === 'number' ? port : null;
  } catch {
    return null;
  }
}

/**
 * Stops the emulator named by the pid file if it still runs on our config file. It still holds
 * the accounts, so they are saved from it first.
 */
async function stopLeftover(
  pidFile: string,
  configFile: string,
  accounts: AccountsCopy | null,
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
    const port = configuredPort(configFile);
    if (accounts !== null && port !== null) {
      await accounts.save(emulatorUrl(port)).then(
        () => log('saved the accounts it held'),
        (error: unknown) => log(`could not save the accounts it held: ${(error as Error).message}`),
      );
    }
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

const emulatorUrl = (port: number) => `http://127.0.0.1:${port}`;

export interface AuthEmulatorOptions {
  /** Keep accounts across restarts (the local stack) or start empty (tests). */
  persist: boolean;
}

/**
 * The Firebase Auth emulator of firebase-tools, on 127.0.0.1 only. Its emulator hub is its own:
 * firebase-tools finds a project's hub by a file in the temporary folder named after the project
 * id, so each data folder's emulator gets a temporary folder of its own, and two stacks on one
 * machine never mix their emulators. An emulator that dies is started again.
 *
 * When accounts persist, the emulator listens on a port of its own behind a front on the
 * stack's Auth port (`authFront`): each request that changed accounts is answered only once the
 * stack's copy of them (`AccountsCopy`: the export format, and a journal of the changes since)
 * holds the change, and the emulator imports that copy, brought up to date, whenever it starts. A kill of the emulator, or of the whole stack, loses no
 * change that was answered.
 */
export function authEmulatorService(options: AuthEmulatorOptions): ServiceDefinition {
  return {
    name: 'auth',
    async start(ctx: StackContext): Promise<RunningService> {
      const log = (line: string) => ctx.log('auth', line);
      const dir = path.join(ctx.dataDir, 'auth-emulator');
      const tmpDir = path.join(dir, 'tmp');
      fs.mkdirSync(tmpDir, { recursive: true });
      const hubPort = Number(process.env.KAVRI_EMULATOR_HUB_PORT ?? 4400);
      const loggingPort = Number(process.env.KAVRI_EMULATOR_LOGGING_PORT ?? 4500);
      const configFile = path.join(dir, 'firebase.json');
      const pidFile = path.join(dir, 'emulator.pid');
      const accounts = options.persist
        ? new AccountsCopy(path.join(dir, 'export'), ctx.projectId, log)
        : null;
      await accounts?.open();
      /** Where the emulator of the current run answers; null while there is none. */
      let emulatorPort: number | null = null;
      const launch = async (): Promise<Watched<ChildProcess>> => {
        // The emulator of this folder that a crashed stack left behind holds the ports, and
        // still the accounts.
        await stopLeftover(pidFile, configFile, accounts, log);
        // The emulator imports the export files only: what the journal holds goes into them first.
        await accounts?.fold();
        // Any other emulator that is already running would answer the readiness check in our place.
        const port = accounts === null ? ctx.ports.authEmulator : await freePort();
        if (accounts === null) await ensurePortFree(port, 'KAVRI_AUTH_PORT');
        await ensurePortFree(hubPort, 'KAVRI_EMULATOR_HUB_PORT');
        await ensurePortFree(loggingPort, 'KAVRI_EMULATOR_LOGGING_PORT');
        fs.writeFileSync(
          configFile,
          JSON.stringify(
            {
              emulators: {
                auth: { host: '127.0.0.1', port },
                hub: { host: '127.0.0.1', port: hubPort },
                logging: { host: '127.0.0.1', port: loggingPort },
                ui: { enabled: false },
              },
            },
            null,
            2,
          ),
        );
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
        if (accounts?.exists()) args.push('--import', accounts.exportDir);
        // The emulator answers HTTP before it has imported the saved accounts; it is ready once
        // it says so.
        let announced = false;
        const child = startProcess('auth', process.execPath, args, {
          cwd: dir,
          outputFile: path.join(dir, 'emulator.log'),
          log: (service, line) => {
            if (line.includes('All emulators ready')) announced = true;
            // Its address in the log (mails' links among it) is the front's, where one goes.
            ctx.log(
              service,
              accounts === null
                ? line
                : line.replaceAll(`127.0.0.1:${port}`, `127.0.0.1:${ctx.ports.authEmulator}`),
            );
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
            if (emulatorPort === port) emulatorPort = null;
            resolve(signal !== null ? `signal ${signal}` : `code ${String(code)}`);
          }),
        );
        await waitUntil(
          'the Auth emulator',
          async () => announced && (await answers(`${emulatorUrl(port)}/`)),
          { timeoutMs: 90_000, child },
        );
        emulatorPort = port;
        return { value: child, exited, stop: () => stopProcess(child, 20_000) };
      };
      const emulator = await keepAlive(launch, {
        name: 'the Auth emulator',
        ...(accounts !== null ? { restartNote: 'with the accounts saved so far' } : {}),
        log,
      });
      let front: AuthFront | null = null;
      if (accounts !== null) {
        try {
          // Checked only now: an emulator left behind by an older stack may have held it.
          await ensurePortFree(ctx.ports.authEmulator, 'KAVRI_AUTH_PORT');
          front = await startAuthFront({
            port: ctx.ports.authEmulator,
            target: () => emulatorPort,
            save: (port, touched) => accounts.save(emulatorUrl(port), touched),
            log,
          });
        } catch (error) {
          await emulator.stop();
          throw error;
        }
      }
      return {
        info: { authEmulator: `127.0.0.1:${ctx.ports.authEmulator}`, projectId: ctx.projectId },
        pid: () => emulator.current().pid,
        async stop() {
          if (front !== null && accounts !== null) {
            await front.close();
            // Whatever reached the emulator past the front (its own port) is kept too.
            const port = emulatorPort;
            await accounts.close(port === null ? null : emulatorUrl(port));
          }
          await emulator.stop();
        },
      };
    },
  };
}
