/*
 * Gives tests a live realtime server on the loopback address: the rules text goes into a file in
 * the test's folder, the server is attached to an HTTP server, and the returned url is what a
 * client connects to. The HTTP part itself answers 404 to plain requests. Stopping leaves the
 * folder in place, so a test can start again on the same data and call removeFolder at the end.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { attachRealtimeServer, type RealtimeServer, type RealtimeServerOptions } from '../index';
import type { IdTokenVerifier } from '../idTokens';

/** Test tokens are "token-of:<uid>"; anything else is refused, as a bad ID token would be. */
export const testVerifier: IdTokenVerifier = (token) =>
  token.startsWith('token-of:')
    ? Promise.resolve({
        uid: token.slice('token-of:'.length),
        token: {},
        expiresAt: Date.now() + 3_600_000,
      })
    : Promise.reject(new Error('not a test token'));

export const quietLogger = { info: () => undefined, warn: () => undefined, error: () => undefined };

export interface RunningTestServer {
  url: string;
  folder: string;
  dataFile: string;
  server: Server;
  realtime: RealtimeServer;
  stop(): Promise<void>;
}

/** Starts a plain HTTP server on a spare port of 127.0.0.1 with the realtime server attached. */
export async function startTestServer(
  rulesText: string,
  options: Partial<RealtimeServerOptions> & { folder?: string; port?: number } = {},
): Promise<RunningTestServer> {
  const folder = options.folder ?? mkdtempSync(join(tmpdir(), 'kavri-realtime-'));
  const rulesFile = join(folder, 'database.rules.json');
  writeFileSync(rulesFile, rulesText);
  const dataFile = options.dataFile ?? join(folder, 'realtime.json');
  const server = createServer((_req, res) => res.writeHead(404).end());
  // The folder and port are settings of this helper, so they are taken out before the rest is
  // spread over the defaults, where a caller's value wins.
  const { folder: _folder, port: wantedPort, ...overrides } = options;
  const realtime = attachRealtimeServer(server, {
    dataFile,
    rulesFile,
    verifyIdToken: testVerifier,
    logger: quietLogger,
    ...overrides,
  });
  // Port 0 lets the system pick a free port, so the address is read after listening has begun;
  // before that it is null.
  await new Promise<void>((resolve) => server.listen(wantedPort ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/realtime`,
    folder,
    dataFile,
    server,
    realtime,
    async stop() {
      await realtime.close();
      server.closeAllConnections();
      // The callback waits for open connections to end, which is why they are closed just before.
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export function removeFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true });
}
