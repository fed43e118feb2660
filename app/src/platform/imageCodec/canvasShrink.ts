import { STORED_PHOTO_QUALITY, STORED_PHOTO_WIDTH } from './ImageCodec';

/** Whether this context has the browser codec that `shrinkOnCanvas` needs. */
export function canShrinkOnCanvas(): boolean {
  return typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap === 'function';
}

/**
 * The shrink step on the browser's own codec: decoded and turned upright by its orientation tag,
 * drawn 500 pixels wide with smoothing off (nearest neighbour, the height rounded down), encoded
 * as JPEG of quality 80.
 */
export async function shrinkOnCanvas(photo: Uint8Array): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([photo as BlobPart]), {
      imageOrientation: 'from-image',
    });
  } catch {
    throw new Error('The image cannot be decoded by the browser');
  }
  try {
    const width = STORED_PHOTO_WIDTH;
    const height = Math.max(1, Math.floor((bitmap.height * width) / bitmap.width));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('The browser gave no 2D canvas');
    context.imageSmoothingEnabled = false;
    context.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await canvas.convertToBlob({
      type: 'image/jpeg',
      quality: STORED_PHOTO_QUALITY / 100,
    });
    return new Uint8Array(await jpeg.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
