/*
 * Pins the stored form of the chat, block, activity, feedback and room records, and the ids and
 * paths they are filed under. Most record tests read a raw map or build a record, then check
 * defaults, required members and the order of the written keys. The conversation id is tested for
 * symmetry, since both partners must arrive at the same one. The path tests cover the segment
 * order and the refusal of unusable keys.
 */
import { captureLog } from '@/core';
import {
  Activity,
  BlockUser,
  Chat,
  Chatroom,
  ChatroomChat,
  FeedbackRecord,
  Message,
  Room,
  User,
  activityPath,
  blockPath,
  chatHash,
  chatListEntryPath,
  idHash,
  messagePath,
  roomLinePath,
  roomMembershipPath,
  roomUserPath,
} from '@/data';

/**
 * Has no imageURL, as a text message does, and its content ends in a space that reading must not
 * trim.
 */
const textMessage = {
  content: 'hi there ',
  timestamp: '1700000000000',
  from: 'abc',
  to: 'abd',
  isRead: false,
  isSent: true,
};

describe('conversation id', () => {
  it('hashes the account ids with the 30-bit one-at-a-time hash', () => {
    expect(idHash('abc')).toBe(756227931);
    expect(idHash('abd')).toBe(458030030);
  });

  it('puts the id with the smaller hash first on both devices', () => {
    // The hash of abd, 458030030, is below that of abc, 756227931, so abd leads whichever side
    // asks. If the caller's own id came first, the two devices would use different conversations.
    expect(chatHash('abc', 'abd')).toBe('abd-abc');
    expect(chatHash('abd', 'abc')).toBe('abd-abc');
  });

  it('puts the own id first when the hashes are equal', () => {
    expect(chatHash('same', 'same')).toBe('same-same');
  });

  it('never yields 0 and stays within 30 bits', () => {
    // Mixes lengths and includes characters outside ASCII, so the bounds are not tested on short
    // Latin ids alone.
    for (const id of ['', 'a', 'Z3rFVjF36GJtS0aofPwrJ19EMTGbA', '\u00e9\u4e2d']) {
      const h = idHash(id);
      expect(h).toBeGreaterThan(0);
      // Together the two bounds allow 1 to 1073741823.
      expect(h).toBeLessThan(2 ** 30);
    }
    expect(idHash('')).toBe(1);
  });
});

describe('Message', () => {
  it('reads a text message without imageURL as ""', () => {
    expect(Message.fromMap(textMessage).imageURL).toBe('');
  });

  it('writes a text message without imageURL, members in order', () => {
    // The undefined second argument marks a text message; its key must be left out of the map, not
    // written as null.
    const message = new Message('hi', undefined, '1', 'abc', 'abd', false, true);
    expect(Object.keys(message.toMap())).toEqual([
      'content',
      'timestamp',
      'from',
      'to',
      'isRead',
      'isSent',
    ]);
  });

  it('writes a photo message with all seven members in order', () => {
    const message = new Message('', 'http://x/img.jpg', '1', 'abc', 'abd', false, true);
    expect(Object.keys(message.toMap())).toEqual([
      'content',
      'imageURL',
      'timestamp',
      'from',
      'to',
      'isRead',
      'isSent',
    ]);
    // The seven values must come back in their own fields; a swap of two neighbouring texts such
    // as from and to would show here.
    expect(Message.fromMap(message.toMap())).toEqual(message);
  });

  it.each([
    ['content', { ...textMessage, content: undefined }],
    ['timestamp', { ...textMessage, timestamp: 1700000000000 }],
    ['isRead', { ...textMessage, isRead: 'false' }],
    ['isSent', { ...textMessage, isSent: undefined }],
  ])('fails on a missing or mistyped %s', (member, raw) => {
    // A string given to toThrow matches part of the message, so it is enough that the error names
    // the member.
    expect(() => Message.fromMap(raw)).toThrow(member);
  });
});

describe('Chat', () => {
  it('defaults the name to "Deleted Account" and the avatar to ""', () => {
    const chat = Chat.fromMap({ id: 'abd', lastMessage: textMessage, unreadMessages: 2 });
    expect(chat.name).toBe('Deleted Account');
    expect(chat.avatarUrl).toBe('');
    // The trailing space survives the nested read too.
    expect(chat.lastMessage.content).toBe('hi there ');
  });

  it('writes its members in order with the last message as a map', () => {
    const chat = new Chat('abd', 'Ann', 'http://a', Message.fromMap(textMessage), 0);
    const map = chat.toMap();
    expect(Object.keys(map)).toEqual(['id', 'name', 'avatarUrl', 'lastMessage', 'unreadMessages']);
    // The nested message was read without an imageURL and so holds ''. The round trip has to
    // restore that '' for the two chats to be equal.
    expect(Chat.fromMap(map)).toEqual(chat);
  });

  // The count must be a whole number, and the last message must be a map, not just its text.
  it.each([
    ['unreadMessages', { id: 'x', lastMessage: textMessage, unreadMessages: 1.5 }],
    ['lastMessage', { id: 'x', lastMessage: 'hi', unreadMessages: 1 }],
    ['id', { lastMessage: textMessage, unreadMessages: 1 }],
  ])('fails on a bad %s', (member, raw) => {
    expect(() => Chat.fromMap(raw)).toThrow(member);
  });
});

describe('BlockUser', () => {
  it('defaults the date to 0 and logs the raw record', () => {
    const logs = captureLog();
    // The finally block releases the capture even when an expectation fails, so it cannot reach
    // into later tests.
    try {
      const block = BlockUser.fromMap({ imageUrl: 'u', name: 'Bob' });
      expect(block.date).toBe(0);
      // The line shows the record as it came in: the default date of 0 is not part of it.
      expect(logs.lines).toEqual(['{"imageUrl":"u","name":"Bob"}']);
    } finally {
      logs.release();
    }
  });

  it('writes imageUrl, name, date in order', () => {
    expect(Object.keys(new BlockUser('u', 'Bob', 5).toMap())).toEqual(['imageUrl', 'name', 'date']);
  });
});

describe('Activity and the other records', () => {
  it('requires all five activity members as text', () => {
    const raw = { id: 'a', name: 'Ann', timeStamp: '1', message: 'Liked you', imageURL: 'u' };
    expect(Activity.fromMap(raw).toMap()).toEqual(raw);
    expect(() => Activity.fromMap({ ...raw, imageURL: undefined })).toThrow('imageURL');
  });

  it('leaves a missing feedback name out', () => {
    expect(new FeedbackRecord(undefined, 'great').toMap()).toEqual({ message: 'great' });
  });

  it('opens a room only with its roomId', () => {
    expect(new Room('T', 'S', 'i', 'general').requireRoomId()).toBe('general');
    expect(() => new Room('T', 'S', 'i', undefined).requireRoomId()).toThrow(
      'The room "T" has no roomId',
    );
    // Reading succeeds without a roomId; the failure comes only when the id is demanded. A room
    // with incomplete data can therefore still be read, but not opened.
    expect(() =>
      Chatroom.fromSnapshot({
        title: 'T',
        subtitle: 'S',
        image: 'i',
        isTick: true,
      }).requireRoomId(),
    ).toThrow('has no roomId');
  });

  it('reads a room without roomId and fails one without a title', () => {
    expect(
      Room.fromMap({ title: 'T', subtitle: 'S', image: 'assets/rooms/general.png' }).roomId,
    ).toBeUndefined();
    expect(() => Room.fromMap({ subtitle: 'S', image: 'i' })).toThrow('title');
  });

  it('writes a membership entry in order and requires isTick', () => {
    const entry = new Chatroom('T', 'S', 'i', 'general', false);
    expect(Object.keys(entry.toJson())).toEqual(['title', 'subtitle', 'image', 'roomId', 'isTick']);
    // The snapshot lacks both roomId and isTick, yet the error names isTick, because only that one
    // is required for reading.
    expect(() => Chatroom.fromSnapshot({ title: 'T', subtitle: 'S', image: 'i' })).toThrow(
      'isTick',
    );
  });

  it('writes a room member in order', () => {
    expect(Object.keys(new User('Ann', 'a', 'u', 'DE').toJson())).toEqual([
      'name',
      'uid',
      'imageUrl',
      'countryCode',
    ]);
  });
});

describe('ChatroomChat', () => {
  // The two factories below give the two forms of a room line. A notice carries infoName and
  // infoUrl in place of userName and imageURL, and the tests share both values without changing
  // them.
  const message = ChatroomChat.message({
    timestamp: '2',
    userName: 'Ann',
    userId: 'a',
    content: 'hello',
    imageURL: 'http://a',
    countryCode: 'DE',
  });
  const notice = ChatroomChat.notice({
    timestamp: '3',
    userId: 'a',
    content: 'joined.',
    countryCode: 'DE',
    infoName: 'Ann',
    infoUrl: 'http://a',
  });

  it('writes each form with only its members, in order', () => {
    expect(Object.keys(message.toJson())).toEqual([
      'timestamp',
      'userName',
      'userId',
      'content',
      'imageURL',
      'countryCode',
    ]);
    expect(Object.keys(notice.toJson())).toEqual([
      'timestamp',
      'userId',
      'content',
      'countryCode',
      'infoName',
      'infoUrl',
    ]);
  });

  it('tells a notice from a message by imageURL', () => {
    expect(ChatroomChat.fromJson(message.toJson()).isNotice).toBe(false);
    // The written form has no flag for its kind. The missing imageURL alone makes this a notice
    // when it is read back, so a message written without that key would turn into one.
    expect(ChatroomChat.fromJson(notice.toJson()).isNotice).toBe(true);
  });
});

describe('paths', () => {
  it('builds every path from its keys', () => {
    expect(messagePath('abd-abc', '-N1')).toBe('chats/abd-abc/-N1');
    expect(chatListEntryPath('abc', 'abd-abc')).toBe('chatlist/abc/abd-abc');
    expect(blockPath('abc', 'abd-abc')).toBe('blocks/abc/abd-abc');
    expect(activityPath('abd', 'favorites', 'abc')).toBe('activities/abd/favorites/abc');
    expect(roomMembershipPath('abc', 'general')).toBe('chatrooms/users/abc/general');
    // Takes the room before the user, the reverse of roomMembershipPath above. Both arguments are
    // strings, so the compiler would not notice a swap.
    expect(roomUserPath('general', 'abc')).toBe('chatrooms/roomusers/general/abc');
    expect(roomLinePath('general', 'abc')).toBe('chatrooms/chats/general/abc');
  });

  // A slash inside a key would add a level to the path, and an empty key would leave a segment
  // blank, so such keys must throw before a path is built.
  it.each(['', 'a/b', '..', 'a.b', 'a#', 'a$', 'a[0]'])('refuses the key %j', (bad) => {
    // The first key is well formed, so the refusal can only come from the second.
    expect(() => chatListEntryPath('abc', bad)).toThrow('Not a usable database key');
  });
});
