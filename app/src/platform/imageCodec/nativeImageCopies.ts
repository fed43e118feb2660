import { requireOptionalNativeModule } from 'expo';
import { File } from 'expo-file-system';

/** The part of expo-image-manipulator the copies use, as its documented API gives it. */
export type ImageManipulatorModule = typeof import('expo-image-manipulator');

/** A picture file the platform wrote, its size in pixels and the upright source's width. */
export interface NativeImageFile {
  uri: string;
  width: number;
  height: number;
  sourceWidth: number;
}

export interface CopyOptions {
  width: number;
  /** Absent: the height keeps the aspect ratio, rounded down (at least 1). */
  height?: number;
  format: 'jpeg' | 'png';
  /** JPEG quality from 0 to 1. */
  compress?: number;
}

/**
 * Resized copies of pictures made by the platform's own codec, off the JavaScript thread: it
 * decodes every format the camera and the gallery give (HEIC, WebP, PNG, GIF's first frame, JPEG)
 * and turns the picture upright by its orientation tag before anything else.
 */
export class NativeImageCopies {
  constructor(private readonly manipulator: ImageManipulatorModule) {}

  async copy(uri: string, options: CopyOptions): Promise<NativeImageFile> {
    const { ImageManipulator, SaveFormat } = this.manipulator;
    const loading = ImageManipulator.manipulate(uri);
    const upright = await loading.renderAsync();
    try {
      // The height is set here rather than left to the platform, which rounds it its own way.
      const height =
        options.height ?? Math.max(1, Math.floor((upright.height * options.width) / upright.width));
      const resizing = ImageManipulator.manipulate(upright).resize({
        width: options.width,
        height,
      });
      const resized = await resizing.renderAsync();
      try {
        const saved = await resized.saveAsync({
          format: options.format === 'png' ? SaveFormat.PNG : SaveFormat.JPEG,
          compress: options.compress ?? 1,
        });
        return {
          uri: saved.uri,
          width: saved.width,
          height: saved.height,
          sourceWidth: upright.width,
        };
      } finally {
        resized.release();
        resizing.release();
      }
    } finally {
      upright.release();
      loading.release();
    }
  }

  /** A copy's bytes; the file is removed afterwards, as nothing else reads it. */
  async takeBytes(file: NativeImageFile): Promise<Uint8Array> {
    const handle = new File(file.uri);
    try {
      return await handle.bytes();
    } finally {
      remove(handle);
    }
  }

  /** Removes a copy once it has been read; a failure only leaves a file in the cache folder. */
  discard(file: NativeImageFile): void {
    remove(new File(file.uri));
  }
}

function remove(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // The cache folder is the platform's to clear.
  }
}

let copies: NativeImageCopies | null | undefined;

/**
 * The platform's copier, or absent where the native module is not in the build (then the app's
 * own codec stands in). The library is loaded only then, as loading it without its native module
 * throws.
 */
export function nativeImageCopies(): NativeImageCopies | undefined {
  if (copies === undefined) {
    copies =
      requireOptionalNativeModule('ExpoImageManipulator') === null
        ? null
        : new NativeImageCopies(require('expo-image-manipulator') as ImageManipulatorModule);
  }
  return copies ?? undefined;
}
