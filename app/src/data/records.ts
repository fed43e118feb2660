import {
  asObject,
  log,
  readBoolean,
  readInt,
  readObject,
  readOptionalInt,
  readOptionalString,
  readString,
  type JsonObject,
} from '@/core';

/** Stored record shape: members in encoding order, absent members left out. */
export type RecordMap = Record<string, unknown>;

/** Drops members whose value is undefined, keeping the order of the rest. */
function compact(entries: [string, unknown][]): RecordMap {
  const out: RecordMap = {};
  for (const [key, value] of entries) {
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/** One private message under `chats` / conversation id. */
export class Message {
  constructor(
    readonly content: string,
    /** Download URL of the message photo; undefined for a text message ("" once read back without one). */
    readonly imageURL: string | undefined,
    readonly timestamp: string,
    readonly from: string,
    readonly to: string,
    readonly isRead: boolean,
    readonly isSent: boolean,
  ) {}

  static fromMap(raw: unknown): Message {
    const obj = asObject(raw, 'Message');
    return new Message(
      readString(obj, 'content'),
      readOptionalString(obj, 'imageURL') ?? '',
      readString(obj, 'timestamp'),
      readString(obj, 'from'),
      readString(obj, 'to'),
      readBoolean(obj, 'isRead'),
      readBoolean(obj, 'isSent'),
    );
  }

  toMap(): RecordMap {
    return compact([
      ['content', this.content],
      ['imageURL', this.imageURL],
      ['timestamp', this.timestamp],
      ['from', this.from],
      ['to', this.to],
      ['isRead', this.isRead],
      ['isSent', this.isSent],
    ]);
  }

  /** The same message with the read mark set. */
  markedRead(): Message {
    return new Message(
      this.content,
      this.imageURL,
      this.timestamp,
      this.from,
      this.to,
      true,
      this.isSent,
    );
  }
}

export const DELETED_ACCOUNT_NAME = 'Deleted Account';

/** A chat-list entry under `chatlist` / owner / conversation id. */
export class Chat {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly avatarUrl: string,
    readonly lastMessage: Message,
    readonly unreadMessages: number,
  ) {}

  static fromMap(raw: unknown): Chat {
    const obj = asObject(raw, 'Chat');
    return new Chat(
      readString(obj, 'id'),
      readOptionalString(obj, 'name') ?? DELETED_ACCOUNT_NAME,
      readOptionalString(obj, 'avatarUrl') ?? '',
      Message.fromMap(readObject(obj, 'lastMessage')),
      readInt(obj, 'unreadMessages'),
    );
  }

  toMap(): RecordMap {
    return {
      id: this.id,
      name: this.name,
      avatarUrl: this.avatarUrl,
      lastMessage: this.lastMessage.toMap(),
      unreadMessages: this.unreadMessages,
    };
  }

  with(
    changes: Partial<Pick<Chat, 'name' | 'avatarUrl' | 'lastMessage' | 'unreadMessages'>>,
  ): Chat {
    return new Chat(
      this.id,
      changes.name ?? this.name,
      changes.avatarUrl ?? this.avatarUrl,
      changes.lastMessage ?? this.lastMessage,
      changes.unreadMessages ?? this.unreadMessages,
    );
  }
}

/** A block under `blocks` / blocker / conversation id. */
export class BlockUser {
  constructor(
    readonly imageUrl: string,
    readonly name: string,
    /** Milliseconds since the Unix epoch when the block was made. */
    readonly date: number,
  ) {}

  /** Logs the raw record each time, as the block list's debugging relies on. */
  static fromMap(raw: unknown): BlockUser {
    log(JSON.stringify(raw) ?? String(raw));
    const obj = asObject(raw, 'BlockUser');
    return new BlockUser(
      readString(obj, 'imageUrl'),
      readString(obj, 'name'),
      readOptionalInt(obj, 'date') ?? 0,
    );
  }

  toMap(): RecordMap {
    return { imageUrl: this.imageUrl, name: this.name, date: this.date };
  }
}

/** The three activity lists under `activities` / target. */
export type ActivityKind = 'visits' | 'likes' | 'favorites';

export const ACTIVITY_MESSAGES: Readonly<Record<ActivityKind, string>> = {
  visits: 'Visited you',
  likes: 'Liked you',
  favorites: 'Favorited you',
};

/** A visit, like or favourite under `activities` / target / kind / actor. */
export class Activity {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly timeStamp: string,
    readonly message: string,
    readonly imageURL: string,
  ) {}

  static fromMap(raw: unknown): Activity {
    const obj = asObject(raw, 'Activity');
    return new Activity(
      readString(obj, 'id'),
      readString(obj, 'name'),
      readString(obj, 'timeStamp'),
      readString(obj, 'message'),
      readString(obj, 'imageURL'),
    );
  }

  toMap(): RecordMap {
    return {
      id: this.id,
      name: this.name,
      timeStamp: this.timeStamp,
      message: this.message,
      imageURL: this.imageURL,
    };
  }
}

/** A report about another user under `reports` / reporter / push key. */
export class ReportRecord {
  constructor(
    readonly name: string,
    readonly uid: string,
    readonly message: string,
  ) {}

  static fromMap(raw: unknown): ReportRecord {
    const obj = asObject(raw, 'report');
    return new ReportRecord(
      readString(obj, 'name'),
      readString(obj, 'uid'),
      readString(obj, 'message'),
    );
  }

  toMap(): RecordMap {
    return { name: this.name, uid: this.uid, message: this.message };
  }
}

/** A feedback message under `feedback` / sender / push key. */
export class FeedbackRecord {
  constructor(
    /** The sender's own display name; undefined when the profile has none. */
    readonly name: string | undefined,
    readonly message: string,
  ) {}

  static fromMap(raw: unknown): FeedbackRecord {
    const obj = asObject(raw, 'feedback');
    return new FeedbackRecord(readOptionalString(obj, 'name'), readString(obj, 'message'));
  }

  toMap(): RecordMap {
    return compact([
      ['name', this.name],
      ['message', this.message],
    ]);
  }
}

/** A public chat room under `chatrooms/rooms`; kept by the operators, read-only for the app. */
export class Room {
  constructor(
    readonly title: string,
    readonly subtitle: string,
    /** Name of the app's image asset shown as the room's picture. */
    readonly image: string,
    /** Key of the room in the other `chatrooms` subtrees; needed to open the room. */
    readonly roomId: string | undefined,
  ) {}

  static fromMap(raw: unknown): Room {
    const obj = asObject(raw, 'room');
    return new Room(
      readString(obj, 'title'),
      readString(obj, 'subtitle'),
      readString(obj, 'image'),
      readOptionalString(obj, 'roomId'),
    );
  }

  /** The room id to open the room with; a record without one cannot be opened. */
  requireRoomId(): string {
    if (this.roomId === undefined) throw new Error(`The room "${this.title}" has no roomId`);
    return this.roomId;
  }

  toMap(): RecordMap {
    return compact([
      ['title', this.title],
      ['subtitle', this.subtitle],
      ['image', this.image],
      ['roomId', this.roomId],
    ]);
  }
}

/** The user's membership entry under `chatrooms/users` / account id / room id. */
export class Chatroom {
  constructor(
    readonly title: string,
    readonly subtitle: string,
    readonly image: string,
    readonly roomId: string | undefined,
    /** True once a room line arrived since the user last closed the room. */
    readonly isTick: boolean,
  ) {}

  static fromSnapshot(raw: unknown): Chatroom {
    const obj = asObject(raw, 'Chatroom');
    return new Chatroom(
      readString(obj, 'title'),
      readString(obj, 'subtitle'),
      readString(obj, 'image'),
      readOptionalString(obj, 'roomId'),
      readBoolean(obj, 'isTick'),
    );
  }

  /** The room id to open the room with; a record without one cannot be opened. */
  requireRoomId(): string {
    if (this.roomId === undefined) throw new Error(`The room "${this.title}" has no roomId`);
    return this.roomId;
  }

  toJson(): RecordMap {
    return compact([
      ['title', this.title],
      ['subtitle', this.subtitle],
      ['image', this.image],
      ['roomId', this.roomId],
      ['isTick', this.isTick],
    ]);
  }
}

/** A member present in a room under `chatrooms/roomusers` / room id / account id. */
export class User {
  constructor(
    readonly name: string,
    readonly uid: string,
    readonly imageUrl: string,
    readonly countryCode: string,
  ) {}

  static fromJson(raw: unknown): User {
    const obj = asObject(raw, 'User');
    return new User(
      readString(obj, 'name'),
      readString(obj, 'uid'),
      readString(obj, 'imageUrl'),
      readString(obj, 'countryCode'),
    );
  }

  toJson(): RecordMap {
    return {
      name: this.name,
      uid: this.uid,
      imageUrl: this.imageUrl,
      countryCode: this.countryCode,
    };
  }
}

export const JOINED_NOTICE = 'joined.';
export const LEFT_NOTICE = 'left.';

/**
 * A room line under `chatrooms/chats` / room id: a message (under a push key) or a member's
 * latest notice (under the member's account id). A line without `imageURL` is a notice.
 */
export class ChatroomChat {
  constructor(
    readonly timestamp: string,
    readonly userName: string | undefined,
    readonly userId: string,
    readonly content: string,
    readonly imageURL: string | undefined,
    readonly countryCode: string,
    readonly infoName: string | undefined,
    readonly infoUrl: string | undefined,
  ) {}

  /** A typed room message. */
  static message(line: {
    timestamp: string;
    userName: string;
    userId: string;
    content: string;
    imageURL: string;
    countryCode: string;
  }): ChatroomChat {
    return new ChatroomChat(
      line.timestamp,
      line.userName,
      line.userId,
      line.content,
      line.imageURL,
      line.countryCode,
      undefined,
      undefined,
    );
  }

  /** A member's entry or exit notice. */
  static notice(line: {
    timestamp: string;
    userId: string;
    content: typeof JOINED_NOTICE | typeof LEFT_NOTICE;
    countryCode: string;
    infoName: string;
    infoUrl: string;
  }): ChatroomChat {
    return new ChatroomChat(
      line.timestamp,
      undefined,
      line.userId,
      line.content,
      undefined,
      line.countryCode,
      line.infoName,
      line.infoUrl,
    );
  }

  static fromJson(raw: unknown): ChatroomChat {
    const obj: JsonObject = asObject(raw, 'ChatroomChat');
    return new ChatroomChat(
      readString(obj, 'timestamp'),
      readOptionalString(obj, 'userName'),
      readString(obj, 'userId'),
      readString(obj, 'content'),
      readOptionalString(obj, 'imageURL'),
      readString(obj, 'countryCode'),
      readOptionalString(obj, 'infoName'),
      readOptionalString(obj, 'infoUrl'),
    );
  }

  get isNotice(): boolean {
    return this.imageURL === undefined;
  }

  toJson(): RecordMap {
    return compact([
      ['timestamp', this.timestamp],
      ['userName', this.userName],
      ['userId', this.userId],
      ['content', this.content],
      ['imageURL', this.imageURL],
      ['countryCode', this.countryCode],
      ['infoName', this.infoName],
      ['infoUrl', this.infoUrl],
    ]);
  }
}
