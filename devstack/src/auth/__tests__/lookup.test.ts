/*
 * Tests the verifier's account lookups against a small local HTTP server that answers by the
 * subject in the token. One server is shared by the whole group, and each test builds its own
 * verifier. The cases cover many lookups at once, accounts that are not confirmed and an emulator
 * that does not answer.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PROJECT_ID, emulatorStyleToken } from '../../storage/__tests__/testAuthEmulator';
import { AUTH_EMULATOR_CONNECTIONS, InvalidIdTokenError, createIdTokenVerifier } from '../idToken';

/** The subject of a token the stand-in reads from the lookup's body. */
function subjectOf(body: string): string {
  const { idToken } = JSON.parse(body) as { idToken: string };
  // The payload is the middle of the token's three dot-separated parts, encoded as base64url.
  const payload = idToken.split('.')[1] ?? '';
  return (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { sub: string }).sub;
}

/**
 * A stand-in for the Auth emulator's account lookup: knows every subject but "gone", refuses
 * "refused" with a 400, answers after a few milliseconds (so that lookups overlap) and counts
 * the connections it was given.
 */
async function startLookupServer(): Promise<{
  host: string;
  connections(): number;
  stop(): Promise<void>;
}> {
  let connections = 0;
  const server = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const sub = subjectOf(body);
      setTimeout(() => {
        // "refused" gets a 400 whose body still lists the user, so only the status can lead to its
        // refusal. "gone" is the reverse: a 200 without any users.
        response.statusCode = sub === 'refused' ? 400 : 200;
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify(sub === 'gone' ? {} : { users: [{ localId: sub }] }));
      }, 5);
    });
  });
  // Fires once per TCP connection, not per request, so lookups that reuse a kept connection add
  // nothing.
  server.on('connection', () => (connections += 1));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    connections: () => connections,
    stop: () =>
      new Promise((resolve) => {
        // close waits for open connections, and the verifiers keep theirs, so these are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('ID token lookups with the Auth emulator', () => {
  let lookups: Awaited<ReturnType<typeof startLookupServer>>;
  beforeAll(async () => {
    lookups = await startLookupServer();
  });
  afterAll(() => lookups.stop());

  it('confirms a burst of sign-ins over a few kept connections', async () => {
    const verify = createIdTokenVerifier({ authEmulator: lookups.host, projectId: PROJECT_ID });
    // The counter runs for the life of the server, so only the difference belongs to this test.
    const before = lookups.connections();
    const uids = Array.from({ length: 60 }, (_, i) => `user${i}`);
    // All 60 lookups start together, and Promise.all returns the users in the order of uids,
    // whichever answer comes first.
    const users = await Promise.all(uids.map((sub) => verify(emulatorStyleToken({ sub }))));
    expect(users.map((user) => user.uid)).toEqual(uids);
    const opened = lookups.connections() - before;
    // At least one connection proves that the verifier really asked the server.
    expect(opened).toBeGreaterThan(0);
    expect(opened).toBeLessThanOrEqual(AUTH_EMULATOR_CONNECTIONS);
  });

  it.each([
    ['an account the emulator does not know', 'gone'],
    ['an account the emulator refuses to look up', 'refused'],
  ])('refuses %s', async (_case, sub) => {
    const verify = createIdTokenVerifier({ authEmulator: lookups.host, projectId: PROJECT_ID });
    await expect(verify(emulatorStyleToken({ sub }))).rejects.toThrow(
      new InvalidIdTokenError('unknown to the Auth emulator'),
    );
  });

  it('tells when the emulator cannot be reached', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // Listening and closing again yields a port where nothing answers. The address is read before
    // closing, because address() returns null afterwards.
    const host = `127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    const verify = createIdTokenVerifier({ authEmulator: host, projectId: PROJECT_ID });
    await expect(verify(emulatorStyleToken({ sub: 'ann' }))).rejects.toThrow(
      `The Auth emulator at ${host} cannot be reached`,
    );
  });
});
