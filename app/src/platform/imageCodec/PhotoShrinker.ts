import type { ImageInput } from '@/platform/faceDetector';
import type { Worker } from '@/platform/worker';

import { shrinkPhotoTask } from './shrinkPhotoTask';

/** The shrink step of every stored photo: upright, 500 pixels wide, JPEG quality 80. */
export interface PhotoShrinker {
  /** The stored JPEG bytes of a picture; rejects when the picture cannot be read or decoded. */
  shrink(photo: ImageInput): Promise<Uint8Array>;
}

/** The app's own TypeScript codec on the background worker (Node, and wherever no platform codec is). */
export function codecPhotoShrinker(worker: Worker): PhotoShrinker {
  return {
    async shrink(photo) {
      return new Uint8Array(await worker.run(shrinkPhotoTask, await photo.readBytes()));
    },
  };
}
