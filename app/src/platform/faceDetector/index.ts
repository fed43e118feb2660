export {
  PROFILE_PHOTO_DETECTOR_OPTIONS,
  type Face,
  type FaceDetector,
  type FaceDetectorFactory,
  type FaceDetectorOptions,
  type ImageInput,
} from './FaceDetector';
export { FakeFaceDetector, fakeFaceDetectorFactory } from './FakeFaceDetector';
export { FaceApiDetector, type FaceApiRuntime, type FaceBox } from './FaceApiDetector';
