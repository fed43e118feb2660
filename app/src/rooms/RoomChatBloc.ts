/*
 * Runs one open room: events from the screen become database writes, and a live query brings the
 * lines back into the state. Sent and deleted lines are not patched into the state here; they show
 * through the listener that `EnterRoom` starts. `ExitRoom` must be handled before `CloseRoom`,
 * because closing reads the `exited` flag to decide whether the membership entry still exists.
 */
import { Bloc, errorText, log, timeText } from '@/core';
import type { DataSnapshot, Query, RealtimeDatabase, Unsubscribe } from '@/platform/database';
import type { KeyValueStore } from '@/platform/settings';
import {
  Chatroom,
  ChatroomChat,
  JOINED_NOTICE,
  LEFT_NOTICE,
  User,
  roomChatsPath,
  roomLinePath,
  roomMembershipPath,
  roomUserPath,
} from '@/data';
import type { OwnRoomProfile, RoomArgs } from './ports';
import {
  CloseRoom,
  ComposerChanged,
  DeleteRoomLine,
  EnterRoom,
  ExitRoom,
  SendRoomMessage,
  type RoomChatEvent,
} from './RoomChatEvent';
import { DEFAULT_FONT_SIZE, FONT_SIZES, RoomChatState, type RoomLine } from './RoomChatState';

export interface RoomChatDeps {
  database: RealtimeDatabase;
  settings: KeyValueStore;
  /** The signed-in account id. */
  uid: string;
  ownProfile: OwnRoomProfile;
  room: RoomArgs;
  /** The clock of the time texts (tests). */
  now?: () => number;
}

/** A line the screen can show: a message with its sender's name, or a notice with the member's name and photo. */
function showable(line: ChatroomChat): boolean {
  return line.isNotice
    ? line.infoName !== undefined && line.infoUrl !== undefined
    : line.userName !== undefined;
}

/** The lines of a snapshot, newest first; a line that cannot be shown is left out. */
function linesOf(snapshot: DataSnapshot): RoomLine[] {
  const lines: RoomLine[] = [];
  snapshot.forEach((child) => {
    // The try sits inside the loop, so a record that fails to decode loses only itself.
    try {
      const line = ChatroomChat.fromJson(child.val());
      if (showable(line)) lines.push({ key: child.key ?? '', line });
    } catch (error) {
      log(`error is ${errorText(error)}`);
    }
  });
  // Compared as numbers: "1000" is newer than "200", though it sorts lower as text. An unreadable
  // time counts as 0 and lands at the end, where a NaN would upset the sort.
  const time = (l: RoomLine) => Number.parseInt(l.line.timestamp, 10) || 0;
  return lines.sort((a, b) => time(b) - time(a));
}

/**
 * One room as seen from the user's country: entering, the live lines, the composer, sending,
 * deleting own lines, leaving, and the mark cleared when the screen closes. No write is awaited;
 * a failed one is logged and not reported.
 */
export class RoomChatBloc extends Bloc<RoomChatEvent, RoomChatState> {
  /** The room's lines of the user's country. */
  readonly query: Query;
  private readonly database: RealtimeDatabase;
  private readonly settings: KeyValueStore;
  private readonly uid: string;
  private readonly own: OwnRoomProfile;
  private readonly room: RoomArgs;
  private readonly now: () => number;
  private stop: Unsubscribe | undefined;

  constructor(deps: RoomChatDeps) {
    super(RoomChatState.initial());
    this.database = deps.database;
    this.settings = deps.settings;
    this.uid = deps.uid;
    this.own = deps.ownProfile;
    this.room = deps.room;
    this.now = deps.now ?? Date.now;
    // Equal bounds make this an exact match: with "DE", only lines whose `countryCode` is "DE"
    // arrive. Nothing is read until `EnterRoom`.
    this.query = this.database
      .ref(roomChatsPath(this.room.roomId))
      .orderByChild('countryCode')
      .startAt(this.room.countryCode)
      .endAt(this.room.countryCode);
  }

  protected onEvent(event: RoomChatEvent): void {
    if (event instanceof EnterRoom) this.enterRoom();
    else if (event instanceof ComposerChanged) this.emit(this.state.with({ text: event.text }));
    else if (event instanceof SendRoomMessage) this._sendMessage();
    else if (event instanceof DeleteRoomLine) this.deleteLine(event.key);
    else if (event instanceof ExitRoom) this._exitRoom();
    else if (event instanceof CloseRoom) this.closeRoom();
  }

  private enterRoom(): void {
    const { roomId, title, subtitle, image, countryCode } = this.room;
    // The entry's key is the room id, so entering again replaces the entry instead of adding a
    // second one.
    this.write(
      this.database
        .ref(roomMembershipPath(this.uid, roomId))
        .set(new Chatroom(title, subtitle, image, roomId, false).toJson()),
    );
    this.write(
      this.database
        .ref(roomUserPath(roomId, this.uid))
        .set(new User(this.own.name, this.own.id, this.own.image_url, countryCode).toJson()),
    );
    this.writeNotice(JOINED_NOTICE);
    // A repeated `EnterRoom` first ends the earlier listener, which could not be stopped once its
    // handle is overwritten.
    this.stop?.();
    this.stop = this.query.onValue(
      (snapshot) => this.emit(this.state.with({ lines: linesOf(snapshot) })),
      (error) => log(`error is ${errorText(error)}`),
    );
    // A stored 2 gives 18; an unset value, or one outside the table such as 7, gives 15. Both
    // settings are read only on entering.
    const size = this.settings.getInt('fontSize');
    this.emit(
      this.state.with({
        fontSize: (size === undefined ? undefined : FONT_SIZES[size]) ?? DEFAULT_FONT_SIZE,
        enterIsSend: this.settings.getBool('enterIsSend') === true,
      }),
    );
  }

  private _sendMessage(): void {
    const content = this.state.text;
    if (content === '') return;
    // Cleared before the write, so a second send event right after finds an empty text and stops.
    // A failed write does not bring the text back.
    this.emit(this.state.with({ text: '' }));
    const line = ChatroomChat.message({
      timestamp: timeText(this.now()),
      userName: this.own.name,
      userId: this.own.id,
      content,
      imageURL: this.own.image_url,
      countryCode: this.room.countryCode,
    });
    // `push` creates a new key for each message, unlike notices, which share one key per user.
    this.write(this.database.ref(roomChatsPath(this.room.roomId)).push(line.toJson()));
  }

  private deleteLine(key: string): void {
    // Before the first snapshot `lines` is null and nothing is deleted. Messages carry the
    // profile's `id`, so this test needs it to equal `uid`; notices carry `uid` itself.
    const shown = this.state.lines?.find((l) => l.key === key);
    if (shown === undefined || shown.line.userId !== this.uid) return;
    this.write(this.database.ref(roomLinePath(this.room.roomId, key)).remove());
  }

  private _exitRoom(): void {
    // A second `ExitRoom` would otherwise write the notice again.
    if (this.state.exited) return;
    const { roomId } = this.room;
    // `MyChatroomBloc` stops following the room when this entry goes.
    this.write(this.database.ref(roomMembershipPath(this.uid, roomId)).remove());
    this.write(this.database.ref(roomUserPath(roomId, this.uid)).remove());
    this.writeNotice(LEFT_NOTICE);
    this.emit(this.state.with({ exited: true }));
  }

  /** Clears the room's mark in the joined list, unless the user left the room. */
  private closeRoom(): void {
    this.stop?.();
    this.stop = undefined;
    // The entry is gone after leaving, and an update would create it again holding nothing but
    // `isTick`.
    if (this.state.exited) return;
    // `update` touches the mark alone and keeps a subtitle that `MyChatroomBloc` wrote meanwhile.
    this.write(
      this.database.ref(roomMembershipPath(this.uid, this.room.roomId)).update({ isTick: false }),
    );
  }

  private writeNotice(content: typeof JOINED_NOTICE | typeof LEFT_NOTICE): void {
    const notice = ChatroomChat.notice({
      timestamp: timeText(this.now()),
      userId: this.uid,
      content,
      countryCode: this.room.countryCode,
      infoName: this.own.name,
      infoUrl: this.own.image_url,
    });
    // Stored under the user's id, so a room holds one notice per user: "left" replaces "joined",
    // and entering again replaces "left".
    this.write(this.database.ref(roomLinePath(this.room.roomId, this.uid)).set(notice.toJson()));
  }

  /**
   * Takes a write already under way; the catch keeps a rejection from going unhandled.
   */
  private write(pending: Promise<unknown>): void {
    pending.catch((error: unknown) => log(`error is ${errorText(error)}`));
  }

  /**
   * Ends the listener even if no `CloseRoom` came first; after one, `stop` is already undefined.
   */
  override close(): Promise<void> {
    this.stop?.();
    this.stop = undefined;
    return super.close();
  }
}
