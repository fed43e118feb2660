/** Runs the backend on its own, with settings from the environment (see settings.ts). */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { buildApp } from './app';
import { writeDefaultOperatorSettings } from './operator/OperatorSettings';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  // The settings file is created with a plain write, which fails if its folder is missing, so the
  // folder comes first; `recursive` also accepts one that already exists.
  await fs.mkdir(path.dirname(settings.operatorSettingsFile), { recursive: true });
  // Keeps a file that is already there, so operators' edits survive a restart.
  await writeDefaultOperatorSettings(settings.operatorSettingsFile);
  const app = await buildApp(settings);
  const address = await app.listen({ host: settings.host, port: settings.port });
  console.log(`kavri backend listening on ${address}`);
  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` drops the handler after its first call, so repeating the same signal ends the process
  // even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`kavri backend failed to start: ${(e as Error).message}`);
  process.exit(1);
});
