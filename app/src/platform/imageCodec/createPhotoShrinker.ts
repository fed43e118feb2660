import type { Worker } from '@/platform/worker';

import { codecPhotoShrinker, type PhotoShrinker } from './PhotoShrinker';

/** The shrink step of the running platform; here the app's own codec on the background worker. */
export function createPhotoShrinker(worker: Worker): PhotoShrinker {
  return codecPhotoShrinker(worker);
}
