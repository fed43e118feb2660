/**
 * The web build's photo shrink worker (its own script, started by `createPhotoShrinker.web.ts`):
 * the browser's codec where it offers OffscreenCanvas, else the TypeScript codec.
 */
import { serveWorker } from '@/platform/worker/serveWorker';
import { canShrinkOnCanvas, shrinkOnCanvas } from './canvasShrink';
import { shrinkPhoto } from './ImageCodec';

serveWorker({
  shrink: (photo: Uint8Array) =>
    canShrinkOnCanvas() ? shrinkOnCanvas(photo) : shrinkPhoto(photo),
});
