import { Bloc, errorText, log } from '@/core';
import type { DataSnapshot, RealtimeDatabase, Unsubscribe } from '@/platform/database';
import { Room, ROOMS_PATH } from '@/data';
import { LoadRoomList, type RoomListEvent } from './RoomListEvent';
import {
  RoomListFailed,
  RoomListLoaded,
  RoomListPending,
  type RoomListItem,
  type RoomListState,
} from './RoomListState';

export interface RoomListDeps {
  database: RealtimeDatabase;
  getCurrentCountryCode(): Promise<string>;
}

/** The children of a live list's value in key order; a record that does not decode is left out. */
function itemsOf<T>(snapshot: DataSnapshot, decode: (raw: unknown) => T): RoomListItem<T>[] {
  const items: RoomListItem<T>[] = [];
  snapshot.forEach((child) => {
    try {
      items.push({ key: child.key ?? '', record: decode(child.val()) });
    } catch (error) {
      log(`error is ${errorText(error)}`);
    }
  });
  return items;
}

/**
 * A live list of one node of the rooms, shown once the country code of the device location has
 * arrived. The listener ends with the holder.
 */
export abstract class RoomListBloc<T> extends Bloc<RoomListEvent, RoomListState<T>> {
  protected readonly database: RealtimeDatabase;
  private readonly countryCode: () => Promise<string>;
  private readonly stops: Unsubscribe[] = [];

  protected constructor(
    deps: RoomListDeps,
    private readonly path: string,
    private readonly decode: (raw: unknown) => T,
  ) {
    super(new RoomListPending());
    this.database = deps.database;
    this.countryCode = () => deps.getCurrentCountryCode();
  }

  protected async onEvent(event: RoomListEvent): Promise<void> {
    if (!(event instanceof LoadRoomList)) return;
    let countryCode: string;
    try {
      countryCode = await this.countryCode();
    } catch (error) {
      this.emit(new RoomListFailed(error instanceof Error ? error.message : String(error)));
      return;
    }
    if (this.isClosed) return;
    this.emit(new RoomListLoaded<T>(countryCode, null));
    this.keep(
      this.database.ref(this.path).onValue(
        (snapshot) => this.emit(new RoomListLoaded(countryCode, itemsOf(snapshot, this.decode))),
        (error) => log(`error is ${errorText(error)}`),
      ),
    );
    this.started(countryCode);
  }

  /** Runs once the list follows the database, with the country code. */
  protected started(_countryCode: string): void {}

  /** Ends `stop` with the holder. */
  protected keep(stop: Unsubscribe): void {
    if (this.isClosed) stop();
    else this.stops.push(stop);
  }

  override close(): Promise<void> {
    for (const stop of this.stops.splice(0)) stop();
    return super.close();
  }
}

/** Every public room, for the rooms sub-tab. */
export class ChatroomListBloc extends RoomListBloc<Room> {
  constructor(deps: RoomListDeps) {
    super(deps, ROOMS_PATH, (raw) => Room.fromMap(raw));
  }
}
