/*
 * Tries, over real WebSocket connections, what one account can write into another's data under the
 * database rules. The setup signs up three users, connects two of them and stores one message from
 * the victim to Mallory, which gives the two a shared conversation. The tests start from records
 * that are accepted and change one thing at a time, expecting PERMISSION_DENIED. They share one
 * server and its data, so what a test stores stays there for the later ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  signUpTestUser,
  startAuthEmulator,
  type AuthEmulator,
  type TestUser,
} from '@kavri/backend/testing';
import { startDevstackProcess, type DevstackProcess } from '../../testing/devstackProcess';
import { ProtocolClient } from '../../testing/ProtocolClient';

jest.setTimeout(120_000);

/**
 * What one signed-in user can write into another user's chat list, activity feed and messages,
 * through the dev stack process and the repository's database rules.
 */
describe('the database rules against a hostile user', () => {
  let emulator: AuthEmulator;
  let mallory: TestUser;
  let victim: TestUser;
  let stranger: TestUser;
  let dataDir: string;
  let server: DevstackProcess;
  let asMallory: ProtocolClient;
  let asVictim: ProtocolClient;
  let conv: string;

  // Builds a complete message, with its time as a text of digits. The extra members are spread
  // last, so they can replace a default as well as add a member.
  const message = (from: string, to: string, extra: Record<string, unknown> = {}) => ({
    content: 'hi',
    timestamp: String(Date.now()),
    from,
    to,
    isRead: false,
    isSent: true,
    ...extra,
  });
  // By default the last message runs from Mallory to the victim. A caller writing as someone else
  // must replace it, as the stranger's test does.
  const entry = (other: string, extra: Record<string, unknown> = {}) => ({
    id: other,
    name: 'Mallory',
    avatarUrl: '',
    lastMessage: message(mallory.uid, victim.uid),
    unreadMessages: 1,
    ...extra,
  });
  const activity = (text: string, extra: Record<string, unknown> = {}) => ({
    id: mallory.uid,
    name: 'Mallory',
    timeStamp: String(Date.now()),
    message: text,
    imageURL: '',
    ...extra,
  });
  // Hands back the raw answer and does not throw on a refusal, so a test can inspect the error
  // code.
  const write = (client: ProtocolClient, path: string, value: unknown) =>
    client.request({ op: 'set', path, value });

  beforeAll(async () => {
    emulator = await startAuthEmulator();
    const stamp = Date.now();
    const signUp = (name: string) => signUpTestUser(emulator.host, `${name}-${stamp}@example.com`);
    // The accounts are signed up one after the other. They share one time stamp, which sets their
    // addresses apart from those of other runs.
    [mallory, victim, stranger] = [
      await signUp('mallory'),
      await signUp('victim'),
      await signUp('stranger'),
    ];
    // The conversation id joins the two account ids, Mallory's first. Both clients and the paths
    // below have to use this same order.
    conv = `${mallory.uid}-${victim.uid}`;
    dataDir = mkdtempSync(join(tmpdir(), 'kavri-hostile-rules-'));
    server = await startDevstackProcess({ dataDir, authEmulator: emulator.host });
    asMallory = await ProtocolClient.open(server.url);
    asVictim = await ProtocolClient.open(server.url);
    await asMallory.expectOk({ op: 'auth', token: mallory.idToken });
    await asVictim.expectOk({ op: 'auth', token: victim.idToken });
    // The victim wrote to Mallory once: the two share a conversation.
    await asVictim.expectOk({
      op: 'set',
      path: `chats/${conv}/m1`,
      value: message(victim.uid, mallory.uid),
    });
  });
  afterAll(async () => {
    asMallory.close();
    asVictim.close();
    await server.stop();
    await emulator.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // This is the accepted baseline: the refused entries below differ from it in the member their
  // label names.
  it("writes the other participant's chat-list entry as the app does", async () => {
    const answer = await write(asMallory, `chatlist/${victim.uid}/${conv}`, entry(mallory.uid));
    expect(answer.ok).toBe(true);
  });

  it.each([
    ['an unread count of 1.5', { unreadMessages: 1.5 }],
    ['an unread count given as text', { unreadMessages: 'x' }],
    ['a last message given as text', { lastMessage: 'x' }],
    ['a last message with a mistyped time', { lastMessage: { timestamp: 12 } }],
    ['a member of its own', { blob: 'x'.repeat(10_000) }],
  ])("refuses %s in the other participant's chat-list entry", async (_label, change) => {
    // For the row with { timestamp: 12 }, entry() has just replaced the whole last message by that
    // one member. The merge below puts the others back, so the mistyped time is the only thing
    // wrong. A last message given as text is left as it is.
    const value: Record<string, unknown> = entry(mallory.uid, change);
    if ('lastMessage' in change && typeof change.lastMessage === 'object')
      value.lastMessage = { ...message(mallory.uid, victim.uid), ...change.lastMessage };
    const answer = await write(asMallory, `chatlist/${victim.uid}/${conv}`, value);
    expect(answer).toMatchObject({ ok: false, error: { code: 'PERMISSION_DENIED' } });
  });

  // The entry is well formed and names the stranger correctly as sender and as id. What it lacks
  // is a stored message between the two, so the refusal can be put down to that.
  it('creates no entry in the list of a user it shares no conversation with', async () => {
    const asStranger = await ProtocolClient.open(server.url);
    try {
      await asStranger.expectOk({ op: 'auth', token: stranger.idToken });
      const none = `${stranger.uid}-${victim.uid}`;
      const answer = await write(asStranger, `chatlist/${victim.uid}/${none}`, {
        ...entry(stranger.uid),
        lastMessage: message(stranger.uid, victim.uid),
      });
      expect(answer).toMatchObject({ ok: false, error: { code: 'PERMISSION_DENIED' } });
    } finally {
      // Closed here even when an expectation above fails, since afterAll knows only the two shared
      // clients.
      asStranger.close();
    }
  });

  // The plain like is accepted first, to show that the record's shape is right. The three refused
  // ones then carry a numeric time, a like's text under visits, and a member that the record does
  // not have.
  it('refuses activity records with a mistyped time or a text of another kind', async () => {
    const feed = `activities/${victim.uid}`;
    expect((await write(asMallory, `${feed}/likes/${mallory.uid}`, activity('Liked you'))).ok).toBe(
      true,
    );
    for (const [kind, value] of [
      ['likes', activity('Liked you', { timeStamp: 1734567890123 })],
      ['visits', activity('Liked you')],
      ['favorites', activity('Favorited you', { extra: 'x' })],
    ] as const) {
      const answer = await write(asMallory, `${feed}/${kind}/${mallory.uid}`, value);
      expect(answer).toMatchObject({ ok: false, error: { code: 'PERMISSION_DENIED' } });
    }
  });

  it("adds no member to the other participant's message, and the read mark still works", async () => {
    const own = message(victim.uid, mallory.uid);
    const answer = await write(asMallory, `chats/${conv}/m1`, {
      ...own,
      isRead: true,
      extra: 'x'.repeat(10_000),
    });
    expect(answer).toMatchObject({ ok: false, error: { code: 'PERMISSION_DENIED' } });
    // Reads the message back as stored, so that the write below differs from it in the read mark
    // alone. A freshly built message would carry a new timestamp, which is a change of its own.
    const stored = (await asVictim.expectOk({ op: 'get', path: `chats/${conv}/m1` })) as Record<
      string,
      unknown
    >;
    const read = await write(asMallory, `chats/${conv}/m1`, { ...stored, isRead: true });
    expect(read.ok).toBe(true);
  });
});
