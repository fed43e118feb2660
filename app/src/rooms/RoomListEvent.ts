/** Starts a room list: asks for the country code, then follows the list. Added once, at creation. */
export class LoadRoomList {
  readonly name = 'LoadRoomList';
}

export type RoomListEvent = LoadRoomList;
