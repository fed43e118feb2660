/*
 * Feeds malformed variants of well-formed samples to the record readers and checks one property
 * for all of them. A table pairs each reader with its writer and samples, and a single
 * parametrised test runs over the table. A reader may refuse input only with JsonReadError;
 * whatever it accepts must survive being written, parsed and read again.
 */
import { fuzz, malformedLike } from '@kavri/fuzz';
import { JsonReadError } from '@/core';
import {
  Activity,
  BlockUser,
  Chat,
  Chatroom,
  ChatroomChat,
  FeedbackRecord,
  MapModel,
  Message,
  ProfileEntity,
  ProfileSource,
  ReportRecord,
  ResponseEntity,
  ResultEntity,
  Room,
  User,
} from '@/data';
import { profileJson } from './profileFixtures';
import { searchResponse, twoHits } from './searchFixtures';

// Raises Jest's default limit of five seconds, because a single test here covers a whole fuzz run.
jest.setTimeout(60_000);

/**
 * Serves both as the sample of the message reader and as the lastMessage nested in the chat-list
 * entry.
 */
const message = {
  content: 'Hello',
  imageURL: 'https://cdn.kavri.test/p.jpg',
  timestamp: '1700000000000',
  from: 'u1',
  to: 'u2',
  isRead: false,
  isSent: true,
};

/** A reader, how its value is written back, and well-formed examples of what it reads. */
interface Reader {
  read: (raw: unknown) => unknown;
  /**
   * A parameter of type never lets one table hold writers for different record types, since a
   * function taking any specific type is assignable to it. It is left out for a record that is
   * only read, such as the fetched document.
   */
  write?: (value: never) => unknown;
  samples: unknown[];
}

/**
 * The static readers are passed as bare functions, so they are called without their class as this.
 * A reader that used this to reach its class would break here; those of the profile and search
 * records name the class instead.
 */
const readers: Record<string, Reader> = {
  'profile record': {
    read: ProfileSource.fromJson,
    write: (p: ProfileSource) => p.toJson(),
    samples: [
      profileJson(),
      profileJson({ urls: null, likes: null, credit: null, shouldblur: null }),
    ],
  },
  'fetched document': {
    read: ProfileEntity.fromJson,
    samples: [
      {
        _index: 'profiles',
        _type: '_doc',
        _id: 'u1',
        _version: 2,
        _seq_no: 5,
        _primary_term: 1,
        found: true,
        _source: profileJson(),
      },
      { _index: 'profiles', _type: '_doc', _id: 'u9', found: false },
    ],
  },
  'write answer': {
    read: ResponseEntity.fromJson,
    write: (r: ResponseEntity) => r.toJson(),
    samples: [
      {
        _index: 'profiles',
        _type: '_doc',
        _id: 'u1',
        _version: 3,
        result: 'updated',
        _shards: { total: 2, successful: 1, failed: 0 },
        _seq_no: 7,
        _primary_term: 1,
      },
    ],
  },
  'search envelope': {
    read: ResultEntity.fromJson,
    write: (r: ResultEntity) => r.toJson(),
    samples: [searchResponse(twoHits()), searchResponse([])],
  },
  message: { read: Message.fromMap, write: (m: Message) => m.toMap(), samples: [message] },
  'chat-list entry': {
    read: Chat.fromMap,
    write: (c: Chat) => c.toMap(),
    samples: [
      { id: 'u1_u2', name: 'Bo', avatarUrl: 'https://a', lastMessage: message, unreadMessages: 2 },
    ],
  },
  block: {
    read: BlockUser.fromMap,
    write: (b: BlockUser) => b.toMap(),
    samples: [{ imageUrl: 'https://a', name: 'Bo', date: 1700000000000 }],
  },
  activity: {
    read: Activity.fromMap,
    write: (a: Activity) => a.toMap(),
    samples: [
      { id: 'u2', name: 'Bo', timeStamp: '1700000000000', message: 'Liked you', imageURL: 'x' },
    ],
  },
  report: {
    read: ReportRecord.fromMap,
    write: (r: ReportRecord) => r.toMap(),
    samples: [{ name: 'Bo', uid: 'u2', message: 'spam' }],
  },
  feedback: {
    read: FeedbackRecord.fromMap,
    // One sample with the optional name and one without, so variants start from both accepted
    // shapes.
    write: (f: FeedbackRecord) => f.toMap(),
    samples: [{ name: 'Ada', message: 'great' }, { message: 'great' }],
  },
  room: {
    read: Room.fromMap,
    write: (r: Room) => r.toMap(),
    samples: [{ title: 'Berlin', subtitle: 'Chat', image: 'https://i', roomId: 'DE-1' }],
  },
  'room of the list': {
    read: Chatroom.fromSnapshot,
    write: (r: Chatroom) => r.toJson(),
    samples: [
      { title: 'Berlin', subtitle: 'Chat', image: 'https://i', roomId: 'DE-1', isTick: true },
    ],
  },
  'room member': {
    read: User.fromJson,
    write: (u: User) => u.toJson(),
    samples: [{ name: 'Ada', uid: 'u1', imageUrl: 'https://a', countryCode: 'DE' }],
  },
  'room line': {
    read: ChatroomChat.fromJson,
    // Two samples, because a line is either a message with userName and imageURL or a notice with
    // infoName and infoUrl.
    write: (c: ChatroomChat) => c.toJson(),
    samples: [
      {
        timestamp: '1700000000000',
        userName: 'Ada',
        userId: 'u1',
        content: 'Hi all',
        imageURL: 'https://a',
        countryCode: 'DE',
      },
      {
        timestamp: '1700000000000',
        userId: 'u1',
        content: 'joined.',
        countryCode: 'DE',
        infoName: 'Ada',
        infoUrl: 'https://a',
      },
    ],
  },
  position: {
    read: MapModel.fromMap,
    write: (m: MapModel) => m.toMap(),
    samples: [{ latitude: '52.52', longitude: '13.405' }],
  },
};

/**
 * A reader either fails with its own error or answers a record that is plain data: written back
 * and read again, it is the same record.
 */
describe.each(Object.entries(readers))('the %s reader, on malformed input', (_name, reader) => {
  it('answers a record that reads back the same, or fails with JsonReadError', () => {
    fuzz(malformedLike(...reader.samples), (raw) => {
      let value: unknown;
      try {
        value = reader.read(raw);
      } catch (error) {
        // A TypeError from touching a malformed value, for example, makes the property false; only
        // the reader's own error is an acceptable refusal.
        return error instanceof JsonReadError;
      }
      // Without a writer there is nothing to compare, so not failing in a foreign way is enough.
      if (reader.write === undefined) return true;
      // Undoes the never parameter of the table, which would otherwise accept no argument at all.
      const write = reader.write as (v: unknown) => unknown;
      const written = JSON.stringify(write(value));
      // Compares the first written form with the second, not with the raw input, because reading
      // may drop unknown keys or fill in defaults. A profile without urls, for instance, is
      // written with null, read as undefined and written as null again. This read is outside the
      // try, so a record whose own output is refused does not pass as a proper rejection.
      // Comparing texts makes key order count as well.
      return JSON.stringify(write(reader.read(JSON.parse(written)))) === written;
    });
  });
});
