export {
  FakeImagePicker,
  type ImagePicker,
  type PhotoSource,
  type PickedImage,
} from './ImagePicker';
export { createImagePicker } from './createImagePicker';
