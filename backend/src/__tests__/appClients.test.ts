/**
 * The app's backend clients against this backend on a real socket: what the clients put on the
 * wire is what the backend reads, and the pushes come out with the app's keys.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { ApiRequestError, NotifyApi, RegApi, UpdateApi, UpdateIOSApi } from '@/backendApi';
import { buildApp } from '../app';
import { RecordingPushSender } from '../push/RecordingPushSender';
import {
  signUpTestUser,
  startAuthEmulator,
  type AuthEmulator,
  type TestUser,
} from '../testing/authEmulator';
import { testSettings } from '../testing/testSettings';

// Allows two minutes, since the setup starts an emulator, signs up two users and starts the
// backend.
jest.setTimeout(120_000);

let emulator: AuthEmulator;
let alice: TestUser;
let bob: TestUser;
let dir: string;
let app: FastifyInstance;
let push: RecordingPushSender;
let rootUrl: string;
/**
 * The requests that reached the backend during the current test, in order of arrival. The
 * `onRequest` hook fills it, and the tests read from it what the clients really put on the wire.
 */
const seen: { url: string; headers: Record<string, string | string[] | undefined> }[] = [];

beforeAll(async () => {
  emulator = await startAuthEmulator();
  // Gives each run its own addresses, so that a sign-up does not meet a user of an earlier run.
  const run = `${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  alice = await signUpTestUser(emulator.host, `alice-clients-${run}@kavri.test`);
  bob = await signUpTestUser(emulator.host, `bob-clients-${run}@kavri.test`);
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavri-clients-'));
  const operatorSettingsFile = path.join(dir, 'backend-settings.json');
  // The test of the GET operations expects these same values back through the clients.
  await fs.writeFile(
    operatorSettingsFile,
    JSON.stringify({
      registration: { enabled: false },
      android: { message: 'Grab the new Kavri', name: '2.0.0', number: 42 },
      ios: { build: '43', message: 'Grab the new Kavri for iPhone', version: '2.0.1' },
    }),
  );
  push = new RecordingPushSender();
  // The limit of 4 notices belongs to the rate limit test, which sends four and expects the fifth
  // to be refused. The recording sender keeps the pushes in `push.sent` for the tests to compare.
  app = await buildApp(
    testSettings({ authEmulatorHost: emulator.host, operatorSettingsFile, noticesPerMinute: 4 }),
    { push },
  );
  // Has to be added before `listen`, because Fastify accepts no hooks once it has started.
  // `request.raw.url` still carries the percent escapes that decoded route parameters would have
  // lost.
  app.addHook('onRequest', async (request) => {
    seen.push({ url: request.raw.url ?? '', headers: request.headers });
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  rootUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/_ah/api/`;
});

afterAll(async () => {
  // The optional calls and the check of `dir` let the cleanup run when `beforeAll` failed halfway
  // and left some of these unset.
  await app?.close();
  await emulator?.stop();
  if (dir !== undefined) await fs.rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, because the hook keeps adding to this same array.
  seen.length = 0;
  push.sent.length = 0;
});

const signedInAs = (user: TestUser) => ({ rootUrl, getIdToken: async () => user.idToken });

describe('NotifyApi', () => {
  it('sends an activity with spaces as %20, the fixed headers and the bearer token', async () => {
    await new NotifyApi(signedInAs(alice)).notifyActivity('Anna Maria', 'Liked you', bob.uid);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.url).toBe(
      `/_ah/api/notifyApi/v1/notifyActivity/Anna%20Maria/Liked%20you/${bob.uid}`,
    );
    // The arguments travel in the path, so the body is empty and its length is 0.
    expect(seen[0]!.headers).toMatchObject({
      authorization: `Bearer ${alice.idToken}`,
      'user-agent': 'kavri-backend-api/0.1.0',
      'x-goog-api-client': expect.stringMatching(/^node\/\S+ kavri-api\/0\.1\.0$/),
      'content-type': 'application/json; charset=utf-8',
      'content-length': '0',
    });
    expect(push.sent).toEqual([
      {
        topic: bob.uid,
        message: {
          data: { message: 'Liked you', name: 'Anna Maria' },
          notification: { title: 'Anna Maria', body: 'Liked you' },
        },
      },
    ]);
  });

  it('sends a photo URL as one segment and the backend pushes it back unchanged', async () => {
    // The URL has slashes, a query and an escape of its own. Its `%2F` has to go out as `%252F`,
    // so that decoding once gives back `%2F` and not a slash.
    const photo = 'https://cdn.kavri.test/o/photos%2Falice.jpg?alt=media&token=a/b';
    await new NotifyApi(signedInAs(alice)).notifyMessage(
      alice.uid,
      'Zoë 😀',
      photo,
      'Hi (again)!',
      bob.uid,
      '1',
    );
    // Splitting the undecoded URL at its slashes shows that each argument stays within one
    // segment. The leading slash makes the first item empty; after the five items of the prefix
    // come the operation's name and its six arguments. The parentheses are escaped as well, which
    // `encodeURIComponent` alone would not do.
    const segments = seen[0]!.url.split('/');
    expect(segments.slice(0, 5)).toEqual(['', '_ah', 'api', 'notifyApi', 'v1']);
    expect(segments.slice(5)).toEqual([
      'notifyMessage',
      alice.uid,
      'Zo%C3%AB%20%F0%9F%98%80',
      'https%3A%2F%2Fcdn.kavri.test%2Fo%2Fphotos%252Falice.jpg%3Falt%3Dmedia%26token%3Da%2Fb',
      'Hi%20%28again%29%21',
      bob.uid,
      '1',
    ]);
    expect(push.sent).toEqual([
      {
        topic: bob.uid,
        message: {
          data: { id: alice.uid, name: 'Zoë 😀', avatarURL: photo, count: '1' },
          notification: { title: 'Zoë 😀', body: 'Hi (again)!' },
        },
      },
    ]);
  });

  it('carries the backend error code when the sender is somebody else', async () => {
    // Alice's token goes with Bob's uid as the sender, a mismatch the backend answers with 403 and
    // no push.
    const call = new NotifyApi(signedInAs(alice)).notifyMessage(
      bob.uid,
      'Bob',
      '',
      'pretending',
      alice.uid,
      '1',
    );
    await expect(call).rejects.toBeInstanceOf(ApiRequestError);
    await expect(call).rejects.toMatchObject({
      code: 403,
      status: 403,
      message: 'The sender is not the signed-in user',
    });
    expect(push.sent).toEqual([]);
  });

  it('gets a decoded error when the request line is longer than the server takes', async () => {
    // Each `é` becomes the six characters `%C3%A9`, so the text alone takes 4000 × 6 = 24,000
    // characters of the request line, more than the 16 KB that Node allows by default for the
    // headers of a request.
    const call = new NotifyApi(signedInAs(alice)).notifyMessage(
      alice.uid,
      'Alice',
      '',
      'é'.repeat(4000),
      bob.uid,
      '1',
    );
    await expect(call).rejects.toMatchObject({ code: 431, message: 'The request is too long' });
    expect(push.sent).toEqual([]);
  });

  it('fails without a request while nobody is signed in', async () => {
    // With a null token the client itself rejects with 401; the empty `seen` shows that nothing
    // reached the backend.
    const call = new NotifyApi({ rootUrl, getIdToken: async () => null }).notifyActivity(
      'Anna',
      'Visited you',
      bob.uid,
    );
    await expect(call).rejects.toMatchObject({ code: 401 });
    expect(seen).toEqual([]);
  });

  it('reads the rate limit answer as code 429', async () => {
    const api = new NotifyApi(signedInAs(bob));
    // Bob sends no notice in the tests before this one, so these four calls use up his allowance
    // and the next is refused. A notice sent as Bob in an earlier test could make one of these
    // four fail.
    for (let i = 0; i < 4; i++) await api.notifyActivity('Bob', 'Visited you', alice.uid);
    await expect(api.notifyActivity('Bob', 'Visited you', alice.uid)).rejects.toMatchObject({
      code: 429,
    });
  });
});

describe('the GET operations', () => {
  it('read the registration mode and both update messages with alt=json', async () => {
    const reg = await new RegApi({ rootUrl }).getRegMode();
    const android = await new UpdateApi({ rootUrl }).getMessage();
    const ios = await new UpdateIOSApi({ rootUrl }).getMessage();
    expect(seen.map((request) => request.url)).toEqual([
      '/_ah/api/regApi/v1/regmodel?alt=json',
      '/_ah/api/updateApi/v1/updatemodel?alt=json',
      '/_ah/api/updateIOSApi/v1/updatemodelios?alt=json',
    ]);
    // These clients are built without `getIdToken`, so the operations have to work for somebody
    // who is not signed in.
    expect(seen[0]!.headers.authorization).toBeUndefined();
    expect(reg.toJson()).toEqual({ enabled: false });
    expect(android.toJson()).toEqual({ message: 'Grab the new Kavri', name: '2.0.0', number: 42 });
    expect(ios.toJson()).toEqual({
      build: '43',
      message: 'Grab the new Kavri for iPhone',
      version: '2.0.1',
    });
  });

  it('gets a decoded 404 for an operation the backend does not have', async () => {
    // The changed root leads to a path the backend does not serve, and even that answer has to
    // come in a form the client can decode into a code and a message.
    await expect(
      new RegApi({ rootUrl: rootUrl.replace('/_ah/api/', '/_ah/none/') }).getRegMode(),
    ).rejects.toMatchObject({
      code: 404,
      message: expect.stringContaining('No such operation'),
    });
  });
});
