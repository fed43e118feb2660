/*
 * Starts the backend service on a temporary folder and talks to it over HTTP, first with no other
 * service present and then with a real Auth emulator and a small fake push hub. What differs
 * between the two is the info object passed to context(), which stands for the addresses other
 * services have published. The tests take the backend's own address from the info it returns. Each
 * test stops its backend before the folder is deleted.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { defaultOperatorSettings } from '@kavri/backend';
import { signUpTestUser, startAuthEmulator, type AuthEmulator } from '@kavri/backend/testing';
import type { StackContext } from '../../stack/Service';
import { backendService } from '../backend';

jest.setTimeout(120_000);

/**
 * Replaced before each test. context() reads it when called, so call that inside a test and not
 * while the tests are being declared.
 */
let dataDir: string;
const lines: string[] = [];

/**
 * The backend port is 0, which asks the system for a free one, so tests must use
 * running.info.backend and not this number.
 */
function context(info: Record<string, unknown>): StackContext {
  return {
    root: dataDir,
    dataDir: path.join(dataDir, '.devstack'),
    cacheDir: path.join(dataDir, '.cache'),
    ports: { web: 8081, backend: 0, searchEngine: 9, authEmulator: 9099, devstack: 9400 },
    projectId: 'demo-kavri',
    searchGateway: { user: 'stack-user', password: 'stack-password' },
    servicesFile: path.join(dataDir, '.devstack', 'services.json'),
    info,
    log: (service, line) => lines.push(`${service}: ${line}`),
  };
}

beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavri-backend-service-'));
  // Emptied in place, because the log callbacks push into this same array.
  lines.length = 0;
});

afterEach(async () => {
  await fs.rm(dataDir, { recursive: true, force: true });
});

describe('the backend in the local stack', () => {
  it('starts alone: publishes its addresses, writes the default operator settings and refuses notices it cannot check', async () => {
    const running = await backendService.start(context({}));
    try {
      const backend = running.info.backend as string;
      expect(backend).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(running.info.searchGateway).toEqual({
        url: `${backend}/`,
        user: 'stack-user',
        password: 'stack-password',
      });
      // The .devstack folder does not exist before the start, so finding the file also shows that
      // the service creates the folder.
      const written = JSON.parse(
        await fs.readFile(path.join(dataDir, '.devstack', 'backend-settings.json'), 'utf8'),
      ) as unknown;
      expect(written).toEqual(defaultOperatorSettings);

      const reg = await fetch(`${backend}/_ah/api/regApi/v1/regmodel?alt=json`);
      expect(await reg.json()).toEqual({ enabled: true });

      // The answer is 503 and not 401: without an Auth emulator the token cannot be judged at all,
      // so it is not reported as wrong. The code appears both as the HTTP status and inside the
      // JSON error.
      const notice = await fetch(
        `${backend}/_ah/api/notifyApi/v1/notifyActivity/Ann/Liked%20you/bob`,
        {
          method: 'POST',
          headers: { authorization: 'Bearer whatever' },
        },
      );
      expect(notice.status).toBe(503);
      expect(((await notice.json()) as { error: { code: number } }).error.code).toBe(503);

      // These are the credentials context() gave the service. The double slash in the URL below is
      // what a client gets by appending a path with a leading slash to the published gateway
      // address, which already ends in one.
      const credentials = Buffer.from('stack-user:stack-password').toString('base64');
      // Without an Auth emulator the gateway cannot check the caller's token either.
      const search = await fetch(`${backend}//elasticsearch/profiles/_doc/x`, {
        headers: { authorization: `Basic ${credentials}`, 'x-firebase-id-token': 'any' },
      });
      // The exact code is left open, but the error still has to be JSON.
      expect(search.status).toBeGreaterThanOrEqual(502);
      expect(search.headers.get('content-type')).toMatch(/^application\/json/);
      expect(lines.some((line) => line.includes('no push hub'))).toBe(true);
    } finally {
      await running.stop();
    }
  });

  describe('with the Auth emulator and a push hub', () => {
    let emulator: AuthEmulator;
    beforeAll(async () => {
      emulator = await startAuthEmulator();
    });
    afterAll(async () => {
      // The optional call covers a failed beforeAll, where emulator was never set.
      await emulator?.stop();
    });

    it('checks tokens against the emulator and publishes the pushes to the hub', async () => {
      const received: { url: string; key: unknown; body: unknown }[] = [];
      const keyFile = path.join(dataDir, 'push-hub.key');
      // The file ends in a newline, yet the header is expected without it, so the key has to be
      // trimmed after reading.
      await fs.writeFile(keyFile, 'the-dev-stack-hub-key-0123456789\n');
      const hub = http.createServer((request, response) => {
        let text = '';
        request.on('data', (chunk: Buffer) => (text += chunk.toString()));
        // A push is recorded once its whole body has arrived and before the hub answers, so it is
        // in the list by the time the sender sees the 200.
        request.on('end', () => {
          received.push({
            url: request.url ?? '',
            key: request.headers['x-kavri-hub-key'],
            body: JSON.parse(text),
          });
          response.writeHead(200, { 'content-type': 'application/json' }).end('{"delivered":2}');
        });
      });
      // The port is chosen by the system and known only once the hub is listening, so address()
      // has to come after this wait.
      await new Promise<void>((resolve) => hub.listen(0, '127.0.0.1', resolve));
      const devstack = `http://127.0.0.1:${(hub.address() as AddressInfo).port}`;
      const running = await backendService.start(
        context({
          authEmulator: emulator.host,
          devstack,
          pushHubKeyFile: keyFile,
          projectId: 'demo-kavri',
        }),
      );
      try {
        const user = await signUpTestUser(emulator.host, `service-${Date.now()}@kavri.test`);
        // Bob only receives: his uid is the last part of the request path and becomes the topic of
        // the push.
        const bob = await signUpTestUser(emulator.host, `service-bob-${Date.now()}@kavri.test`);
        const response = await fetch(
          `${running.info.backend as string}/_ah/api/notifyApi/v1/notifyActivity/Ann%20Lee/Visited%20you/${bob.uid}`,
          {
            method: 'POST',
            headers: {
              authorization: `Bearer ${user.idToken}`,
              'content-type': 'application/json; charset=utf-8',
            },
            body: '',
          },
        );
        expect(response.status).toBe(204);
        // Comparing the whole array proves that exactly one push was sent, and that it had reached
        // the hub before the 204 came back. The path parts arrive decoded: Ann%20Lee becomes the
        // title Ann Lee, and Visited%20you the body.
        expect(received).toEqual([
          {
            url: `/push/v1/topics/${bob.uid}/messages`,
            key: 'the-dev-stack-hub-key-0123456789',
            body: {
              data: { message: 'Visited you', name: 'Ann Lee' },
              notification: { title: 'Ann Lee', body: 'Visited you' },
            },
          },
        ]);
      } finally {
        // The backend stops first because close() calls back only when the hub's open connections
        // have ended, and the backend may still hold one.
        await running.stop();
        await new Promise<void>((resolve) => hub.close(() => resolve()));
      }
    });
  });
});
