import fs from 'node:fs';
import path from 'node:path';
import type { RunningService, ServiceDefinition, StackContext } from '../stack/Service';
import { answers, ensurePortFree, resolveFromRoot, startProcess, stopProcess, waitUntil } from '../stack/process';


export interface AuthEmulatorOptions {
  /** Keep accounts across restarts (the local stack) or start empty (tests). */
  persist: boolean;
}

/** The Firebase Auth emulator of firebase-tools, on 127.0.0.1 only. */
export function authEmulatorService(options: AuthEmulatorOptions): ServiceDefinition {
  return {
    name: 'auth',
    async start(ctx: StackContext): Promise<RunningService> {
      const dir = path.join(ctx.dataDir, 'auth-emulator');
      const exportDir = path.join(dir, 'export');
      fs.mkdirSync(dir, { recursive: true });
      const hubPort = Number(process.env.KAVRI_EMULATOR_HUB_PORT ?? 4400);
      const loggingPort = Number(process.env.KAVRI_EMULATOR_LOGGING_PORT ?? 4500);
      // An emulator that is already running would answer the readiness check in our place.
      await ensurePortFree(ctx.ports.authEmulator, 'KAVRI_AUTH_PORT');
      await ensurePortFree(hubPort, 'KAVRI_EMULATOR_HUB_PORT');
      await ensurePortFree(loggingPort, 'KAVRI_EMULATOR_LOGGING_PORT');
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
        if (fs.existsSync(path.join(exportDir, 'firebase-export-metadata.json'))) args.push('--import', exportDir);
        args.push('--export-on-exit', exportDir);
      }
      const child = startProcess('auth', process.execPath, args, {
        cwd: dir,
        log: ctx.log,
        env: { FIREBASE_CLI_EXPERIMENTS: '', FIREBASE_TOOLS_DISABLE_UPDATE_CHECK: 'true', NO_UPDATE_NOTIFIER: '1' },
      });
      const url = `http://127.0.0.1:${ctx.ports.authEmulator}/`;
      await waitUntil('the Auth emulator', () => answers(url), { timeoutMs: 90_000, child });
      return {
        info: { authEmulator: `127.0.0.1:${ctx.ports.authEmulator}`, projectId: ctx.projectId },
        stop: () => stopProcess(child, 20_000),
      };
    },
  };
}
