export {
  STORED_PHOTO_QUALITY,
  STORED_PHOTO_WIDTH,
  applyOrientation,
  decodeImage,
  encodeJpeg,
  readOrientation,
  resizeNearest,
  resizeToWidth,
  shrinkPhoto,
  type RgbaImage,
} from './ImageCodec';
export { shrinkPhotoTask } from './shrinkPhotoTask';
