import type { ImageSourcePropType } from 'react-native';

/**
 * The room pictures bundled with the app, by the name a room record gives in `image`. The bundler
 * needs every asset named literally, so each new room picture gets a line here.
 */
const ROOM_IMAGES: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/rooms/general.png': require('../../assets/rooms/general.png') as number,
  'assets/rooms/dating.png': require('../../assets/rooms/dating.png') as number,
  'assets/rooms/friends.png': require('../../assets/rooms/friends.png') as number,
  'assets/rooms/music.png': require('../../assets/rooms/music.png') as number,
  'assets/rooms/sports.png': require('../../assets/rooms/sports.png') as number,
  'assets/rooms/movies.png': require('../../assets/rooms/movies.png') as number,
  'assets/rooms/travel.png': require('../../assets/rooms/travel.png') as number,
  'assets/rooms/gaming.png': require('../../assets/rooms/gaming.png') as number,
};

/** The bundled picture a room record names; undefined for a name the app does not carry. */
export function roomImage(name: string): ImageSourcePropType | undefined {
  return Object.prototype.hasOwnProperty.call(ROOM_IMAGES, name) ? ROOM_IMAGES[name] : undefined;
}

/** Every picture name the app carries (a room record naming another shows no picture). */
export const ROOM_IMAGE_NAMES: readonly string[] = Object.keys(ROOM_IMAGES);
