import { errorText, log, timeText } from '@/core';
import type { ImageClassifier } from '@/platform/classifier';
import type { FaceDetector, ImageInput } from '@/platform/faceDetector';
import type { FileStore } from '@/platform/filestore';
import type { PhotoShrinker } from '@/platform/imageCodec';
import type { ImagePicker, PhotoSource, PickedImage } from '@/platform/imagePicker';
import { ProgressDialog } from '@/ui/ProgressDialog';

/** The texts of the photo screening, shown at the bottom of the screen. */
export const PhotoMessages = {
  noFace: 'No face detected!',
  manyFaces: 'Only one(1) face is allowed!',
  unsafe: 'Picture is unsafe for work!',
} as const;

/** A photo is accepted only with an unsafe score below this. */
export const UNSAFE_LIMIT = 0.5;

export interface ScreeningDeps {
  picker: ImagePicker;
  /** The page's own detector, with the profile-photo settings. */
  detector: FaceDetector;
  classifier: ImageClassifier;
  /** Shows a brief message at the bottom of the page (4 seconds). */
  showMessage: (text: string) => void;
  /** A progress dialog for the page. */
  createDialog?: () => ProgressDialog;
}

/**
 * Asks the classifier for the photo's score: true when it is below 0.5. A higher score, or one that
 * is not a number, shows "Picture is unsafe for work!"; a failed call is logged and refuses the photo.
 */
export async function checkNSFW(
  image: PickedImage,
  deps: Pick<ScreeningDeps, 'classifier' | 'showMessage'>,
): Promise<boolean> {
  let score: number;
  try {
    score = await deps.classifier.classify(image);
  } catch (error) {
    log(`error is ${errorText(error)}`);
    return false;
  }
  if (typeof score === 'number' && score < UNSAFE_LIMIT) return true;
  deps.showMessage(PhotoMessages.unsafe);
  return false;
}

/**
 * Pick and screen: one photo from the source, which must show exactly one face and score as safe.
 * Answers the accepted photo, or absent when the user cancelled or the photo was refused (with its
 * message) or a step failed (logged). The "Scanning Image..." dialog never stays on screen.
 */
export async function pickAndScreen(
  source: PhotoSource,
  options: { animatedGif: boolean },
  deps: ScreeningDeps,
): Promise<PickedImage | undefined> {
  const dialog = (deps.createDialog ?? (() => new ProgressDialog()))();
  let picked: PickedImage | undefined;
  // The classifier may load its model while the user chooses.
  deps.classifier.prepare?.();
  try {
    picked = await deps.picker.pickImage(source, options);
  } catch (error) {
    log(`error is ${errorText(error)}`);
    return undefined;
  }
  if (picked === undefined) return undefined;
  // The score is only asked for once the face check passes, but it may be worked out meanwhile.
  deps.classifier.lookAhead?.(picked);
  dialog.setMessage('Scanning Image...');
  dialog.show();
  let faceCount: number;
  try {
    faceCount = (await deps.detector.processImage(picked)).length;
  } catch (error) {
    log(`error is ${errorText(error)}`);
    return undefined;
  } finally {
    if (dialog.isShowing()) dialog.hide();
  }
  if (faceCount === 0) {
    deps.showMessage(PhotoMessages.noFace);
    return undefined;
  }
  if (faceCount > 1) {
    deps.showMessage(PhotoMessages.manyFaces);
    return undefined;
  }
  return (await checkNSFW(picked, deps)) ? picked : undefined;
}

/**
 * The object path of a stored photo: the folder (an account id, or "chats"), then "img_" with the
 * time in milliseconds and ".jpg". A folder that could reach outside its own place is refused.
 */
export function photoObjectPath(folder: string, millis: string): string {
  if (folder === '' || folder === '.' || folder === '..' || /[/\\#?[\]*]/.test(folder)) {
    throw new Error(`Not a photo folder: "${folder}"`);
  }
  return `${folder}/img_${millis}.jpg`;
}

export interface UploadDeps {
  /** The platform's shrink step, off the screen's event loop. */
  shrinker: PhotoShrinker;
  fileStore: FileStore;
  createDialog?: () => ProgressDialog;
  /** The clock, in milliseconds since the Unix epoch. */
  now?: () => number;
}

/**
 * Shrinks the photo off the screen's event loop (500 px wide, JPEG quality 80), stores it under the
 * folder and answers its download URL; on any failure the dialog is hidden, the error is logged
 * and the answer is "".
 */
export async function uploadPicture(
  photo: ImageInput,
  folder: string,
  deps: UploadDeps,
): Promise<string> {
  const dialog = (deps.createDialog ?? (() => new ProgressDialog()))();
  dialog.setMessage('Compressing...');
  dialog.show();
  try {
    const jpeg = await deps.shrinker.shrink(photo);
    const millis = timeText((deps.now ?? Date.now)());
    dialog.hide();
    dialog.update('Uploading...');
    dialog.show();
    const path = photoObjectPath(folder, millis);
    // Declared, since the file store judges (and keeps) the declared type, not the bytes.
    await deps.fileStore.putBytes(path, jpeg, { contentType: 'image/jpeg' });
    const url = await deps.fileStore.getDownloadUrl(path);
    dialog.hide();
    log(`download uri is ${url}`);
    return url;
  } catch (error) {
    dialog.hide();
    log(errorText(error));
    return '';
  }
}

/** Starts the deletion of one stored photo by its URL, logging the outcome. */
export function deleteStoredPhoto(fileStore: FileStore, url: string): void {
  fileStore.deleteByUrl(url).then(
    () => log('successfully deleted!'),
    (error: unknown) => log(`error is ${errorText(error)}`),
  );
}

/** Deletes a record's main photo and every extra photo, started one after another without waiting. */
export function deleteImages(
  record: { image_url: string; urls?: readonly string[] | undefined },
  fileStore: FileStore,
): void {
  for (const url of [record.image_url, ...(record.urls ?? [])]) deleteStoredPhoto(fileStore, url);
}

/** Whether a URL points at a stored photo that can be deleted (a web or file-store address). */
export function isStoredPhotoUrl(url: string): boolean {
  return url.startsWith('https://') || url.startsWith('http://') || url.startsWith('gs://');
}

/** Deletes a replaced main photo when its URL is a stored photo's; other URLs delete nothing. */
export function deleteReplacedPhoto(url: string, fileStore: FileStore): void {
  if (isStoredPhotoUrl(url)) deleteStoredPhoto(fileStore, url);
}
