// Started by the Auth emulator tests in a separate process, which they kill: runs the emulator
// service with persisted accounts and prints the emulator's pid.
import { authEmulatorService } from '../authEmulator';

const [root, dataDir, authPort] = process.argv.slice(2) as [string, string, string];
const service = await authEmulatorService({ persist: true }).start({
  root,
  dataDir,
  cacheDir: dataDir,
  ports: { web: 0, backend: 0, searchEngine: 0, authEmulator: Number(authPort), devstack: 0 },
  projectId: 'demo-kavri',
  searchGateway: { user: '', password: '' },
  info: {},
  log: () => undefined,
});
process.stdout.write(`${String(service.pid?.())}\n`);
setInterval(() => {}, 60_000);
