import { errorText, log } from '@/core';
import type { Unsubscribe } from '@/platform/database';
import {
  Chatroom,
  ChatroomChat,
  roomChatsPath,
  roomMembershipPath,
  roomMembershipsPath,
} from '@/data';
import { RoomListBloc, type RoomListDeps } from './RoomListBloc';

/** The text a room line gives its membership entry: the notice's member name, if any, and the content. */
export function lineSubtitle(line: ChatroomChat): string {
  return `${line.infoName ?? ''} ${line.content}`.trim();
}

/**
 * The rooms the user entered, for the joined-rooms sub-tab. Besides the live list it keeps each
 * entry current: it follows the lines of the user's country in every joined room and writes the
 * latest as the entry's subtitle with the mark set. Following a room ends when its entry goes.
 */
export class MyChatroomBloc extends RoomListBloc<Chatroom> {
  /** The line listener of each joined room, by membership key. */
  private readonly rooms = new Map<string, Unsubscribe>();

  constructor(
    deps: RoomListDeps,
    private readonly uid: string,
  ) {
    super(deps, roomMembershipsPath(uid), (raw) => Chatroom.fromSnapshot(raw));
  }

  protected override started(countryCode: string): void {
    this._getUpdates(countryCode);
  }

  private _getUpdates(countryCode: string): void {
    const reference = this.database.ref(roomMembershipsPath(this.uid));
    const failed = (error: Error) => log(`error is ${errorText(error)}`);
    this.keep(
      reference.onChild(
        'child_added',
        (entry) => this.follow(entry.key, entry.val(), countryCode),
        failed,
      ),
    );
    this.keep(reference.onChild('child_removed', (entry) => this.unfollow(entry.key), failed));
    this.keep(() => {
      for (const key of [...this.rooms.keys()]) this.unfollow(key);
    });
  }

  private follow(key: string | null, raw: unknown, countryCode: string): void {
    if (key === null) return;
    const roomId = (raw as { roomId?: unknown } | null)?.roomId;
    if (typeof roomId !== 'string') return;
    this.unfollow(key);
    let stop: Unsubscribe;
    try {
      stop = this.database
        .ref(roomChatsPath(roomId))
        .orderByChild('countryCode')
        .startAt(countryCode)
        .endAt(countryCode)
        .onChild(
          'child_added',
          (line) => this.mark(key, line.val()),
          (error) => log(`error is ${errorText(error)}`),
        );
    } catch (error) {
      log(`error is ${errorText(error)}`);
      return;
    }
    this.rooms.set(key, stop);
  }

  private unfollow(key: string | null): void {
    if (key === null) return;
    this.rooms.get(key)?.();
    this.rooms.delete(key);
  }

  private mark(key: string, raw: unknown): void {
    // A line of a room the user has left changes nothing.
    if (!this.rooms.has(key) || this.isClosed) return;
    let line: ChatroomChat;
    try {
      line = ChatroomChat.fromJson(raw);
    } catch (error) {
      log(`error is ${errorText(error)}`);
      return;
    }
    this.database
      .ref(roomMembershipPath(this.uid, key))
      .update({ subtitle: lineSubtitle(line), isTick: true })
      .catch((error: unknown) => log(`error is ${errorText(error)}`));
  }
}
