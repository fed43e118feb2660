import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createGeocoderEndpoint } from './geocoder';
import { createPushHub } from './push';
import { attachRealtimeServer, realtimeIdTokenVerifier, type RealtimeLogger } from './realtime';
import { seedRealtimeData } from './seed';
import { REALTIME_PATH } from '@kavri/realtime-engine';
import type { ServiceDefinition } from './stack/Service';
import { createIdTokenVerifier, type IdTokenVerifier } from './auth';
import { StorageRules, createFileServer, sendError, sendJson } from './storage';

/**
 * The dev stack server: one HTTP server on 127.0.0.1 carrying the realtime database (WebSocket
 * at /realtime), the file store (/v0/b/...), the push hub (/push/v1/...) and the reverse
 * geocoder (/geocode/v1/reverse), with its data under one folder.
 */
export interface DevstackServerOptions {
  /** Port to listen on; 0 picks a free one. Default: KAVRI_DEVSTACK_PORT, else 9400. */
  port?: number;
  /** The repository root, where the rules files are found. */
  root: string;
  /** Folder for the database file, the stored files and the hub key. */
  dataDir: string;
  /** The Auth emulator as "host:port", which confirms ID tokens. */
  authEmulator: string;
  projectId: string;
  /** Shared secret the backend sends when it publishes a push. */
  hubKey: string;
  /** Origins of the web app allowed to call from the browser. */
  allowedOrigins: readonly string[];
  /** Default: `<root>/firebase/storage.rules`. */
  storageRulesFile?: string;
  /** Default: `<root>/firebase/database.rules.json`. */
  databaseRulesFile?: string;
  /** Checks ID tokens; by default the Auth emulator confirms them. */
  verifyIdToken?: IdTokenVerifier;
  log?: (line: string) => void;
}

export interface DevstackServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  port: number;
  close(): Promise<void>;
}

export const STORAGE_RULES = 'firebase/storage.rules';
export const DATABASE_RULES = 'firebase/database.rules.json';
export const HUB_KEY_FILE = 'push-hub.key';

const ALLOWED_REQUEST_HEADERS = [
  'authorization',
  'content-type',
  'x-goog-upload-protocol',
  'x-goog-upload-command',
  'x-goog-upload-offset',
  'x-goog-upload-header-content-length',
  'x-goog-upload-header-content-type',
  'x-firebase-storage-version',
  'x-firebase-gmpid',
  'x-firebase-appcheck',
].join(', ');
const EXPOSED_HEADERS =
  'x-goog-upload-url, x-goog-upload-status, x-goog-upload-size-received, content-type, content-length';

export function defaultPort(): number {
  const text = process.env.KAVRI_DEVSTACK_PORT;
  if (text === undefined || text === '') return 9400;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`KAVRI_DEVSTACK_PORT is not a port: ${text}`);
  return port;
}

/**
 * The hub key of a data folder: KAVRI_PUSH_HUB_KEY when set, else the one kept in
 * `<dataDir>/push-hub.key` (made on first use, readable by its owner only). The backend reads
 * the same file (or the same variable) to publish.
 */
export function readPushHubKey(dataDir: string): string {
  const fromEnv = process.env.KAVRI_PUSH_HUB_KEY;
  if (fromEnv !== undefined && fromEnv !== '') {
    if (fromEnv.length < 16)
      throw new Error('KAVRI_PUSH_HUB_KEY must be at least 16 characters long');
    return fromEnv;
  }
  const file = join(dataDir, HUB_KEY_FILE);
  if (existsSync(file)) {
    const key = readFileSync(file, 'utf8').trim();
    if (key.length >= 16) return key;
  }
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32).toString('hex');
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return key;
}

function realtimeLogger(log: (line: string) => void): RealtimeLogger {
  const line = (level: string) => (message: string, context?: Record<string, unknown>) =>
    log(
      context === undefined
        ? `${level} ${message}`
        : `${level} ${message} ${JSON.stringify(context)}`,
    );
  return { info: line('info'), warn: line('warn'), error: line('error') };
}

function applyCors(
  req: IncomingMessage,
  res: ServerResponse,
  allowed: ReadonlySet<string>,
): boolean {
  const origin = req.headers.origin;
  if (origin === undefined || !allowed.has(origin)) return false;
  res.setHeader('access-control-allow-origin', origin);
  res.setHeader('vary', 'Origin');
  res.setHeader('access-control-expose-headers', EXPOSED_HEADERS);
  return true;
}

/** Starts the server; resolves once it listens. Fails when a rules file or the data cannot be used. */
export async function startDevstackServer(options: DevstackServerOptions): Promise<DevstackServer> {
  const log = options.log ?? ((line: string) => console.log(`[devstack] ${line}`));
  const verifyIdToken =
    options.verifyIdToken ??
    createIdTokenVerifier({ authEmulator: options.authEmulator, projectId: options.projectId });
  const storageRules = StorageRules.parse(
    readFileSync(options.storageRulesFile ?? join(options.root, STORAGE_RULES), 'utf8'),
  );
  const allowedOrigins = new Set(options.allowedOrigins);

  mkdirSync(options.dataDir, { recursive: true });
  const dataFile = join(options.dataDir, 'realtime.json');
  if (!existsSync(dataFile)) {
    // Written aside and renamed, so an interrupted start never leaves half a file behind.
    writeFileSync(`${dataFile}.seed.tmp`, JSON.stringify(seedRealtimeData(), null, 2));
    renameSync(`${dataFile}.seed.tmp`, dataFile);
    log(`seeded the realtime database at ${dataFile}`);
  }

  const geocoder = createGeocoderEndpoint(log);
  const hub = createPushHub({
    hubKey: options.hubKey,
    verifyIdToken,
    broadcastTopics: ['kavri'],
    log,
  });
  let origin = '';
  const files = createFileServer({
    dir: join(options.dataDir, 'storage'),
    verifyIdToken,
    rules: storageRules,
    get publicOrigin() {
      return origin;
    },
    log,
  });

  const server: Server = createServer((req, res) => {
    void (async () => {
      const cors = applyCors(req, res, allowedOrigins);
      if (req.method === 'OPTIONS') {
        if (cors) {
          res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
          res.setHeader('access-control-allow-headers', ALLOWED_REQUEST_HEADERS);
          res.setHeader('access-control-max-age', '600');
        }
        res.writeHead(cors ? 204 : 403);
        res.end();
        return;
      }
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://127.0.0.1');
      } catch {
        sendError(res, 400, 'Bad request URL');
        return;
      }
      if (url.pathname === '/health') {
        sendJson(res, 200, { ok: true });
        return;
      }
      for (const handler of [files.handle, hub.handleRequest, geocoder.handleRequest]) {
        if (await handler(req, res, url)) return;
      }
      sendError(res, 404, `Nothing at ${url.pathname}`);
    })().catch((e: unknown) => {
      log(`request failure: ${(e as Error).stack ?? String(e)}`);
      if (!res.headersSent) sendError(res, 500, 'The dev stack server failed; see its log');
      else res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    if (hub.handleUpgrade(req, socket, head)) return;
    // The realtime database answers upgrades on its own path; nobody takes any other.
    const path = (req.url ?? '').split('?')[0];
    if (path !== REALTIME_PATH)
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });

  const realtime = attachRealtimeServer(server, {
    dataFile,
    // Browsers may connect only from the web app's own origin, as for the HTTP routes.
    allowedOrigins: [...allowedOrigins],
    rulesFile: options.databaseRulesFile ?? join(options.root, DATABASE_RULES),
    verifyIdToken: realtimeIdTokenVerifier(verifyIdToken),
    logger: realtimeLogger(log),
  });

  await geocoder.ready();
  const port = options.port ?? defaultPort();
  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  }).catch(async (e: unknown) => {
    await realtime.close();
    await hub.close();
    throw e;
  });
  const actualPort = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${actualPort}`;
  log(`listening on ${origin}`);

  return {
    url: origin,
    port: actualPort,
    async close() {
      await realtime.close();
      await hub.close();
      server.closeAllConnections();
      await new Promise<void>((resolveClose) => server.close(() => resolveClose()));
    },
  };
}

export const devstackService: ServiceDefinition = {
  name: 'devstack',
  async start(ctx) {
    const authEmulator = ctx.info.authEmulator;
    if (typeof authEmulator !== 'string' || authEmulator === '') {
      throw new Error(
        'The dev stack needs the Auth emulator to be started first (authEmulator in the stack info)',
      );
    }
    const running = await startDevstackServer({
      port: ctx.ports.devstack,
      root: ctx.root,
      dataDir: ctx.dataDir,
      authEmulator,
      projectId: ctx.projectId,
      hubKey: readPushHubKey(ctx.dataDir),
      allowedOrigins: [`http://127.0.0.1:${ctx.ports.web}`, `http://localhost:${ctx.ports.web}`],
      log: (line) => ctx.log('devstack', line),
    });
    return {
      info: { devstack: running.url, pushHubKeyFile: join(ctx.dataDir, HUB_KEY_FILE) },
      stop: () => running.close(),
    };
  },
};
