export {
  seedRealtimeData,
  SEED_ROOMS,
  type SeedRoom,
  type RoomRecord,
  type PictureShape,
} from './rooms';
export { drawRoomPicture } from './roomPictures';
