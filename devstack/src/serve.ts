/**
 * The dev stack server alone, in a process of its own (the crash tests kill it, the benchmarks
 * load it). Settings come from the environment:
 *
 *   KAVRI_DEVSTACK_DATA   its data folder (required)
 *   KAVRI_DEVSTACK_PORT   the port (0 picks a free one)
 *   KAVRI_AUTH_EMULATOR   the Auth emulator as "host:port", which confirms ID tokens (required)
 *
 * It prints "listening on <url>" once it serves, and stops cleanly on SIGTERM or SIGINT.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readPushHubKey, startDevstackServer } from './server';

function required(name: string): string {
  const value = process.env[name];
  if (value === undefined || value === '') throw new Error(`${name} must be set`);
  return value;
}

async function main(): Promise<void> {
  const dataDir = path.resolve(required('KAVRI_DEVSTACK_DATA'));
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  const server = await startDevstackServer({
    root,
    dataDir,
    authEmulator: required('KAVRI_AUTH_EMULATOR'),
    projectId: process.env.KAVRI_PROJECT_ID ?? 'demo-kavri',
    hubKey: readPushHubKey(dataDir),
    allowedOrigins: [],
    log: (line) => process.stdout.write(`[devstack] ${line}\n`),
  });
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`stop failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
