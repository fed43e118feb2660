/*
 * Builds the browser's picker, reading picked URLs with fetch.
 */
import { ExpoImagePicker } from './ExpoImagePicker';
import type { ImagePicker } from './ImagePicker';

export function createImagePicker(): ImagePicker {
  return new ExpoImagePicker(async (uri) => {
    const response = await fetch(uri);
    // fetch resolves on HTTP error statuses too, so they are rejected here.
    if (!response.ok) throw new Error(`The picked file cannot be read (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  });
}
