/*
 * Sends notices through the whole app with Fastify's inject, using ID tokens from an Auth emulator
 * and a push sender that records messages instead of delivering them. One emulator and two
 * accounts are started once and shared, while apps are built per test, so recorded pushes and rate
 * counts do not carry over. Requests start from a path built by messagePath or activityPath, and
 * the tests then compare the status, the JSON error and the recorded pushes. The rate-limit and
 * push-failure groups build and close their own apps, because they need a clock that can be moved
 * and a sender that throws.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { PushFailed, type PushMessage, type PushSender } from '../push/PushSender';
import { RecordingPushSender } from '../push/RecordingPushSender';
import {
  signUpTestUser,
  startAuthEmulator,
  type AuthEmulator,
  type TestUser,
} from '../testing/authEmulator';
import { testSettings } from '../testing/testSettings';

// Applies to hooks as well as tests: starting the emulator in beforeAll can take far longer than
// Jest's default of five seconds.
jest.setTimeout(120_000);

/**
 * Assigned in beforeAll, so these are still undefined while Jest collects the tests. Tables given
 * to it.each are evaluated during collection and must not read them directly.
 */
let emulator: AuthEmulator;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  emulator = await startAuthEmulator();
  // An email can sign up once per emulator project, so the time and a random number keep the
  // addresses of separate runs apart.
  const run = `${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  alice = await signUpTestUser(emulator.host, `alice-${run}@kavri.test`);
  bob = await signUpTestUser(emulator.host, `bob-${run}@kavri.test`);
});

afterAll(async () => {
  // The optional call covers a failed start: beforeAll then leaves emulator undefined, and a
  // TypeError here would add noise to the real error.
  await emulator?.stop();
});

/**
 * Holds a space, slashes, a question mark and an ampersand on purpose. Unless each is encoded on
 * the way out and decoded exactly once by the server, the avatarURL compared below would differ.
 */
const photo = 'https://cdn.kavri.test/photos/a b.jpg?alt=media&token=1/2';

/**
 * Builds the six path arguments in the order the route expects them. Defaults are applied with ??,
 * so an empty string passed by a test stays empty and is not replaced by the default photo or
 * text.
 */
function messagePath(args: {
  sender: string;
  name?: string;
  photo?: string;
  text?: string;
  recipient: string;
  count?: string;
}): string {
  const segments = [
    args.sender,
    args.name ?? 'Alice Smith',
    args.photo ?? photo,
    args.text ?? 'Hello there',
    args.recipient,
    args.count ?? '3',
  ];
  // Encoding each segment before joining keeps a slash inside a value from starting a new segment:
  // "1/2" in the photo travels as "1%2F2". An empty value becomes two slashes in a row, which the
  // route has to accept as an argument.
  return `/_ah/api/notifyApi/v1/notifyMessage/${segments.map(encodeURIComponent).join('/')}`;
}

/**
 * Same encoding as messagePath, with three arguments. There is no sender among them, so the server
 * can learn who is calling from the token alone.
 */
function activityPath(name: string, activity: string, recipient: string): string {
  return `/_ah/api/notifyApi/v1/notifyActivity/${[name, activity, recipient].map(encodeURIComponent).join('/')}`;
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** A token of the emulator re-issued for another project: structurally sound, meant for somebody else. */
function tokenForOtherProject(token: string): string {
  // Splits the JWT at its dots, changes the payload and puts the parts together again. Emulator
  // tokens are unsigned, so the edit breaks no signature and the refusal must come from the
  // claims. The empty third part still yields the trailing dot that the format needs.
  const [header, payload, signature] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
  // A Firebase ID token names its project twice, as the audience and at the end of the issuer, so
  // both are changed to give a consistent token of the other project.
  claims.aud = 'another-project';
  claims.iss = 'https://securetoken.google.com/another-project';
  return [header, Buffer.from(JSON.stringify(claims)).toString('base64url'), signature ?? ''].join(
    '.',
  );
}

describe('notifications with verified ID tokens', () => {
  let app: FastifyInstance;
  let push: RecordingPushSender;

  // A new app also means a new rate limiter, so notices sent by one test do not use up the budget
  // of the next.
  beforeEach(async () => {
    push = new RecordingPushSender();
    app = await buildApp(testSettings({ authEmulatorHost: emulator.host }), { push });
  });

  afterEach(async () => {
    // Closing runs the app's onClose hook, which releases the token verifier created for this
    // test.
    await app.close();
  });

  it('pushes a chat message to the recipient topic with exactly the keys the app reads', async () => {
    const response = await app.inject({
      method: 'POST',
      url: messagePath({ sender: alice.uid, recipient: bob.uid, text: 'Hi Bob, coffee?' }),
      headers: bearer(alice.idToken),
    });
    expect(response.statusCode).toBe(204);
    expect(response.body).toBe('');
    // toEqual on the whole list checks three things at once: one push was sent, it went to the
    // topic named after the recipient's uid, and data has no further keys. The count stays the
    // string "3", as it came from the path.
    expect(push.sent).toEqual([
      {
        topic: bob.uid,
        message: {
          data: { id: alice.uid, name: 'Alice Smith', avatarURL: photo, count: '3' },
          notification: { title: 'Alice Smith', body: 'Hi Bob, coffee?' },
        },
      },
    ]);
  });

  it('pushes an activity with the keys "message" and "name"', async () => {
    const response = await app.inject({
      method: 'POST',
      url: activityPath('Alice Smith', 'Liked you', bob.uid),
      headers: bearer(alice.idToken),
    });
    expect(response.statusCode).toBe(204);
    expect(push.sent).toEqual([
      {
        topic: bob.uid,
        message: {
          data: { message: 'Liked you', name: 'Alice Smith' },
          notification: { title: 'Alice Smith', body: 'Liked you' },
        },
      },
    ]);
  });

  it('accepts an empty argument (a sender without photo) as an empty segment', async () => {
    const response = await app.inject({
      method: 'POST',
      url: messagePath({ sender: alice.uid, photo: '', recipient: bob.uid }),
      headers: bearer(alice.idToken),
    });
    expect(response.statusCode).toBe(204);
    // The key must be present with an empty value; had it been dropped, this would be undefined
    // and the comparison would fail.
    expect(push.sent[0]?.message.data.avatarURL).toBe('');
  });

  it('shows only the start of a very long message in the notification', async () => {
    const text = 'x'.repeat(3000);
    const response = await app.inject({
      method: 'POST',
      url: messagePath({ sender: alice.uid, text, recipient: bob.uid }),
      headers: bearer(alice.idToken),
    });
    expect(response.statusCode).toBe(204);
    const body = push.sent[0]!.message.notification.body;
    // Array.from counts code points, not UTF-16 units, so a character outside the basic plane
    // counts once. The 500 include the ellipsis, which leaves 499 of the 3000 letters.
    expect(Array.from(body)).toHaveLength(500);
    expect(body.endsWith('…')).toBe(true);
  });

  // A header with another scheme is treated like no header at all, while a Bearer value that fails
  // verification gets its own message. The third column tells the two cases apart, since both
  // answer 401.
  it.each([
    ['no authorization header', undefined, 'Missing ID token'],
    ['a basic credential', 'Basic dXNlcjpwYXNz', 'Missing ID token'],
    ['a garbage bearer token', 'Bearer not-a-real-token', 'Invalid ID token'],
  ])('refuses %s with 401 and pushes nothing', async (_case, authorization, message) => {
    const response = await app.inject({
      method: 'POST',
      url: activityPath('Alice', 'Visited you', bob.uid),
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(response.statusCode).toBe(401);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({
      error: {
        code: 401,
        message: expect.stringContaining(message),
        errors: [{ domain: 'global', reason: 'required', message: expect.any(String) }],
      },
    });
    expect(push.sent).toEqual([]);
  });

  it('refuses a token issued for another project', async () => {
    const response = await app.inject({
      method: 'POST',
      url: activityPath('Alice', 'Visited you', bob.uid),
      headers: bearer(tokenForOtherProject(alice.idToken)),
    });
    expect(response.statusCode).toBe(401);
    expect(push.sent).toEqual([]);
  });

  // The token is alice's but the sender argument is bob's uid. The token itself is valid, hence
  // 403 and not 401.
  it('refuses a message whose sender is not the signed-in user with 403', async () => {
    const response = await app.inject({
      method: 'POST',
      url: messagePath({ sender: bob.uid, name: 'Bob', recipient: alice.uid }),
      headers: bearer(alice.idToken),
    });
    expect(response.statusCode).toBe(403);
    expect(response.json().error.code).toBe(403);
    expect(push.sent).toEqual([]);
  });

  // Recipients are given as functions so that the value is made when the test runs. A topic name
  // can be well formed and still be refused: it has to belong to an account, or one user could
  // reach all devices through the shared topic.
  it.each([
    ['the broadcast topic every device listens to', () => 'kavri'],
    ['a name that is no account', () => `nobody-${Date.now()}`],
  ])('refuses a notice to %s with 403 and pushes nothing', async (_case, recipient) => {
    for (const url of [
      messagePath({ sender: alice.uid, recipient: recipient() }),
      activityPath('Alice', 'Liked you', recipient()),
    ]) {
      const response = await app.inject({ method: 'POST', url, headers: bearer(alice.idToken) });
      expect(response.statusCode).toBe(403);
      expect(response.json().error.code).toBe(403);
    }
    expect(push.sent).toEqual([]);
  });

  // encodeURIComponent turns these characters into valid escapes such as %00 and %0A, so the URL
  // itself is well formed and the refusal has to come from a check of the decoded name.
  it.each([
    ['a NUL byte', 'Alice\u0000Admin'],
    ['a line break', 'Alice\nKavri team'],
    ['an escape sequence', 'Alice\u001b[31m'],
  ])('refuses a name holding %s, which would reach the notification', async (_case, name) => {
    for (const url of [
      messagePath({ sender: alice.uid, name, recipient: bob.uid }),
      activityPath(name, 'Liked you', bob.uid),
    ]) {
      const response = await app.inject({ method: 'POST', url, headers: bearer(alice.idToken) });
      expect(response.statusCode).toBe(400);
    }
    expect(push.sent).toEqual([]);
  });

  // The paths are built during collection, before alice and bob exist, hence the made-up ids. The
  // sender "u1" is not the signed-in user, yet 400 is expected and not 403, so the arguments must
  // be checked before the sender is compared with the token.
  it.each([
    [
      'a count that is not a decimal number',
      messagePath({ sender: 'u1', recipient: 'u2', count: 'many' }),
    ],
    [
      'a recipient id that is no topic name',
      messagePath({ sender: 'u1', recipient: 'bob/../admin' }),
    ],
    ['an activity the app does not announce', activityPath('Alice', 'Hacked you', 'u2')],
  ])('answers 400 in the error shape for %s', async (_case, url) => {
    const response = await app.inject({ method: 'POST', url, headers: bearer(alice.idToken) });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatchObject({ code: 400, errors: [{ reason: 'badRequest' }] });
    expect(push.sent).toEqual([]);
  });
});

describe('the notice rate limit', () => {
  it('allows the set number of notices per user and minute, then answers 429 until the minute is over', async () => {
    // The app reads this variable through the now function, so the test moves a whole minute
    // forward without waiting.
    let now = 1_000_000;
    const push = new RecordingPushSender();
    const app = await buildApp(
      testSettings({ authEmulatorHost: emulator.host, noticesPerMinute: 3 }),
      { push, now: () => now },
    );
    try {
      const send = (user: TestUser, to: TestUser) =>
        app.inject({
          method: 'POST',
          url: activityPath('Someone', 'Visited you', to.uid),
          headers: bearer(user.idToken),
        });
      // Three notices at time 1,000,000 use up the budget of 3. They are awaited one after
      // another, so the order of counting is fixed.
      for (let i = 0; i < 3; i++) expect((await send(alice, bob)).statusCode).toBe(204);
      now += 30_000;
      const refused = await send(alice, bob);
      expect(refused.statusCode).toBe(429);
      // The budget returns 60 seconds after the first notice and 30 have passed, which leaves 30.
      // The header is in seconds although the clock counts milliseconds.
      expect(refused.headers['retry-after']).toBe('30');
      expect(refused.json().error).toMatchObject({
        code: 429,
        errors: [{ reason: 'rateLimitExceeded' }],
      });
      // Another user has a budget of their own.
      expect((await send(bob, alice)).statusCode).toBe(204);
      now += 30_000;
      expect((await send(alice, bob)).statusCode).toBe(204);
      // Three at the start, one from bob and one after the minute make five; the refused notice
      // must not have reached the sender.
      expect(push.sent).toHaveLength(5);
    } finally {
      await app.close();
    }
  });
});

describe('push failures', () => {
  it('answers 502 in the error shape when the push cannot be sent', async () => {
    // Has no close method, which the app allows for by calling close optionally when it shuts
    // down.
    const failing: PushSender = {
      send: async (_topic: string, _message: PushMessage) => {
        throw new PushFailed('push hub answered 500');
      },
    };
    const app = await buildApp(testSettings({ authEmulatorHost: emulator.host }), {
      push: failing,
    });
    try {
      const response = await app.inject({
        method: 'POST',
        url: activityPath('Alice', 'Liked you', bob.uid),
        headers: bearer(alice.idToken),
      });
      // 502 marks the fault as lying behind this server. The text of PushFailed is passed on to
      // the client, so whatever a sender puts into it becomes visible there.
      expect(response.statusCode).toBe(502);
      expect(response.json().error.message).toContain('push hub answered 500');
    } finally {
      await app.close();
    }
  });
});
