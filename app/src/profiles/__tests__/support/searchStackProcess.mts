/**
 * Starts a search engine (the local stack's when it runs, else one of our own) and a search
 * gateway in front of it on a spare port, prints one JSON line with the addresses and the
 * gateway's credentials, and stops both when its standard input closes. Run with tsx by
 * `searchStack.ts`; kept in its own process so that the engine and the gateway run in plain Node.
 */
import { randomBytes } from 'node:crypto';

import Fastify from 'fastify';

import {
  searchGateway,
  searchGatewayPrefix,
  searchGatewayServerOptions,
} from '../../../../../backend/src/gateway/index';
import { searchEngineForTests } from '../../../../../search/src/testing';

const engine = await searchEngineForTests();
const user = 'kavr';
const password = randomBytes(9).toString('base64url');
const gateway = Fastify({ ...searchGatewayServerOptions, logger: false });
await gateway.register(searchGateway, {
  prefix: searchGatewayPrefix,
  engineUrl: engine.url,
  user,
  password,
});
await gateway.listen({ host: '127.0.0.1', port: 0 });
const address = gateway.server.address();
const port = typeof address === 'object' && address !== null ? address.port : 0;

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await gateway.close();
  await engine.stop();
  process.exit(0);
}
process.stdin.on('end', () => void stop());
process.stdin.on('close', () => void stop());
process.stdin.resume();

process.stdout.write(
  `${JSON.stringify({ baseUrl: `http://127.0.0.1:${port}/`, user, password, engineUrl: engine.url, shared: engine.shared })}\n`,
);
