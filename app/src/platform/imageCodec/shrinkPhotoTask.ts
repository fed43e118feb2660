import type { WorkerTask } from '@/platform/worker';

import { shrinkPhoto } from './ImageCodec';
import { source } from './shrinkPhotoJob.source';

/**
 * The photo shrink step for the background worker. The script is built from `shrinkPhotoJob.ts`
 * by `platform/worker/bundleTask.ts`; a test rebuilds it, so a stale script fails the tests.
 */
export const shrinkPhotoTask: WorkerTask<Uint8Array, Uint8Array> = {
  name: 'shrinkPhoto',
  run: shrinkPhoto,
  source,
};
