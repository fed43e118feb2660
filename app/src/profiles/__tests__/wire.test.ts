/*
 * Runs the profile provider against a real local HTTP server and checks its requests exactly as
 * they arrive. The server must be listening before the settings are written, because its port goes
 * into the search base URL. The test's two calls then fill the shared request list in order.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { fetch as nodeFetch } from 'undici';

import { setConfig } from '@/core';
import { type HttpFetch } from '@/data';
import { ProfileProvider } from '@/profiles';
import { testConfig } from '@/testing/testConfig';

import { writeAnswer } from './httpFixtures';
import { profileRecord } from '@/data/__tests__/profileFixtures';

// What reaches a real HTTP server: the raw request line's path and the headers as sent.
let server: Server;
/**
 * One entry per fully received request, so index 0 is the profile update and index 1 the e-mail
 * update.
 */
const seen: { method?: string; url?: string; headers: IncomingHttpHeaders; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(writeAnswer(0).body);
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  setConfig(
    testConfig({
      search: { baseUrl: `http://127.0.0.1:${port}/`, user: 'kavr', password: 'pass:word-12' },
    }),
  );
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

it('sends paths that begin with two slashes and the basic-authentication header', async () => {
  const provider = new ProfileProvider(
    { getUserId: async () => 'u1' },
    { fetch: nodeFetch as unknown as HttpFetch },
  );
  await expect(provider.updateProfile(profileRecord())).resolves.toBe(true);
  await expect(provider.updateEmail('u1', 'ada@kavri.test')).resolves.toBe(true);
  expect(seen.map((r) => `${r.method} ${r.url}`)).toEqual([
    'PUT //elasticsearch/profiles/_doc/u1',
    'POST //elasticsearch/profiles/_doc/u1/_update',
  ]);
  // The password holds a colon itself; Basic credentials are split at the first one, so it must
  // arrive unescaped.
  expect(seen[0]?.headers).toMatchObject({
    authorization: `Basic ${Buffer.from('kavr:pass:word-12').toString('base64')}`,
    'content-type': 'application/json',
    accept: 'application/json',
  });
  expect(JSON.parse(seen[0]?.body ?? '')).toMatchObject({ id: 'u1', name: 'Ada' });
});
