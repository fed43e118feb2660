import type { NavigatorScreenParams } from '@react-navigation/native';
import type { ProfileSourceFields } from '@/data';

/** Pages of the signed-in area; every page opened from the main screen goes on this stack. */
export type SignedInStackParams = {
  /** The main screen; its "ChatRooms" tab holds the room sub-tabs. */
  Main: NavigatorScreenParams<RoomSubTabParams> | undefined;
  /** The keyword search page, over the main screen's search holder. */
  Search: undefined;
  Filter: undefined;
  /** Another user's profile page: the record in its JSON form, or only the account id. */
  ProfileDetails: { profile?: ProfileSourceFields; uid?: string; name: string };
  /** A one-to-one conversation: the own profile record and the other user as the opener knows them. */
  Conversation: {
    own: ProfileSourceFields;
    otherId: string;
    otherName: string;
    otherPhotoUrl: string;
  };
  CreateProfile: undefined;
  /** "Profile Activities": the own activity feed. */
  Activities: undefined;
  /** "Block List": the blocks the user has made. */
  Blocked: undefined;
  /** The own profile's settings. */
  Settings: undefined;
  /** Earns credits with one rewarded advertisement. */
  WatchAds: undefined;
  /** The own profile's edit page, on the record the loaded profile state holds. */
  EditProfile: undefined;
  /** A public room, entered with the own profile as its members see it. */
  RoomChat: { own: Pick<ProfileSourceFields, 'id' | 'name' | 'image_url'>; room: RoomChatRoom };
};

/** A public room as a list opens it: its record's members and the country it is seen from. */
export interface RoomChatRoom {
  roomId: string;
  title: string;
  subtitle: string;
  /** Name of the room's picture. */
  image: string;
  countryCode: string;
}

/** The two sub-tabs of the "ChatRooms" tab: every public room, and the rooms the user entered. */
export type RoomSubTabParams = { rooms: undefined; mine: undefined };
