import type { RealtimeDatabase } from '@/platform/database';
import type { KeyValueStore } from '@/platform/settings';
import type { RoomChatRoom } from '@/navigation';
import type { ProfileSourceFields } from '@/data';

/** What the chat rooms need from outside: the database, the settings store and the device's country. */
export interface RoomsPorts {
  database: RealtimeDatabase;
  /** "fontSize" and "enterIsSend" of the room screen. */
  settings: KeyValueStore;
  /** ISO country code of the device location; "" when it cannot be had. */
  getCurrentCountryCode(): Promise<string>;
}

/** The parts of the own profile a room shows of its writer. */
export type OwnRoomProfile = Pick<ProfileSourceFields, 'id' | 'name' | 'image_url'>;

/** A room as a list hands it to the room screen, with the country it is seen from. */
export type RoomArgs = RoomChatRoom;

/** Where the room screens lead: pages of the signed-in stack, opened by the shell. */
export interface RoomsNavigation {
  openRoom(room: RoomArgs): void;
  /** The profile details page of another user. */
  openProfile(uid: string, name: string): void;
}
