/*
 * Checks the repository's database rules in memory, without a server or network. A table of cases
 * names a user, an operation and whether it must be allowed; attempt() runs each on an engine
 * built from one shared fixture and turns a refusal into false. The builders make records that the
 * rules accept, so that a refused case can spoil a single thing. The tests after the table cover
 * what one operation cannot show: updates of several paths, and sequences in which an earlier
 * write or removal changes what is allowed next.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isPermissionDenied, RealtimeEngine, RuleSet } from '@kavri/realtime-engine';

/**
 * Loaded once, from the firebase directory four levels up at the repository root, and used by
 * every engine here. A missing or unreadable file fails the whole suite at load, before any case
 * runs.
 */
const rules = RuleSet.fromText(
  readFileSync(join(__dirname, '../../../../firebase/database.rules.json'), 'utf8'),
);

/**
 * A message with all the members the rules ask for. The time is fixed and written as digits in a
 * text: the cases show that 'soon' is refused in its place. Since extra is spread last, it can
 * mistype a member, as { isRead: 'no' } does, or add one the rules do not know.
 */
const message = (from: string, to: string, extra: Record<string, unknown> = {}) => ({
  content: 'hi',
  timestamp: '1734567890123',
  from,
  to,
  isRead: false,
  isSent: true,
  ...extra,
});
/**
 * The id names the other participant as the list's owner sees it, while from and to describe the
 * last message. In alice's list the entry for alice-bob therefore has the id bob, whichever of the
 * two wrote last.
 */
const chat = (id: string, from: string, to: string) => ({
  id,
  name: 'N',
  avatarUrl: '',
  lastMessage: message(from, to),
  unreadMessages: 1,
});
/**
 * The id is the acting user's, and must match both the key it is stored under and the account
 * writing it. The text has to fit the kind of activity: 'Liked you' passes under likes but is
 * refused under visits.
 */
const activity = (id: string, text: string) => ({
  id,
  name: 'N',
  timeStamp: '1734567890123',
  message: text,
  imageURL: 'u',
});
/**
 * The name, photo and country repeat what member() gives, because the rules compare a room line
 * with the sender's member record. Changing the name here but not there would turn the allowed
 * push into a refusal, and the refused lines would then fail for the wrong reason.
 */
const roomLine = (userId: string) => ({
  timestamp: '1',
  userName: 'N',
  userId,
  content: 'hello',
  imageURL: 'u',
  countryCode: 'DE',
});
/**
 * A notice carries the member's name and photo as infoName and infoUrl, where a room line has
 * userName and imageURL. The two kinds also differ in their place: a notice goes under the account
 * id, a room line under a push key, and each is refused in the other's place.
 */
const notice = (userId: string) => ({
  timestamp: '1',
  userId,
  content: 'joined.',
  countryCode: 'DE',
  infoName: 'N',
  infoUrl: 'u',
});
/**
 * The roomId has to equal the room key the membership is stored under, so this record fits r1
 * only. The case with roomId r2 under r1 is refused.
 */
const membership = { title: 'T', subtitle: 'S', image: 'i', roomId: 'r1', isTick: false };
/**
 * The uid must be that of the account and of the key. The name N, the photo u and the country DE
 * are what the room lines and notices are measured against.
 */
const member = (uid: string) => ({ name: 'N', uid, imageUrl: 'u', countryCode: 'DE' });
/** A key of the shape the database's push keys have. */
const PUSHED = '-Nq3xYz0123456789abc';

/**
 * The starting data decides many outcomes. Carol takes part in none of the stored conversations
 * and has no member record, which makes her the outsider. Bob's block of Erin closes bob-erin to
 * new messages from both sides. Alice has a membership in r1, but Bob has only a member record, so
 * his partial membership update finds nothing to complete it. The line under dave was written by
 * carol: it stands for a key taken by someone else, which Dave must be able to win back.
 */
const fixture = {
  chats: {
    'alice-bob': { m1: message('alice', 'bob'), m2: message('bob', 'alice') },
    'bob-erin': { e1: message('erin', 'bob') },
  },
  chatlist: {
    alice: { 'alice-bob': chat('bob', 'alice', 'bob') },
    bob: { 'alice-bob': chat('alice', 'alice', 'bob'), 'bob-erin': chat('erin', 'erin', 'bob') },
    erin: { 'bob-erin': chat('bob', 'erin', 'bob') },
  },
  // Bob has blocked Erin.
  blocks: { bob: { 'bob-erin': { imageUrl: 'u', name: 'Erin', date: 1 } } },
  activities: { bob: { likes: { alice: activity('alice', 'Liked you') } } },
  reports: { alice: { r1: { name: 'Bob', uid: 'bob', message: 'spam' } } },
  chatrooms: {
    rooms: { r1: { title: 'T', subtitle: 'S', image: 'i', roomId: 'r1' } },
    users: { alice: { r1: membership } },
    roomusers: { r1: { alice: member('alice'), bob: member('bob'), dave: member('dave') } },
    chats: { r1: { k1: roomLine('alice'), alice: notice('alice'), dave: roomLine('carol') } },
  },
};

/**
 * An update carries a record of its own because its keys are paths below the given one, and
 * members it does not name stay as they are. A set replaces everything at its path.
 */
type Operation =
  | ['read', string]
  | ['set', string, unknown]
  | ['update', string, Record<string, unknown>]
  | ['remove', string];

/**
 * Answers whether the rules let the operation through, not what it gave back. A read that finds
 * nothing still counts as allowed. A uid of null makes the client a signed-out caller, which
 * differs from a signed-in user without any data.
 */
function attempt(uid: string | null, [op, path, value]: Operation): boolean {
  // The engine is built anew for each case, because the table counts on the fixture being as
  // written. Bob lifts his block in one case, and a later one expects Erin's message to be refused
  // because that block is in force.
  const engine = new RealtimeEngine(fixture, rules);
  const client = engine.as(uid === null ? null : { uid, token: {} });
  try {
    if (op === 'read') client.get(path);
    else if (op === 'set') client.set(path, value);
    else if (op === 'update') client.update(path, value as Record<string, unknown>);
    else client.remove(path);
    return true;
  } catch (error) {
    // Only a refusal by the rules may count as false. An error of another kind, for example from a
    // mistake in a case's path or value, is thrown on, or it would pass as a refusal wherever
    // false is expected.
    if (!isPermissionDenied(error)) throw error;
    return false;
  }
}

/**
 * Each row holds a label, the acting user, the operation and the expected verdict. Allowed and
 * refused rows belong together: Bob may set the read mark on m1, but not change its text in the
 * same way. The spread blocks turn a list of small changes into refused rows. There { userName:
 * 'Alice' } is laid over Bob's otherwise valid room line, whose member record says N, and the
 * 10,001 characters are one more than the label's limit. A rule change should come with a row on
 * each side.
 */
const cases: [string, string | null, Operation, boolean][] = [
  // chats
  ['a participant reads the conversation', 'bob', ['read', 'chats/alice-bob'], true],
  ['an outsider reads the conversation', 'carol', ['read', 'chats/alice-bob'], false],
  ['a signed-out caller reads the conversation', null, ['read', 'chats/alice-bob'], false],
  ['nobody reads all conversations', 'alice', ['read', 'chats'], false],
  [
    'the sender pushes a message',
    'alice',
    ['set', 'chats/alice-bob/new1', message('alice', 'bob', { imageURL: 'p' })],
    true,
  ],
  [
    'a participant sends in the other order of the id',
    'bob',
    ['set', 'chats/alice-bob/new1', message('bob', 'alice')],
    true,
  ],
  [
    'a sender writes in the name of the other',
    'alice',
    ['set', 'chats/alice-bob/new1', message('bob', 'alice')],
    false,
  ],
  [
    'an outsider pushes a message',
    'carol',
    ['set', 'chats/alice-bob/new1', message('carol', 'bob')],
    false,
  ],
  [
    'a message to someone outside the conversation',
    'alice',
    ['set', 'chats/alice-bob/new1', message('alice', 'carol')],
    false,
  ],
  [
    'a message missing members',
    'alice',
    ['set', 'chats/alice-bob/new1', { content: 'x', from: 'alice', to: 'bob' }],
    false,
  ],
  [
    'a message with a mistyped member',
    'alice',
    ['set', 'chats/alice-bob/new1', message('alice', 'bob', { isRead: 'no' })],
    false,
  ],
  [
    'the recipient sets the read mark',
    'bob',
    ['set', 'chats/alice-bob/m1', message('alice', 'bob', { isRead: true })],
    true,
  ],
  [
    "the recipient adds a member of their own to the other's message",
    'bob',
    [
      'set',
      'chats/alice-bob/m1',
      message('alice', 'bob', { isRead: true, blob: 'x'.repeat(1000) }),
    ],
    false,
  ],
  [
    'a message whose time is not a time text',
    'alice',
    ['set', 'chats/alice-bob/new1', message('alice', 'bob', { timestamp: 'soon' })],
    false,
  ],
  [
    'the recipient changes the text',
    'bob',
    ['set', 'chats/alice-bob/m1', message('alice', 'bob', { content: 'forged' })],
    false,
  ],
  ['the sender deletes an own message', 'alice', ['remove', 'chats/alice-bob/m1'], true],
  [
    "a participant deletes the other one's message",
    'alice',
    ['remove', 'chats/alice-bob/m2'],
    false,
  ],
  ['a participant deletes the whole conversation', 'bob', ['remove', 'chats/alice-bob'], true],
  ['an outsider deletes the conversation', 'carol', ['remove', 'chats/alice-bob'], false],
  [
    'a participant overwrites the whole conversation',
    'alice',
    ['set', 'chats/alice-bob', { m9: message('alice', 'bob') }],
    false,
  ],
  // chatlist
  ['the owner reads the chat list', 'alice', ['read', 'chatlist/alice'], true],
  ['another user reads the chat list', 'bob', ['read', 'chatlist/alice'], false],
  [
    'the other participant reads the shared entry',
    'bob',
    ['read', 'chatlist/alice/alice-bob'],
    true,
  ],
  ['an outsider reads the entry', 'carol', ['read', 'chatlist/alice/alice-bob'], false],
  [
    'the owner writes the own entry',
    'alice',
    ['set', 'chatlist/alice/alice-bob', chat('bob', 'alice', 'bob')],
    true,
  ],
  [
    "the other participant writes the owner's entry",
    'bob',
    ['set', 'chatlist/alice/alice-bob', chat('bob', 'bob', 'alice')],
    true,
  ],
  [
    "the other participant writes a mistyped unread count into the owner's entry",
    'bob',
    ['set', 'chatlist/alice/alice-bob', { ...chat('bob', 'bob', 'alice'), unreadMessages: 1.5 }],
    false,
  ],
  [
    'an unread count given as text',
    'bob',
    ['set', 'chatlist/alice/alice-bob', { ...chat('bob', 'bob', 'alice'), unreadMessages: 'x' }],
    false,
  ],
  [
    'a negative unread count',
    'alice',
    ['set', 'chatlist/alice/alice-bob', { ...chat('bob', 'alice', 'bob'), unreadMessages: -1 }],
    false,
  ],
  [
    'a last message given as text',
    'bob',
    ['set', 'chatlist/alice/alice-bob', { ...chat('bob', 'bob', 'alice'), lastMessage: 'x' }],
    false,
  ],
  [
    'a last message with a mistyped read mark',
    'bob',
    [
      'set',
      'chatlist/alice/alice-bob',
      { ...chat('bob', 'bob', 'alice'), lastMessage: message('bob', 'alice', { isRead: 'no' }) },
    ],
    false,
  ],
  [
    'a last message of another conversation',
    'bob',
    [
      'set',
      'chatlist/alice/alice-bob',
      { ...chat('bob', 'bob', 'alice'), lastMessage: message('bob', 'carol') },
    ],
    false,
  ],
  [
    'an entry with a member of its own',
    'bob',
    ['set', 'chatlist/alice/alice-bob', { ...chat('bob', 'bob', 'alice'), extra: true }],
    false,
  ],
  [
    "an entry in someone's list for a conversation the two never had",
    'carol',
    ['set', 'chatlist/alice/alice-carol', chat('carol', 'carol', 'alice')],
    false,
  ],
  [
    'the owner starts an entry before the first message is stored',
    'carol',
    ['set', 'chatlist/carol/alice-carol', chat('alice', 'carol', 'alice')],
    true,
  ],
  [
    'an outsider writes the entry',
    'carol',
    ['set', 'chatlist/alice/alice-bob', chat('bob', 'bob', 'alice')],
    false,
  ],
  [
    'an entry naming someone outside the conversation',
    'alice',
    ['set', 'chatlist/alice/alice-bob', chat('carol', 'alice', 'bob')],
    false,
  ],
  [
    'an entry without unread count',
    'alice',
    ['set', 'chatlist/alice/alice-bob', { id: 'bob', lastMessage: message('alice', 'bob') }],
    false,
  ],
  ['the owner deletes the own entry', 'alice', ['remove', 'chatlist/alice/alice-bob'], true],
  [
    "the other participant deletes the owner's entry",
    'bob',
    ['remove', 'chatlist/alice/alice-bob'],
    false,
  ],
  // blocks
  ['the blocker reads the own blocks', 'bob', ['read', 'blocks/bob'], true],
  [
    'the other participant reads the block of their conversation',
    'erin',
    ['read', 'blocks/bob/bob-erin'],
    true,
  ],
  ['the other participant reads the whole block list', 'erin', ['read', 'blocks/bob'], false],
  ['an outsider reads the block', 'carol', ['read', 'blocks/bob/bob-erin'], false],
  [
    'a user blocks in an own conversation',
    'alice',
    ['set', 'blocks/alice/alice-bob', { imageUrl: 'u', name: 'Bob', date: 5 }],
    true,
  ],
  [
    'a user writes a block for someone else',
    'alice',
    ['set', 'blocks/bob/alice-bob', { imageUrl: 'u', name: 'Bob', date: 5 }],
    false,
  ],
  [
    'a block in a conversation of others',
    'carol',
    ['set', 'blocks/carol/alice-bob', { imageUrl: 'u', name: 'Bob', date: 5 }],
    false,
  ],
  ['the blocker lifts the block', 'bob', ['remove', 'blocks/bob/bob-erin'], true],
  ['the blocked user lifts the block', 'erin', ['remove', 'blocks/bob/bob-erin'], false],
  // a block holds both ways: no new message, no write to the other's chat-list entry
  [
    'the blocked user sends a message',
    'erin',
    ['set', 'chats/bob-erin/new1', message('erin', 'bob')],
    false,
  ],
  [
    'the blocker sends a message',
    'bob',
    ['set', 'chats/bob-erin/new1', message('bob', 'erin')],
    false,
  ],
  [
    "the blocked user writes the blocker's chat-list entry",
    'erin',
    ['set', 'chatlist/bob/bob-erin', chat('erin', 'erin', 'bob')],
    false,
  ],
  [
    "the blocker writes the blocked user's chat-list entry",
    'bob',
    ['set', 'chatlist/erin/bob-erin', chat('bob', 'bob', 'erin')],
    false,
  ],
  [
    'the blocked user keeps the own entry',
    'erin',
    ['update', 'chatlist/erin/bob-erin', { unreadMessages: 0 }],
    true,
  ],
  [
    'the blocker still marks a message read',
    'bob',
    ['set', 'chats/bob-erin/e1', message('erin', 'bob', { isRead: true })],
    true,
  ],
  // activities
  ['the target reads the own feed', 'bob', ['read', 'activities/bob/likes'], true],
  ['someone else reads the feed', 'carol', ['read', 'activities/bob/likes'], false],
  ['the actor reads the own like', 'alice', ['read', 'activities/bob/likes/alice'], true],
  [
    'the actor records a visit',
    'carol',
    ['set', 'activities/bob/visits/carol', activity('carol', 'Visited you')],
    true,
  ],
  [
    'the actor records a favourite',
    'carol',
    ['set', 'activities/bob/favorites/carol', activity('carol', 'Favorited you')],
    true,
  ],
  [
    'a visit recorded as a like',
    'carol',
    ['set', 'activities/bob/visits/carol', activity('carol', 'Liked you')],
    false,
  ],
  [
    'an activity whose time is not a time text',
    'carol',
    ['set', 'activities/bob/likes/carol', { ...activity('carol', 'Liked you'), timeStamp: 12 }],
    false,
  ],
  [
    'an activity with a member of its own',
    'carol',
    ['set', 'activities/bob/likes/carol', { ...activity('carol', 'Liked you'), note: 'x' }],
    false,
  ],
  [
    'a visit in the name of another actor',
    'carol',
    ['set', 'activities/bob/visits/alice', activity('alice', 'Visited you')],
    false,
  ],
  [
    'a record naming another actor id',
    'carol',
    ['set', 'activities/bob/visits/carol', activity('alice', 'Visited you')],
    false,
  ],
  [
    'an unknown kind of activity',
    'carol',
    ['set', 'activities/bob/hates/carol', activity('carol', 'x')],
    false,
  ],
  ['the actor removes the own like', 'alice', ['remove', 'activities/bob/likes/alice'], true],
  ['the target removes the like', 'bob', ['remove', 'activities/bob/likes/alice'], false],
  // reports and feedback
  [
    'a report under the own id',
    'carol',
    ['set', 'reports/carol/k1', { name: 'Bob', uid: 'bob', message: 'x' }],
    true,
  ],
  [
    'a report under another id',
    'carol',
    ['set', 'reports/alice/k1', { name: 'Bob', uid: 'bob', message: 'x' }],
    false,
  ],
  [
    'a report is not rewritten',
    'alice',
    ['set', 'reports/alice/r1', { name: 'Bob', uid: 'bob', message: 'changed' }],
    false,
  ],
  ['reports are not read', 'alice', ['read', 'reports/alice'], false],
  [
    'feedback under the own id, without a name',
    'alice',
    ['set', 'feedback/alice/k1', { message: 'great' }],
    true,
  ],
  ['feedback under another id', 'alice', ['set', 'feedback/bob/k1', { message: 'great' }], false],
  ['feedback is not read', 'alice', ['read', 'feedback/alice'], false],
  // chat rooms
  ['a signed-in user reads the rooms', 'carol', ['read', 'chatrooms/rooms'], true],
  ['a signed-out caller reads the rooms', null, ['read', 'chatrooms/rooms'], false],
  [
    'nobody writes the rooms',
    'alice',
    ['set', 'chatrooms/rooms/r2', { title: 'x', subtitle: 'y', image: 'z', roomId: 'r2' }],
    false,
  ],
  ['the member reads the own memberships', 'alice', ['read', 'chatrooms/users/alice'], true],
  ['someone else reads the memberships', 'bob', ['read', 'chatrooms/users/alice'], false],
  ['a user enters a room', 'bob', ['set', 'chatrooms/users/bob/r1', membership], true],
  [
    'a user marks the own membership',
    'alice',
    ['update', 'chatrooms/users/alice/r1', { subtitle: 'N hello', isTick: true }],
    true,
  ],
  [
    'a partial membership cannot be made',
    'bob',
    ['update', 'chatrooms/users/bob/r1', { isTick: true }],
    false,
  ],
  [
    "a user writes another user's membership",
    'bob',
    ['set', 'chatrooms/users/alice/r1', membership],
    false,
  ],
  ['a user leaves a room', 'alice', ['remove', 'chatrooms/users/alice/r1'], true],
  ['a signed-in user reads the members', 'bob', ['read', 'chatrooms/roomusers/r1'], true],
  [
    'a user adds themselves as a member',
    'bob',
    ['set', 'chatrooms/roomusers/r1/bob', member('bob')],
    true,
  ],
  [
    'a member record for someone else',
    'bob',
    ['set', 'chatrooms/roomusers/r1/alice', member('alice')],
    false,
  ],
  [
    'a member record naming another uid',
    'bob',
    ['set', 'chatrooms/roomusers/r1/bob', member('alice')],
    false,
  ],
  ['someone else removes a member', 'bob', ['remove', 'chatrooms/roomusers/r1/alice'], false],
  ...(
    [
      ['a line break', 'Ann\nBob'],
      ['a bell character', 'Ann\u0007'],
      ['a delete character', 'Ann\u007f'],
      ['nothing', ''],
    ] as const
  ).map(([label, name]): [string, string, Operation, boolean] => [
    `a member name holding ${label}`,
    'bob',
    ['set', 'chatrooms/roomusers/r1/bob', { ...member('bob'), name }],
    false,
  ]),
  [
    'a member record with an unknown member',
    'bob',
    ['set', 'chatrooms/roomusers/r1/bob', { ...member('bob'), admin: true }],
    false,
  ],
  [
    'a membership with an unknown member',
    'bob',
    ['set', 'chatrooms/users/bob/r1', { ...membership, extra: 1 }],
    false,
  ],
  [
    'a membership whose roomId is another room',
    'bob',
    ['set', 'chatrooms/users/bob/r1', { ...membership, roomId: 'r2' }],
    false,
  ],
  [
    'a membership with a mark that is no boolean',
    'bob',
    ['set', 'chatrooms/users/bob/r1', { ...membership, isTick: 'yes' }],
    false,
  ],
  ['a signed-in user reads the room lines', 'bob', ['read', 'chatrooms/chats/r1'], true],
  [
    'a member pushes an own room line',
    'bob',
    ['set', `chatrooms/chats/r1/${PUSHED}`, roomLine('bob')],
    true,
  ],
  ['a member writes the own notice', 'bob', ['set', 'chatrooms/chats/r1/bob', notice('bob')], true],
  [
    'a room line in the name of another user',
    'bob',
    ['set', `chatrooms/chats/r1/${PUSHED}`, roomLine('alice')],
    false,
  ],
  ...(
    [
      ['a sender name other than the member record', { userName: 'Alice' }],
      ['a sender photo other than the member record', { imageURL: 'https://elsewhere/a.jpg' }],
      ['a country other than the member record', { countryCode: 'FR' }],
      ['a notice member beside the message', { infoName: 'N' }],
      ['an unknown member', { extra: 1 }],
      ['a content over 10000 characters', { content: 'x'.repeat(10001) }],
    ] as const
  ).map(([label, change]): [string, string, Operation, boolean] => [
    `a room line with ${label}`,
    'bob',
    ['set', `chatrooms/chats/r1/${PUSHED}`, { ...roomLine('bob'), ...change }],
    false,
  ]),
  [
    'a room line of a user who is no member of the room',
    'carol',
    ['set', `chatrooms/chats/r1/${PUSHED}`, roomLine('carol')],
    false,
  ],
  [
    'a room line under a key that is no push key',
    'bob',
    ['set', 'chatrooms/chats/r1/k2', roomLine('bob')],
    false,
  ],
  [
    'a room line under the own account id',
    'bob',
    ['set', 'chatrooms/chats/r1/bob', roomLine('bob')],
    false,
  ],
  ...(
    [
      ['a member name other than the member record', { infoName: 'Alice' }],
      ['a member photo other than the member record', { infoUrl: 'https://elsewhere/a.jpg' }],
      ['a country other than the member record', { countryCode: 'FR' }],
      ['a text other than "joined." or "left."', { content: 'hello' }],
      ['a sender photo, which makes it a message', { imageURL: 'u' }],
      ['an unknown member', { extra: 1 }],
    ] as const
  ).map(([label, change]): [string, string, Operation, boolean] => [
    `a notice with ${label}`,
    'bob',
    ['set', 'chatrooms/chats/r1/bob', { ...notice('bob'), ...change }],
    false,
  ]),
  [
    'a notice under a push key',
    'bob',
    ['set', `chatrooms/chats/r1/${PUSHED}`, notice('bob')],
    false,
  ],
  [
    'a "joined." notice of a user who is no member of the room',
    'carol',
    ['set', 'chatrooms/chats/r1/carol', notice('carol')],
    false,
  ],
  [
    "a user overwrites another user's line",
    'bob',
    ['set', 'chatrooms/chats/r1/k1', roomLine('bob')],
    false,
  ],
  ['a user deletes an own room line', 'alice', ['remove', 'chatrooms/chats/r1/k1'], true],
  ["a user deletes another user's room line", 'bob', ['remove', 'chatrooms/chats/r1/k1'], false],
  [
    'the owner of an account id takes back a line squatted under it',
    'dave',
    ['set', 'chatrooms/chats/r1/dave', notice('dave')],
    true,
  ],
  [
    'the owner of an account id removes a line squatted under it',
    'dave',
    ['remove', 'chatrooms/chats/r1/dave'],
    true,
  ],
  [
    'someone else overwrites that line',
    'bob',
    ['set', 'chatrooms/chats/r1/dave', notice('bob')],
    false,
  ],
  // everything else
  ['nothing outside the layout is readable', 'alice', ['read', 'profiles'], false],
  ['nothing outside the layout is writable', 'alice', ['set', 'anything/else', 1], false],
];

describe('database rules', () => {
  // The rows become objects because the title takes its values by member name. A failing case then
  // reads, for example, "an outsider reads the conversation (as carol): allowed false".
  it.each(cases.map(([label, uid, operation, allowed]) => ({ label, uid, operation, allowed })))(
    '$label (as $uid): allowed $allowed',
    ({ uid, operation, allowed }) => {
      expect(attempt(uid, operation)).toBe(allowed);
    },
  );

  // The update starts at the root, so its keys are full paths. The first lies in Alice's own list,
  // while the second is an entry in Carol's list for a conversation that Alice has no part in. One
  // refused path has to sink both.
  it('refuses a multi-path update when one of its paths is refused, and changes nothing', () => {
    const engine = new RealtimeEngine(fixture, rules);
    const alice = engine.as({ uid: 'alice', token: {} });
    expect(() =>
      alice.update('', {
        'chatlist/alice/alice-bob/unreadMessages': 0,
        'chatlist/carol/bob-carol': chat('bob', 'bob', 'carol'),
      }),
    ).toThrow('PERMISSION_DENIED: Permission denied');
    // Read through the engine itself, not through a user's client. The fixture's count is 1, so a
    // 0 here would mean that the first path was written before the second was refused.
    expect(engine.get('chatlist/alice/alice-bob/unreadMessages')).toBe(1);
  });

  // The same write is tried before and after the block is removed, on one engine, so the block is
  // the only thing that can explain the change of verdict.
  it('once the block is lifted, both write to each other again', () => {
    const engine = new RealtimeEngine(fixture, rules);
    const erin = engine.as({ uid: 'erin', token: {} });
    expect(() => erin.set('chats/bob-erin/new1', message('erin', 'bob'))).toThrow(
      'PERMISSION_DENIED',
    );
    // Bob has to do this himself, since the table shows Erin may not lift the block. From here on
    // her message goes in, and so does her entry in Bob's chat list, which a block closes as well.
    engine.as({ uid: 'bob', token: {} }).remove('blocks/bob/bob-erin');
    erin.set('chats/bob-erin/new1', message('erin', 'bob'));
    erin.set('chatlist/bob/bob-erin', chat('erin', 'erin', 'bob'));
    expect(engine.get('chats/bob-erin/new1')).toMatchObject({ from: 'erin' });
  });

  // The order is the point. The "joined." notice goes in while Bob's member record exists, and
  // then his membership and his member record are removed, as when leaving a room. From then on
  // there is no member record to compare a notice with, so the stored "joined." notice has to
  // vouch for the name.
  it('takes the "left." notice after the member record is gone, in the name of the "joined." one only', () => {
    const engine = new RealtimeEngine(fixture, rules);
    const bob = engine.as({ uid: 'bob', token: {} });
    bob.set('chatrooms/chats/r1/bob', notice('bob'));
    bob.remove('chatrooms/users/bob/r1');
    bob.remove('chatrooms/roomusers/r1/bob');
    // The stored notice says N, so a "left." notice naming Alice is refused. Without this rule,
    // someone leaving could sign off under another member's name.
    expect(() =>
      bob.set('chatrooms/chats/r1/bob', { ...notice('bob'), content: 'left.', infoName: 'Alice' }),
    ).toThrow('PERMISSION_DENIED');
    // The name is right this time and only the content is at fault: "joined." needs a member
    // record, and Bob's is gone. Both refused writes leave the first notice in place, which the
    // next step depends on.
    expect(() =>
      bob.set('chatrooms/chats/r1/bob', { ...notice('bob'), content: 'joined.', timestamp: '2' }),
    ).toThrow('PERMISSION_DENIED');
    // The content is now "left." and the name still N, matching the stored notice, so it is
    // accepted and replaces that notice under the same key.
    bob.set('chatrooms/chats/r1/bob', { ...notice('bob'), content: 'left.', timestamp: '2' });
    expect(engine.get('chatrooms/chats/r1/bob')).toMatchObject({ content: 'left.', infoName: 'N' });
    // Out of the room, no message goes in.
    expect(() => bob.set(`chatrooms/chats/r1/${PUSHED}`, roomLine('bob'))).toThrow(
      'PERMISSION_DENIED',
    );
  });

  // The path is given as separate keys, with r1 as an example of a room. The comparison is exact,
  // so an index added at either place has to be added here too, just as a dropped one fails the
  // test.
  it('lists the indexes the filtered queries need', () => {
    expect(rules.indexesAt(['chatrooms', 'chats', 'r1'])).toEqual(['countryCode']);
    expect(rules.indexesAt(['chatrooms', 'roomusers', 'r1'])).toEqual(['countryCode']);
  });
});
