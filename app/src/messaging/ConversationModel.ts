import { errorText, log, timeText } from '@/core';
import type { DatabaseReference, RealtimeDatabase } from '@/platform/database';
import type { ImageInput } from '@/platform/faceDetector';
import { BlockUser, Chat, Message, ReportRecord, blockPath, chatHash, chatListEntryPath, chatPath, messagePath, reportsPath } from '@/data';
import type { ProfileSource } from '@/data';

/** Delay between a message showing on screen and its read mark. */
export const READ_MARK_DELAY_MS = 300;

export interface ConversationDeps {
  database: RealtimeDatabase;
  notifyMessage(
    senderId: string,
    senderName: string,
    senderPhotoUrl: string,
    message: string,
    recipientId: string,
    count: string,
  ): Promise<void>;
  fetchProfile(uid: string): Promise<ProfileSource | undefined>;
  /** The own profile record at the time the conversation opened. */
  ownProfile: ProfileSource;
  /** The signed-in account id. */
  uid: string;
  otherId: string;
  /** The other participant's name and photo as the opener knows them. */
  otherName: string;
  otherPhotoUrl: string;
}

/** What preparing a photo message came to; "ready" carries the stored photo's download URL. */
export type PhotoResult =
  { kind: 'blocked' } | { kind: 'cancelled' } | { kind: 'failed' } | { kind: 'ready'; url: string };

/** "failed": the block check could not be made, so nothing was sent. */
export type SendResult = 'empty' | 'blocked' | 'failed' | 'sent';

/**
 * The logic of one open conversation: sending with the block check, the two chat-list entries, the
 * push request, read marks, deleting own messages, blocks and reports. Writes that the user does
 * not wait for are started without awaiting them and their failures only logged.
 */
export class ConversationModel {
  readonly chat_hash: string;
  readonly query: DatabaseReference;
  /** The other participant's profile once fetched. */
  otherProfile: ProfileSource | undefined;
  /** The last chat-list entry this conversation wrote. */
  _chat: Chat | undefined;
  private pendingList: Message[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  constructor(private readonly deps: ConversationDeps) {
    this.chat_hash = chatHash(deps.ownProfile.id, deps.otherId);
    this.query = deps.database.ref(chatPath(this.chat_hash));
  }

  /** Fetches the other profile and refreshes the own entry's name and photo from it. */
  async open(): Promise<void> {
    let profile: ProfileSource | undefined;
    try {
      profile = await this.deps.fetchProfile(this.deps.otherId);
    } catch (error) {
      log(`error is ${errorText(error)}`);
      return;
    }
    if (profile === undefined) return;
    this.otherProfile = profile;
    this._changed();
    const entry = this.deps.database.ref(chatListEntryPath(this.deps.uid, this.chat_hash));
    try {
      const snapshot = await entry.get();
      if (!snapshot.exists()) return;
      const chat = Chat.fromMap(snapshot.val()).with({
        name: profile.name,
        avatarUrl: profile.image_url,
      });
      background(entry.set(storedChatMap(chat)));
    } catch (error) {
      log(`error is ${errorText(error)}`);
    }
  }

  /** The name and photo to show and store for the other participant: fetched, else as opened. */
  get otherName(): string {
    return this.otherProfile?.name ?? this.deps.otherName;
  }

  get otherPhotoUrl(): string {
    return this.otherProfile?.image_url ?? this.deps.otherPhotoUrl;
  }

  /** The name the screen was opened with (snack bars and the report use it). */
  get openedName(): string {
    return this.deps.otherName;
  }

  get uid(): string {
    return this.deps.uid;
  }

  /** Messages sent from this screen and not stored yet, newest first. */
  get pending(): readonly Message[] {
    return this.pendingList;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Whether either participant has blocked the other in this conversation. */
  async isUsersBlocked(): Promise<boolean> {
    const db = this.deps.database;
    const theirs = await db.ref(blockPath(this.deps.otherId, this.chat_hash)).get();
    const mine = await db.ref(blockPath(this.deps.uid, this.chat_hash)).get();
    if (!theirs.exists() && !mine.exists()) {
      log('users are not blocked');
      return false;
    }
    log('users are blocked');
    return true;
  }

  /**
   * Sends `content` (as typed), or a photo with it. The caller has already cleared the composer.
   * Answers "blocked" when the conversation is blocked: then nothing is written.
   */
  async _sendMessage(content: string, imageURL?: string): Promise<SendResult> {
    if (content === '' && imageURL === undefined) return 'empty';
    const own = this.deps.ownProfile;
    const message = new Message(
      content,
      imageURL,
      timeText(),
      own.id,
      this.deps.otherId,
      false,
      true,
    );
    this.pendingList = [message, ...this.pendingList];
    this._changed();

    let blocked: boolean;
    try {
      blocked = await this.isUsersBlocked();
    } catch (error) {
      // An unanswered check sends nothing: the message must not pass a block unseen.
      log(`error is ${errorText(error)}`);
      this.pendingList = this.pendingList.filter((m) => m !== message);
      this._changed();
      return 'failed';
    }
    if (blocked) {
      this.pendingList = [];
      this._changed();
      return 'blocked';
    }

    const db = this.deps.database;
    background(db.ref(chatPath(this.chat_hash)).push(message.toMap()));
    const ownEntry = new Chat(this.deps.otherId, this.otherName, this.otherPhotoUrl, message, 0);
    this._chat = ownEntry;
    background(db.ref(chatListEntryPath(this.deps.uid, this.chat_hash)).set(ownEntry.toMap()));

    const theirEntry = db.ref(chatListEntryPath(this.deps.otherId, this.chat_hash));
    theirEntry
      .get()
      .then((snapshot) => {
        const count = snapshot.exists() ? Chat.fromMap(snapshot.val()).unreadMessages + 1 : 1;
        this.sendNotification(String(count), imageURL === undefined ? content : undefined);
        const entry = new Chat(own.id, own.name, own.image_url, message, count);
        this._chat = entry;
        background(theirEntry.set(entry.toMap()));
      })
      .catch((error: unknown) => log(`error is ${errorText(error)}`));

    if (this.pendingList.length > 0) {
      this.pendingList = this.pendingList.filter((m) => m !== message);
      this._changed();
    }
    return 'sent';
  }

  /**
   * Before a photo message: the block check, the pick, then the upload (shrunk, under `chats`).
   * The caller sends the answered URL with the composer text. The photo is not screened.
   */
  async preparePhoto(
    pick: () => Promise<ImageInput | undefined>,
    upload: (photo: ImageInput) => Promise<string>,
  ): Promise<PhotoResult> {
    try {
      if (await this.isUsersBlocked()) return { kind: 'blocked' };
      const picked = await pick();
      if (picked === undefined) return { kind: 'cancelled' };
      const url = await upload(picked);
      return url === '' ? { kind: 'failed' } : { kind: 'ready', url };
    } catch (error) {
      log(`error is ${errorText(error)}`);
      return { kind: 'failed' };
    }
  }

  /** The push request for the recipient; a photo message is announced with the sender's name. */
  sendNotification(count: string, message?: string): void {
    const own = this.deps.ownProfile;
    const text = message ?? `${own.name} sent a Photo`;
    background(
      this.deps.notifyMessage(own.id, own.name, own.image_url, text, this.deps.otherId, count),
    );
  }

  /** The read mark of a shown message, 300 ms after it was shown. */
  scheduleReadMark(key: string, raw: unknown): void {
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) this.runFirebaseCode(key, raw);
    }, READ_MARK_DELAY_MS);
    this.timers.add(timer);
  }

  /** Marks a received unread message read, clears the own unread count and marks the other's entry. */
  runFirebaseCode(key: string, raw: unknown): void {
    let message: Message;
    try {
      message = Message.fromMap(raw);
    } catch (error) {
      log(`error is ${errorText(error)}`);
      return;
    }
    if (message.to !== this.deps.uid || message.isRead) return;
    const db = this.deps.database;
    background(db.ref(messagePath(this.chat_hash, key)).set(storedMap(message.markedRead())));
    const ownEntry = db.ref(chatListEntryPath(this.deps.uid, this.chat_hash));
    rewrite(ownEntry, (chat) => chat.with({ unreadMessages: 0 }));
    const theirEntry = db.ref(chatListEntryPath(this.deps.otherId, this.chat_hash));
    rewrite(theirEntry, (chat) => chat.with({ lastMessage: chat.lastMessage.markedRead() }));
  }

  /** Removes an own message for both participants. */
  deleteMessage(key: string): void {
    background(this.deps.database.ref(messagePath(this.chat_hash, key)).remove());
  }

  /** The block record of the other participant, from the fetched profile when there is one. */
  blockRecord(now: number = Date.now()): BlockUser {
    return new BlockUser(this.otherPhotoUrl, this.otherName, now);
  }

  storeBlock(record: BlockUser): void {
    background(
      this.deps.database.ref(blockPath(this.deps.uid, this.chat_hash)).set(record.toMap()),
    );
  }

  /** Stores a report about the other participant; the write is awaited and its failure thrown. */
  async sendReport(text: string): Promise<void> {
    const report = new ReportRecord(this.deps.otherName, this.deps.otherId, text);
    await this.deps.database.ref(reportsPath(this.deps.uid)).push(report.toMap());
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.listeners.clear();
  }

  private _changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * A message as it is written back after reading: a text message read back carries `imageURL` "",
 * and stays without the member, as it was stored (the rules refuse a changed message otherwise).
 */
function storedMap(message: Message): Record<string, unknown> {
  const map = message.toMap();
  if (map.imageURL === '') delete map.imageURL;
  return map;
}

function storedChatMap(chat: Chat): Record<string, unknown> {
  return { ...chat.toMap(), lastMessage: storedMap(chat.lastMessage) };
}

/** Starts a write without waiting; a failure is only logged. */
function background(write: Promise<unknown>): void {
  write.catch((error: unknown) => log(`error is ${errorText(error)}`));
}

/** Reads a chat-list entry once and writes it back changed; a missing or unreadable entry is left alone. */
function rewrite(entry: DatabaseReference, change: (chat: Chat) => Chat): void {
  entry
    .get()
    .then((snapshot) => {
      if (!snapshot.exists()) return;
      return entry.set(storedChatMap(change(Chat.fromMap(snapshot.val()))));
    })
    .catch((error: unknown) => log(`error is ${errorText(error)}`));
}
