import { captureLog } from '@/core';
import { ConversationModel, READ_MARK_DELAY_MS, type ConversationDeps } from '../ConversationModel';
import { chatHash } from '@/data';
import { chatRecord, messageRecord, messagingWorld, person } from './messagingWorld';

const ANN = 'ann';
const BOB = 'bob';
const CONV = chatHash(ANN, BOB);

type Notice = [string, string, string, string, string, string];

/** Ann's conversation with Bob, on Ann's device, under the app's rules. */
function annWithBob(changes: Partial<ConversationDeps> = {}) {
  const world = messagingWorld();
  const notices: Notice[] = [];
  const deps: ConversationDeps = {
    database: world.device(ANN),
    notifyMessage: async (...args) => {
      notices.push(args);
    },
    fetchProfile: async (uid) =>
      uid === BOB
        ? person(BOB, { name: 'Bob Fetched', image_url: 'https://files.test/bob2.jpg' })
        : undefined,
    ownProfile: person(ANN, { name: 'Ann' }),
    uid: ANN,
    otherId: BOB,
    otherName: 'Bob',
    otherPhotoUrl: 'https://files.test/bob.jpg',
    pickPhoto: async () => undefined,
    uploadChatPhoto: async () => '',
    ...changes,
  };
  return { world, notices, model: new ConversationModel(deps) };
}

const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function onlyMessage(value: unknown) {
  const messages = Object.values(value as Record<string, unknown>);
  expect(messages).toHaveLength(1);
  return messages[0];
}

describe('ConversationModel sending', () => {
  it('stores the first message and creates both entries: the sender with 0 unread, the recipient with 1', async () => {
    const { world, notices, model } = annWithBob();
    expect(await model._sendMessage('Hello Bob ')).toBe('sent');
    await flush();
    const stored = onlyMessage(world.read(`chats/${CONV}`));
    expect(stored).toEqual({
      content: 'Hello Bob ',
      timestamp: expect.stringMatching(/^\d{13}$/),
      from: ANN,
      to: BOB,
      isRead: false,
      isSent: true,
    });
    expect(world.read(`chatlist/${ANN}/${CONV}`)).toEqual({
      id: BOB,
      name: 'Bob',
      avatarUrl: 'https://files.test/bob.jpg',
      lastMessage: stored,
      unreadMessages: 0,
    });
    expect(world.read(`chatlist/${BOB}/${CONV}`)).toEqual({
      id: ANN,
      name: 'Ann',
      avatarUrl: `https://files.test/${ANN}.jpg`,
      lastMessage: stored,
      unreadMessages: 1,
    });
    expect(notices).toEqual([
      [ANN, 'Ann', `https://files.test/${ANN}.jpg`, 'Hello Bob ', BOB, '1'],
    ]);
    expect(model.pending).toEqual([]);
  });

  it('raises the recipient count on every message and names the fetched profile in the own entry', async () => {
    const { world, notices, model } = annWithBob();
    await model.open();
    await model._sendMessage('one');
    await flush();
    await model._sendMessage('two');
    await flush();
    expect(notices.map((n) => n[5])).toEqual(['1', '2']);
    expect(world.read(`chatlist/${BOB}/${CONV}/unreadMessages`)).toBe(2);
    expect(world.read(`chatlist/${ANN}/${CONV}/name`)).toBe('Bob Fetched');
    expect(world.read(`chatlist/${ANN}/${CONV}/avatarUrl`)).toBe('https://files.test/bob2.jpg');
  });

  it.each([
    ['a text message', 'hi there', undefined, 'hi there'],
    ['a photo message with text', 'look', 'https://files.test/chats/img_1.jpg', 'Ann sent a Photo'],
    ['a photo message without text', '', 'https://files.test/chats/img_2.jpg', 'Ann sent a Photo'],
  ])('announces %s as "%s"', async (_case, content, imageURL, text) => {
    const { world, notices, model } = annWithBob();
    await model._sendMessage(content, imageURL);
    await flush();
    const stored = onlyMessage(world.read(`chats/${CONV}`)) as Record<string, unknown>;
    expect(stored.content).toBe(content);
    expect(stored.imageURL).toBe(imageURL);
    expect(notices[0]?.[3]).toBe(text);
  });

  it('sends nothing for an empty composer without a photo', async () => {
    const { world, notices, model } = annWithBob();
    expect(await model._sendMessage('')).toBe('empty');
    expect(world.read('chats')).toBeNull();
    expect(notices).toEqual([]);
  });

  it.each([
    ['the other participant', BOB],
    ['the sender', ANN],
  ])('writes nothing while %s has blocked the conversation', async (_case, blocker) => {
    const log = captureLog();
    const { world, notices, model } = annWithBob();
    world.seed(`blocks/${blocker}/${CONV}`, { imageUrl: '', name: 'x', date: 1 });
    expect(await model._sendMessage('hello?')).toBe('blocked');
    await flush();
    expect(world.read('chats')).toBeNull();
    expect(world.read('chatlist')).toBeNull();
    expect(notices).toEqual([]);
    expect(model.pending).toEqual([]);
    expect(log.lines).toContain('users are blocked');
    log.release();
  });

  it('holds the message as pending until the block check answers', async () => {
    const { model } = annWithBob();
    const seen: number[] = [];
    model.subscribe(() => seen.push(model.pending.length));
    const sending = model._sendMessage('wait');
    expect(model.pending.map((m) => [m.content, m.isSent])).toEqual([['wait', true]]);
    await sending;
    expect(seen).toEqual([1, 0]);
  });

  it('sends nothing when the block check cannot be made', async () => {
    const { world, model } = annWithBob();
    jest.spyOn(model, 'isUsersBlocked').mockRejectedValue(new Error('offline'));
    expect(await model._sendMessage('hello')).toBe('failed');
    expect(world.read('chats')).toBeNull();
    expect(model.pending).toEqual([]);
  });
});

describe('ConversationModel read marks', () => {
  /** Bob wrote to Ann; both entries exist as Bob's send left them. */
  function received(isRead = false) {
    const t = annWithBob();
    const message = messageRecord(BOB, ANN, 'hi Ann', '1700000000001', isRead);
    t.world.seed(`chats/${CONV}/m1`, message);
    t.world.seed(`chatlist/${ANN}/${CONV}`, chatRecord(BOB, message, 3));
    t.world.seed(`chatlist/${BOB}/${CONV}`, chatRecord(ANN, message, 0));
    return { ...t, message };
  }

  it('marks a received message read 300 ms after it shows, clears the own count and marks the other entry', async () => {
    const { world, model, message } = received();
    model.scheduleReadMark('m1', message);
    await jest.advanceTimersByTimeAsync(READ_MARK_DELAY_MS - 1);
    expect(world.read(`chats/${CONV}/m1/isRead`)).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(world.read(`chats/${CONV}/m1/isRead`)).toBe(true);
    expect(world.read(`chatlist/${ANN}/${CONV}/unreadMessages`)).toBe(0);
    expect(world.read(`chatlist/${BOB}/${CONV}/lastMessage/isRead`)).toBe(true);
  });

  it.each([
    ['an own message', messageRecord(ANN, BOB, 'mine', '1700000000002')],
    ['a message already read', messageRecord(BOB, ANN, 'old', '1700000000002', true)],
    ['a record that does not decode', { content: 'x', from: BOB }],
  ])('writes nothing for %s', async (_case, record) => {
    const { world, model } = received();
    world.seed(`chats/${CONV}/m2`, record);
    model.scheduleReadMark('m2', record);
    await jest.advanceTimersByTimeAsync(READ_MARK_DELAY_MS);
    expect(world.read(`chats/${CONV}/m2`)).toEqual(record);
    expect(world.read(`chatlist/${ANN}/${CONV}/unreadMessages`)).toBe(3);
  });

  it('leaves a missing entry missing', async () => {
    const { world, model, message } = received();
    world.seed(`chatlist/${BOB}/${CONV}`, null);
    model.scheduleReadMark('m1', message);
    await jest.advanceTimersByTimeAsync(READ_MARK_DELAY_MS);
    expect(world.read(`chatlist/${BOB}/${CONV}`)).toBeNull();
    expect(world.read(`chatlist/${ANN}/${CONV}/unreadMessages`)).toBe(0);
  });

  it('writes no read mark after the conversation closed', async () => {
    const { world, model, message } = received();
    model.scheduleReadMark('m1', message);
    void model.close();
    await jest.advanceTimersByTimeAsync(READ_MARK_DELAY_MS);
    expect(world.read(`chats/${CONV}/m1/isRead`)).toBe(false);
  });
});

describe('ConversationModel blocks, reports and deletion', () => {
  it('builds the block from the fetched profile once it is there, else from the opening name', async () => {
    const { model } = annWithBob();
    expect(model.blockRecord(5).toMap()).toEqual({
      imageUrl: 'https://files.test/bob.jpg',
      name: 'Bob',
      date: 5,
    });
    await model.open();
    expect(model.blockRecord(6).toMap()).toEqual({
      imageUrl: 'https://files.test/bob2.jpg',
      name: 'Bob Fetched',
      date: 6,
    });
  });

  it('stores the block under the own id and the conversation id, which then stops sending', async () => {
    const { world, model } = annWithBob();
    model.storeBlock(model.blockRecord(7));
    await flush();
    expect(world.read(`blocks/${ANN}/${CONV}`)).toEqual({
      imageUrl: 'https://files.test/bob.jpg',
      name: 'Bob',
      date: 7,
    });
    expect(await model._sendMessage('still there?')).toBe('blocked');
  });

  it.each([
    ['the page closes while the brief message shows', (model: ConversationModel) => model.close()],
    ['the brief message runs out', (model: ConversationModel) => model.endSnack('other')],
    ['another brief message takes its place', (model: ConversationModel) => model.block()],
  ])('stores the block when %s', async (_case, end) => {
    const { world, model } = annWithBob();
    model.block();
    await flush();
    expect(world.read(`blocks/${ANN}/${CONV}`)).toBeNull();
    await end(model);
    await flush();
    expect(world.read(`blocks/${ANN}/${CONV}`)).toMatchObject({ name: 'Bob' });
  });

  it('"Undo" stores no block, and closing afterwards stores none either', async () => {
    const { world, model } = annWithBob();
    model.block();
    model.endSnack('action');
    await model.close();
    await flush();
    expect(world.read(`blocks/${ANN}/${CONV}`)).toBeNull();
  });

  it('pushes a report with the opening name, the other id and the text', async () => {
    const { world, model } = annWithBob();
    await model.sendReport('spam');
    expect(Object.values(world.read(`reports/${ANN}`) as object)).toEqual([
      { name: 'Bob', uid: BOB, message: 'spam' },
    ]);
  });

  it('deletes an own message', async () => {
    const { world, model } = annWithBob();
    world.seed(`chats/${CONV}/m9`, messageRecord(ANN, BOB, 'oops', '1700000000009'));
    model.deleteMessage('m9');
    await flush();
    expect(world.read(`chats/${CONV}/m9`)).toBeNull();
  });
});
