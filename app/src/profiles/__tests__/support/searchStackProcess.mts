/**
 * Starts a search engine (the local stack's when it runs, else one of our own), an Auth emulator
 * (likewise) and the backend with its search gateway in front of them on a spare port, prints one
 * JSON line with the addresses and the gateway's credentials, and stops them when its standard
 * input closes. Run with tsx by `searchStack.ts`; kept in its own process so that the engine, the
 * emulator and the gateway run in plain Node.
 */
import { randomBytes } from 'node:crypto';

import { buildApp } from '../../../../../backend/src/app';
import { startAuthEmulator } from '../../../../../backend/src/testing/authEmulator';
import { testSettings } from '../../../../../backend/src/testing/testSettings';
import { searchEngineForTests } from '../../../../../search/src/testing';

const [engine, emulator] = await Promise.all([searchEngineForTests(), startAuthEmulator()]);
const user = 'kavr';
const password = randomBytes(9).toString('base64url');
const backend = await buildApp(
  testSettings({
    searchEngineUrl: engine.url,
    searchGatewayUser: user,
    searchGatewayPassword: password,
    authEmulatorHost: emulator.host,
  }),
);
await backend.listen({ host: '127.0.0.1', port: 0 });
const address = backend.server.address();
const port = typeof address === 'object' && address !== null ? address.port : 0;

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await backend.close();
  await engine.stop();
  await emulator.stop();
  process.exit(0);
}
process.stdin.on('end', () => void stop());
process.stdin.on('close', () => void stop());
process.stdin.resume();

process.stdout.write(
  `${JSON.stringify({ baseUrl: `http://127.0.0.1:${port}/`, user, password, engineUrl: engine.url, authEmulator: emulator.host, shared: engine.shared })}\n`,
);
