import type { Worker } from '@/platform/worker';

import { STORED_PHOTO_QUALITY, STORED_PHOTO_WIDTH } from './ImageCodec';
import { nativeImageCopies, type NativeImageCopies } from './nativeImageCopies';
import { codecPhotoShrinker, type PhotoShrinker } from './PhotoShrinker';

/**
 * The phone's shrink step: the platform decodes, turns upright, resizes and encodes the picked
 * file on its own threads, and only the stored JPEG's bytes reach JavaScript. The platform
 * resamples with its own filter (bilinear on Android, Core Graphics' default on iOS), not nearest
 * neighbour.
 */
export class NativePhotoShrinker implements PhotoShrinker {
  constructor(private readonly copies: NativeImageCopies) {}

  async shrink(photo: { uri: string }): Promise<Uint8Array> {
    const file = await this.copies.copy(photo.uri, {
      width: STORED_PHOTO_WIDTH,
      format: 'jpeg',
      compress: STORED_PHOTO_QUALITY / 100,
    });
    return this.copies.takeBytes(file);
  }
}

/** The platform's codec, or the app's own on the worker where the native module is missing. */
export function createPhotoShrinker(worker: Worker): PhotoShrinker {
  const fallback = codecPhotoShrinker(worker);
  return {
    async shrink(photo) {
      const copies = nativeImageCopies();
      return copies === undefined
        ? fallback.shrink(photo)
        : new NativePhotoShrinker(copies).shrink(photo);
    },
  };
}
