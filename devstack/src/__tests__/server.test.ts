/*
 * Tests the dev stack server at two levels. The first group shares one server, started with a
 * fixed hub key and a token check that needs no emulator, and looks at seeding, routing, WebSocket
 * paths and CORS. The second group starts the service as the stack does, through a context, and
 * looks at what it publishes and what it requires. Every data directory is a temporary one,
 * removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WebSocket } from 'ws';
import { seedRealtimeData } from '../seed';
import {
  devstackService,
  readPushHubKey,
  startDevstackServer,
  type DevstackServer,
} from '../server';
import type { StackContext } from '../stack/Service';
import { readIdTokenClaims, type IdTokenVerifier } from '../auth/idToken';
import { PROJECT_ID } from '../storage/__tests__/testAuthEmulator';

const ROOT = resolve(__dirname, '../../..');
const HUB_KEY = 'server-test-hub-key-0123';
const WEB_ORIGIN = 'http://127.0.0.1:8081';
/**
 * Reads and checks the claims without asking an emulator, which is why start can pass an address
 * where no emulator runs. The exp claim is in seconds and expiresAt in milliseconds: 1700000000
 * becomes 1700000000000.
 */
const verifyIdToken: IdTokenVerifier = async (token) => {
  const claims = readIdTokenClaims(token, PROJECT_ID, Date.now());
  return {
    uid: claims.sub as string,
    emailVerified: false,
    claims,
    expiresAt: (claims.exp as number) * 1000,
  };
};

/**
 * Directories handed out by tempDir, so that afterAll can remove them whichever test made them.
 */
const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kavri-devstack-'));
  dirs.push(dir);
  return dir;
}

function start(dataDir: string): Promise<DevstackServer> {
  return startDevstackServer({
    port: 0,
    root: ROOT,
    dataDir,
    authEmulator: '127.0.0.1:1',
    projectId: PROJECT_ID,
    hubKey: HUB_KEY,
    allowedOrigins: [WEB_ORIGIN],
    verifyIdToken,
    log: () => undefined,
  });
}

/**
 * Tells whether the server accepts a WebSocket at this address. A refused upgrade surfaces as an
 * error event, which counts as false and does not fail the test by itself.
 */
function opens(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    socket.once('open', () => {
      socket.close();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

let server: DevstackServer;
let dataDir: string;

beforeAll(async () => {
  // The directory is empty, so this start has to seed the database; the first test relies on that.
  dataDir = tempDir();
  server = await start(dataDir);
}, 60_000);

afterAll(async () => {
  // The server closes before its directory is removed from under it.
  await server.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('the dev stack server', () => {
  it('starts the realtime database from the seeded rooms', () => {
    expect(JSON.parse(readFileSync(join(dataDir, 'realtime.json'), 'utf8'))).toEqual(
      seedRealtimeData(),
    );
  });

  it('keeps an existing database file instead of seeding over it', async () => {
    const other = tempDir();
    const data = {
      chatrooms: { rooms: { x: { title: 'Kept', subtitle: 's', image: 'i', roomId: 'x' } } },
    };
    writeFileSync(join(other, 'realtime.json'), JSON.stringify(data));
    const second = await start(other);
    // The file is read only after closing, so a write made at startup or at shutdown would show up
    // as well.
    await second.close();
    expect(JSON.parse(readFileSync(join(other, 'realtime.json'), 'utf8'))).toEqual(data);
  });

  it('serves every part on one port', async () => {
    expect(await (await fetch(`${server.url}/health`)).json()).toEqual({ ok: true });
    const geocode = await fetch(`${server.url}/geocode/v1/reverse?lat=48.8566&lon=2.3522`);
    expect(
      ((await geocode.json()) as { places: { isoCountryCode: string }[] }).places[0]
        ?.isoCountryCode,
    ).toBe('FR');
    const publish = await fetch(`${server.url}/push/v1/topics/someone/messages`, {
      method: 'POST',
      headers: { 'x-kavri-hub-key': HUB_KEY, 'content-type': 'application/json' },
      body: JSON.stringify({ data: { message: 'hi', name: 'Ann' } }),
    });
    // The key is accepted, and zero only says that nobody has subscribed to this topic.
    expect(await publish.json()).toEqual({ delivered: 0 });
    // The %2F keeps the object's path in one URL segment. A 401, unlike the 404 below, shows that
    // the storage part took the request and asked for a token.
    const metadata = await fetch(`${server.url}/v0/b/demo-kavri.appspot.com/o/a%2Fimg_1.jpg`);
    expect(metadata.status).toBe(401);
    const nothing = await fetch(`${server.url}/elsewhere`);
    expect(nothing.status).toBe(404);
    expect(await nothing.json()).toEqual({
      error: { code: 404, message: 'Nothing at /elsewhere' },
    });
  });

  it('takes WebSockets for the push hub and the realtime database only', async () => {
    const ws = server.url.replace('http', 'ws');
    expect(await opens(`${ws}/push/v1/socket`)).toBe(true);
    expect(await opens(`${ws}/realtime`)).toBe(true);
    expect(await opens(`${ws}/other`)).toBe(false);
  });

  it('answers the web app’s preflight, and nobody else’s', async () => {
    const preflight = (origin: string) =>
      fetch(`${server.url}/v0/b/demo-kavri.appspot.com/o?name=x`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization',
        },
      });
    const allowed = await preflight(WEB_ORIGIN);
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(WEB_ORIGIN);
    expect(allowed.headers.get('access-control-allow-headers')).toContain('x-goog-upload-protocol');
    // The hub key header is left out on purpose of the test: a web page must not be able to send
    // it across origins, while the upload headers must pass.
    expect(allowed.headers.get('access-control-allow-headers')).not.toContain('x-kavri-hub-key');
    const other = await preflight('http://evil.example');
    expect(other.status).toBe(403);
    // Without this header a browser blocks the real request, whatever the status says.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the dev stack service', () => {
  // The tests vary only the directory and info, the record where the service looks for the Auth
  // emulator's address.
  const context = (dir: string, info: Record<string, unknown>): StackContext => ({
    root: ROOT,
    dataDir: dir,
    cacheDir: join(dir, 'cache'),
    ports: { web: 8081, backend: 0, searchEngine: 0, authEmulator: 0, devstack: 0 },
    projectId: PROJECT_ID,
    searchGateway: { user: '', password: '' },
    info,
    log: () => undefined,
  });

  it('publishes its address and where the hub key is kept, never the key', async () => {
    const dir = tempDir();
    // Starting takes the emulator's address but needs no answer from it, so an address without an
    // emulator is enough here.
    const running = await devstackService.start(context(dir, { authEmulator: '127.0.0.1:1' }));
    try {
      expect(running.info).toEqual({
        devstack: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
        pushHubKeyFile: join(dir, 'push-hub.key'),
      });
      const key = readPushHubKey(dir);
      // 64 hexadecimal digits stand for 32 bytes.
      expect(key).toMatch(/^[0-9a-f]{64}$/);
      // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0644
      // would give 0o044 and fail.
      expect(statSync(join(dir, 'push-hub.key')).mode & 0o077).toBe(0);
      expect(JSON.stringify(running.info)).not.toContain(key);
      // No content type is set, so fetch labels the string body as plain text; the hub still has
      // to answer 200.
      const publish = await fetch(
        `${running.info.devstack as string}/push/v1/topics/kavri/messages`,
        {
          method: 'POST',
          headers: { 'x-kavri-hub-key': key },
          body: JSON.stringify({ data: { message: 'm', name: 'n' } }),
        },
      );
      expect(publish.status).toBe(200);
    } finally {
      await running.stop();
    }
  });

  it('refuses to start before the Auth emulator', async () => {
    await expect(devstackService.start(context(tempDir(), {}))).rejects.toThrow(
      'needs the Auth emulator',
    );
  });
});
