import { Bloc, errorText, log } from '@/core';
import type { RealtimeDatabase, Unsubscribe } from '@/platform/database';
import { User, roomUsersPath } from '@/data';

/** Starts the member list. */
export class LoadRoomUsers {
  readonly name = 'LoadRoomUsers';
}

export type RoomUsersEvent = LoadRoomUsers;

/** One member present, under its account id. */
export interface RoomMember {
  key: string;
  user: User;
}

/** The members of the user's country in key order; null until the first data arrive. */
export class RoomUsersState {
  constructor(readonly members: readonly RoomMember[] | null) {}
}

/** The members present in a room from the user's country, live, for the member list dialog. */
export class RoomUsersBloc extends Bloc<RoomUsersEvent, RoomUsersState> {
  private stop: Unsubscribe | undefined;

  constructor(
    private readonly database: RealtimeDatabase,
    private readonly roomId: string,
    private readonly countryCode: string,
  ) {
    super(new RoomUsersState(null));
  }

  protected onEvent(event: RoomUsersEvent): void {
    if (!(event instanceof LoadRoomUsers)) return;
    this.stop?.();
    const query = this.database
      .ref(roomUsersPath(this.roomId))
      .orderByChild('countryCode')
      .equalTo(this.countryCode);
    this.stop = query.onValue(
      (snapshot) => {
        const members: RoomMember[] = [];
        snapshot.forEach((child) => {
          try {
            members.push({ key: child.key ?? '', user: User.fromJson(child.val()) });
          } catch (error) {
            log(`error is ${errorText(error)}`);
          }
        });
        // Equal `countryCode` values come in key order.
        this.emit(new RoomUsersState(members));
      },
      (error) => log(`error is ${errorText(error)}`),
    );
  }

  override close(): Promise<void> {
    this.stop?.();
    this.stop = undefined;
    return super.close();
  }
}
