import type { ImageClassifier } from '@/platform/classifier';
import {
  PROFILE_PHOTO_DETECTOR_OPTIONS,
  type FaceDetectorFactory,
  type ImageInput,
} from '@/platform/faceDetector';
import type { FileStore } from '@/platform/filestore';
import type { PhotoShrinker } from '@/platform/imageCodec';
import type { ImagePicker, PhotoSource, PickedImage } from '@/platform/imagePicker';
import { pickAndScreen, uploadPicture } from './photoPipeline';

/** The services a profile page takes its photos with. */
export interface ProfilePhotoDeps {
  picker: ImagePicker;
  createFaceDetector: FaceDetectorFactory;
  classifier: ImageClassifier;
  shrinker: PhotoShrinker;
  fileStore: () => FileStore;
  /** The clock, in milliseconds since the Unix epoch. */
  now?: () => number;
}

/** The photo step of a profile page: pick and screen, then upload. */
export interface ProfilePhotoStep {
  /** A still photo from the source, answered once it shows one face and scores as safe. */
  pick(source: PhotoSource): Promise<PickedImage | undefined>;
  /** Stores the photo in the folder: its download URL, or undefined when the upload failed (logged). */
  upload(photo: ImageInput, folder: string): Promise<string | undefined>;
  /** Releases the page's face detector. */
  close(): void;
}

/**
 * The photo step of the create-profile and edit-profile pages, with a face detector of the
 * profile-photo settings made for the page. Refusals of the screening go to `showMessage`.
 */
export function profilePhotoStep(
  deps: ProfilePhotoDeps,
  showMessage: (text: string) => void,
): ProfilePhotoStep {
  const detector = deps.createFaceDetector(PROFILE_PHOTO_DETECTOR_OPTIONS);
  return {
    pick: (source) =>
      pickAndScreen(
        source,
        { animatedGif: false },
        { picker: deps.picker, detector, classifier: deps.classifier, showMessage },
      ),
    upload: async (photo, folder) => {
      const url = await uploadPicture(photo, folder, {
        shrinker: deps.shrinker,
        fileStore: deps.fileStore(),
        now: deps.now,
      });
      return url === '' ? undefined : url;
    },
    close: () => void detector.close(),
  };
}
