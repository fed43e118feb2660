import { shrinkPhoto } from './ImageCodec';

/** The photo shrink step as a background task: picture bytes in, stored JPEG bytes out. */
export function run(bytes: Uint8Array): Uint8Array {
  return shrinkPhoto(bytes);
}
