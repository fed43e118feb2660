export {
  PhotoMessages,
  UNSAFE_LIMIT,
  checkNSFW,
  deleteImages,
  deleteStoredPhoto,
  deleteReplacedPhoto,
  isStoredPhotoUrl,
  photoObjectPath,
  pickAndScreen,
  uploadPicture,
  type ScreeningDeps,
  type UploadDeps,
} from './photoPipeline';
export { PhotoSourceDialog } from './PhotoSourceDialog';
export { profilePhotoStep, type ProfilePhotoDeps, type ProfilePhotoStep } from './profilePhotoStep';
