export {
  STORED_PHOTO_QUALITY,
  STORED_PHOTO_WIDTH,
  applyOrientation,
  decodeImage,
  encodeJpeg,
  readOrientation,
  resizeNearest,
  resizeToWidth,
  shrinkJpegBySampling,
  shrinkPhoto,
  uprightResizePlan,
  type RgbaImage,
} from './ImageCodec';
export { codecPhotoShrinker, type PhotoShrinker } from './PhotoShrinker';
export { shrinkPhotoTask } from './shrinkPhotoTask';
