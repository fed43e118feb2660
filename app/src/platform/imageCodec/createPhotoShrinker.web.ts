import type { ImageInput } from '@/platform/faceDetector';
import type { Worker } from '@/platform/worker';
import { WorkerClient, type WorkerThread } from '@/platform/worker/WorkerClient';
import type { PhotoShrinker } from './PhotoShrinker';

/** The worker script is a bundle of its own, so the main bundle carries none of the codec. */
function startShrinkWorker(): WorkerThread {
  return new globalThis.Worker(require.unstable_resolveWorker('./photoShrinkWorker'));
}

/**
 * The browser's shrink step: a Web Worker of its own on the browser's codec (the app's codec
 * where the browser lacks OffscreenCanvas). The app's task worker is not needed here.
 */
export function createPhotoShrinker(_worker: Worker): PhotoShrinker {
  const client = new WorkerClient(startShrinkWorker);
  return {
    async shrink(photo: ImageInput) {
      const bytes = await photo.readBytes();
      return client.call<Uint8Array>('shrink', bytes);
    },
  };
}
