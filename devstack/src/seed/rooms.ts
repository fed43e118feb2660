/**
 * The public chat rooms the local stack starts with, under `chatrooms/rooms`. Keys sort in the
 * order the rooms list shows them; each room's key is also its `roomId`. `image` names a picture
 * in the app's `assets/rooms/` folder.
 */
export interface SeedRoom {
  roomId: string;
  title: string;
  subtitle: string;
  image: string;
  /** How the picture is drawn (see roomPictures). */
  picture: { shape: PictureShape; color: [number, number, number] };
}

export type PictureShape =
  'bubble' | 'heart' | 'people' | 'note' | 'ball' | 'play' | 'plane' | 'pad';

function room(
  roomId: string,
  title: string,
  subtitle: string,
  shape: PictureShape,
  color: [number, number, number],
): SeedRoom {
  return {
    roomId,
    title,
    subtitle,
    image: `assets/rooms/${roomId.replace(/^\d+-/, '')}.png`,
    picture: { shape, color },
  };
}

export const SEED_ROOMS: readonly SeedRoom[] = [
  room('01-general', 'General', 'Talk about anything', 'bubble', [255, 179, 0]),
  room('02-dating', 'Dating', 'Meet someone new', 'heart', [233, 30, 99]),
  room('03-friends', 'Friends', 'Find new friends nearby', 'people', [76, 175, 80]),
  room('04-music', 'Music', 'Songs, artists and concerts', 'note', [103, 58, 183]),
  room('05-sports', 'Sports', 'Games, teams and workouts', 'ball', [255, 87, 34]),
  room('06-movies', 'Movies & TV', 'What are you watching?', 'play', [63, 81, 181]),
  room('07-travel', 'Travel', 'Trips, places and tips', 'plane', [0, 150, 136]),
  room('08-gaming', 'Gaming', 'Consoles, PC and mobile games', 'pad', [96, 125, 139]),
];

export type RoomRecord = { title: string; subtitle: string; image: string; roomId: string };

/** The realtime database tree a fresh local stack starts from: the public rooms, nothing else. */
export function seedRealtimeData(): { chatrooms: { rooms: Record<string, RoomRecord> } } {
  const rooms: Record<string, RoomRecord> = {};
  for (const room of SEED_ROOMS) {
    rooms[room.roomId] = {
      title: room.title,
      subtitle: room.subtitle,
      image: room.image,
      roomId: room.roomId,
    };
  }
  return { chatrooms: { rooms } };
}
