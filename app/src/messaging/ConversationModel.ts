import type { NotifyApi } from '@/backendApi';
import { Store, errorText, log, timeText } from '@/core';
import type { DatabaseReference, RealtimeDatabase } from '@/platform/database';
import type { ImageInput } from '@/platform/faceDetector';
import type { PhotoSource } from '@/platform/imagePicker';
import {
  BlockUser,
  Chat,
  Message,
  ReportRecord,
  blockPath,
  chatHash,
  chatListEntryPath,
  chatPath,
  messagePath,
  reportsPath,
} from '@/data';
import type { ProfileSource } from '@/data';

/** Delay between a message showing on screen and its read mark. */
export const READ_MARK_DELAY_MS = 300;

export interface ConversationDeps {
  database: RealtimeDatabase;
  notifyMessage: NotifyApi['notifyMessage'];
  fetchProfile(uid: string): Promise<ProfileSource | undefined>;
  /** The own profile record at the time the conversation opened. */
  ownProfile: ProfileSource;
  /** The signed-in account id. */
  uid: string;
  otherId: string;
  /** The other participant's name and photo as the opener knows them. */
  otherName: string;
  otherPhotoUrl: string;
  /** One photo from the camera or the gallery; absent when the user cancelled. */
  pickPhoto(source: PhotoSource): Promise<ImageInput | undefined>;
  /** Stores a shrunk conversation photo and answers its download URL, or "" when a step failed. */
  uploadChatPhoto(photo: ImageInput): Promise<string>;
}

/** A stored message of the conversation with its key and its stored form. */
export interface ConversationRow {
  key: string;
  raw: unknown;
  message: Message;
}

/** How a brief message at the bottom ended: by its action, or any other way. */
export type SnackEnd = 'action' | 'other';

/** The brief message at the bottom of the conversation. */
export interface ConversationSnack {
  /** A new key for each message, so that a replaced one starts afresh. */
  key: number;
  text: string;
  action?: string;
}

/** What the conversation page draws. */
export interface ConversationState {
  /** The stored messages, newest first; null until the first answer of the query. */
  rows: readonly ConversationRow[] | null;
  /** Messages sent from this page and not stored yet, newest first. */
  pending: readonly Message[];
  /** The other participant's name and photo: fetched, else as the page was opened with. */
  otherName: string;
  otherPhotoUrl: string;
  /** The composer's text. */
  draft: string;
  snack: ConversationSnack | null;
}

/** What preparing a photo message came to; "ready" carries the stored photo's download URL. */
export type PhotoResult =
  { kind: 'blocked' } | { kind: 'cancelled' } | { kind: 'failed' } | { kind: 'ready'; url: string };

/** "failed": the block check could not be made, so nothing was sent. */
export type SendResult = 'empty' | 'blocked' | 'failed' | 'sent';

/**
 * The state of one open conversation: the decoded messages of its query, the composer and the
 * send queue with the block check, the two chat-list entries, the push request, read marks,
 * deleting own messages, block with undo, and reports. Writes that the user does not wait for are
 * started without awaiting them and their failures only logged.
 */
export class ConversationModel extends Store<ConversationState> {
  readonly chat_hash: string;
  readonly query: DatabaseReference;
  /** The other participant's profile once fetched. */
  otherProfile: ProfileSource | undefined;
  /** The last chat-list entry this conversation wrote. */
  _chat: Chat | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private stopListening: (() => void) | undefined;
  /** What runs when the brief message on screen ends. */
  private onSnackEnd: ((how: SnackEnd) => void) | undefined;
  private snackCount = 0;

  constructor(private readonly deps: ConversationDeps) {
    super({
      rows: null,
      pending: [],
      otherName: deps.otherName,
      otherPhotoUrl: deps.otherPhotoUrl,
      draft: '',
      snack: null,
    });
    this.chat_hash = chatHash(deps.ownProfile.id, deps.otherId);
    this.query = deps.database.ref(chatPath(this.chat_hash));
  }

  /** The page is open: listen to the messages and fetch the other profile. */
  start(): void {
    this.stopListening ??= this.query.onValue(
      (snapshot) => this.update({ rows: rowsOf(snapshot.val()) }),
      (error) => log(`error is ${errorText(error)}`),
    );
    this.open().catch((error: unknown) => log(`error is ${errorText(error)}`));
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
    if (profile === undefined || this.isClosed) return;
    this.otherProfile = profile;
    this.update({ otherName: profile.name, otherPhotoUrl: profile.image_url });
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
    return this.state.pending;
  }

  /** The composer's text changed. */
  setDraft(text: string): void {
    this.update({ draft: text });
  }

  /** Sends the composer's text; it is cleared at once and comes back if the send fails. */
  send(): void {
    const content = this.state.draft;
    if (content === '') return;
    this.update({ draft: '' });
    this.deliver(content);
  }

  /** A photo from the camera or the gallery, sent with what the composer holds then. */
  sendPhoto(source: PhotoSource): void {
    this.preparePhoto(() => this.deps.pickPhoto(source), this.deps.uploadChatPhoto)
      .then((result) => {
        if (result.kind === 'blocked') this.showSnack({ text: this.unableText() });
        if (result.kind === 'failed')
          this.showSnack({ text: 'The photo was not sent. Please try again.' });
        if (result.kind !== 'ready') return;
        const content = this.state.draft;
        this.update({ draft: '' });
        this.deliver(content, result.url);
      })
      .catch((error: unknown) => log(`error is ${errorText(error)}`));
  }

  /** Blocks the other participant once the brief message ends, unless its "Undo" was chosen. */
  block(): void {
    const record = this.blockRecord();
    this.showSnack({
      text: `${record.name} is blocked`,
      action: 'Undo',
      onEnd: (how) => {
        if (how !== 'action') this.storeBlock(record);
      },
    });
  }

  /** The brief message ended: by its action, or by a timeout or another dismissal. */
  endSnack(how: SnackEnd): void {
    const onEnd = this.onSnackEnd;
    this.onSnackEnd = undefined;
    this.update({ snack: null });
    onEnd?.(how);
  }

  /** Sends a report with the composer's text; true when it was stored (the composer is cleared). */
  async report(): Promise<boolean> {
    try {
      await this.sendReport(this.state.draft);
      this.update({ draft: '' });
      return true;
    } catch (error) {
      log(`error is ${errorText(error)}`);
      this.showSnack({ text: 'The report could not be sent. Please try again.' });
      return false;
    }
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
    this.update({ pending: [message, ...this.state.pending] });

    let blocked: boolean;
    try {
      blocked = await this.isUsersBlocked();
    } catch (error) {
      // An unanswered check sends nothing: the message must not pass a block unseen.
      log(`error is ${errorText(error)}`);
      this.update({ pending: this.state.pending.filter((m) => m !== message) });
      return 'failed';
    }
    if (blocked) {
      this.update({ pending: [] });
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

    if (this.state.pending.length > 0) {
      this.update({ pending: this.state.pending.filter((m) => m !== message) });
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
    if (this.isClosed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.isClosed) this.runFirebaseCode(key, raw);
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

  /**
   * The page went away: a brief message still showing ends as if its time ran out (so a block
   * without "Undo" is stored), listening stops and the pending read marks are dropped.
   */
  override close(): Promise<void> {
    const ending = this.onSnackEnd;
    this.onSnackEnd = undefined;
    ending?.('other');
    this.stopListening?.();
    this.stopListening = undefined;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    return super.close();
  }

  private deliver(content: string, imageURL?: string): void {
    this._sendMessage(content, imageURL)
      .then((result) => {
        if (result === 'blocked') this.showSnack({ text: this.unableText() });
        if (result === 'failed') {
          if (this.state.draft === '') this.update({ draft: content });
          this.showSnack({ text: 'The message could not be sent. Please try again.' });
        }
      })
      .catch((error: unknown) => log(`error is ${errorText(error)}`));
  }

  private unableText(): string {
    return `${this.openedName} is unable to receive message from you!`;
  }

  /** Shows a brief message; one that replaces another ends that one. */
  private showSnack(next: {
    text: string;
    action?: string;
    onEnd?: (how: SnackEnd) => void;
  }): void {
    const previous = this.onSnackEnd;
    this.onSnackEnd = next.onEnd;
    previous?.('other');
    this.snackCount += 1;
    this.update({ snack: { key: this.snackCount, text: next.text, action: next.action } });
  }

  private update(change: Partial<ConversationState>): void {
    this.emit({ ...this.state, ...change });
  }
}

/** The stored messages, newest first; a message that does not decode is left out. */
function rowsOf(value: unknown): ConversationRow[] {
  if (value === null || typeof value !== 'object') return [];
  const rows: ConversationRow[] = [];
  for (const [key, raw] of Object.entries(value as Record<string, unknown>)) {
    try {
      rows.push({ key, raw, message: Message.fromMap(raw) });
    } catch (error) {
      log(`error is ${errorText(error)}`);
    }
  }
  const time = (r: ConversationRow) => Number.parseInt(r.message.timestamp, 10) || 0;
  return rows.sort((a, b) => time(b) - time(a));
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
