/** The country code of the device location is still pending. */
export class RoomListPending {
  readonly kind = 'RoomListPending';
}

/** The country code could not be had; the list shows "Error: " and this text. */
export class RoomListFailed {
  readonly kind = 'RoomListFailed';
  constructor(readonly error: string) {}
}

/** One listed record under its database key. */
export interface RoomListItem<T> {
  key: string;
  record: T;
}

/** The live list in the database's key order, and the country the rooms are seen from. */
export class RoomListLoaded<T> {
  readonly kind = 'RoomListLoaded';
  constructor(
    readonly countryCode: string,
    /** Null until the first data arrive. */
    readonly items: readonly RoomListItem<T>[] | null,
  ) {}
}

export type RoomListState<T> = RoomListPending | RoomListFailed | RoomListLoaded<T>;
