// Started by the sign-up benchmark in a process of its own, as the stack runs beside its
// clients: the Auth service with accounts kept, in the given folder, on KAVRI_AUTH_PORT. Prints
// the emulator's own port once ready; stops cleanly on SIGTERM.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { authEmulatorService } from '@kavri/devstack/testing';

const [root, dataDir] = process.argv.slice(2) as [string, string];
const service = await authEmulatorService({ persist: true }).start({
  root,
  dataDir,
  cacheDir: path.join(dataDir, 'cache'),
  ports: {
    web: 0,
    backend: 0,
    searchEngine: 0,
    authEmulator: Number(process.env.KAVRI_AUTH_PORT ?? 9099),
    devstack: 0,
  },
  projectId: 'demo-kavri',
  searchGateway: { user: '', password: '' },
  info: {},
  log: (_service, line) => {
    if (/could not|journal/.test(line)) console.error(`auth: ${line}`);
  },
});
const config = JSON.parse(
  readFileSync(path.join(dataDir, 'auth-emulator', 'firebase.json'), 'utf8'),
) as { emulators: { auth: { port: number } } };
process.stdout.write(`${config.emulators.auth.port}\n`);
process.once('SIGTERM', () => {
  void service.stop().then(() => process.exit(0));
});
