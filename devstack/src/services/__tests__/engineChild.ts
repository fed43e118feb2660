// Started by the service tests in a separate process: runs one engine and prints its address and pid.
import { join } from 'node:path';
import { ensureDistribution, ensureProfilesIndex, startEngine } from '@kavri/search';

const [root, dataDir, port] = process.argv.slice(2) as [string, string, string];
const home = await ensureDistribution(join(root, '.cache'));
const engine = await startEngine({ home, dataDir, port: Number(port) });
const index = await ensureProfilesIndex(engine.url);
process.stdout.write(`${JSON.stringify({ url: engine.url, pid: engine.pid, index })}\n`);
setInterval(() => {}, 60_000);
