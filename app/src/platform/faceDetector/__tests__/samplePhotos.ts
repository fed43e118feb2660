import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { decodeImage, encodeJpeg, type RgbaImage } from '@/platform/imageCodec';
import type { ImageInput } from '../FaceDetector';

const demoFolder = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'demo');

/** A group photo shipped with face-api (1920 px wide, faces about a tenth of the width). */
export function samplePhoto(n: number): Uint8Array {
  return new Uint8Array(readFileSync(join(demoFolder, `sample${n}.jpg`)));
}

export function crop(
  image: RgbaImage,
  x: number,
  y: number,
  width: number,
  height: number,
): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let row = 0; row < height; row += 1) {
    const from = ((y + row) * image.width + x) * 4;
    data.set(image.data.subarray(from, from + width * 4), row * width * 4);
  }
  return { width, height, data };
}

export function sideBySide(left: RgbaImage, right: RgbaImage): RgbaImage {
  const width = left.width + right.width;
  const height = Math.max(left.height, right.height);
  const data = new Uint8Array(width * height * 4).fill(255);
  for (let row = 0; row < height; row += 1) {
    if (row < left.height)
      data.set(
        left.data.subarray(row * left.width * 4, (row + 1) * left.width * 4),
        row * width * 4,
      );
    if (row < right.height)
      data.set(
        right.data.subarray(row * right.width * 4, (row + 1) * right.width * 4),
        (row * width + left.width) * 4,
      );
  }
  return { width, height, data };
}

/** One face of sample 1, cropped so that it is about half the picture's width. */
export function oneFacePhoto(): Uint8Array {
  return encodeJpeg(crop(decodeImage(samplePhoto(1)), 300, 250, 400, 450), 90);
}

/** Two faces of sample 1 side by side, each about 0.4 of the width. */
export function twoFacePhoto(): Uint8Array {
  const group = decodeImage(samplePhoto(1));
  return encodeJpeg(
    sideBySide(crop(group, 380, 300, 250, 320), crop(group, 800, 370, 250, 320)),
    90,
  );
}

/** One picture above the other, on white. */
export function stacked(top: RgbaImage, bottom: RgbaImage): RgbaImage {
  const width = Math.max(top.width, bottom.width);
  const height = top.height + bottom.height;
  const data = new Uint8Array(width * height * 4).fill(255);
  for (const [part, offset] of [
    [top, 0],
    [bottom, top.height],
  ] as const) {
    for (let row = 0; row < part.height; row += 1) {
      data.set(
        part.data.subarray(row * part.width * 4, (row + 1) * part.width * 4),
        (offset + row) * width * 4,
      );
    }
  }
  return { width, height, data };
}

/**
 * Two neighbours of sample 6 in one natural crop, each face over 0.3 of the width; face-api's
 * tiny detector takes them for one face.
 */
export function twoNeighboursPhoto(): Uint8Array {
  return encodeJpeg(crop(decodeImage(samplePhoto(6)), 1170, 230, 540, 400), 90);
}

/** Two faces of sample 1 one above the other; again one face for the tiny detector. */
export function twoStackedFacesPhoto(): Uint8Array {
  const group = decodeImage(samplePhoto(1));
  return encodeJpeg(stacked(crop(group, 380, 300, 250, 320), crop(group, 800, 370, 250, 320)), 90);
}

/** A generated picture with no face: a colour gradient with a few rectangles. */
export function noFacePhoto(): Uint8Array {
  const width = 480;
  const height = 360;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const block = Math.floor(x / 120) % 2 === Math.floor(y / 90) % 2;
      data.set(
        [Math.floor((x * 255) / width), block ? 200 : 40, Math.floor((y * 255) / height), 255],
        (y * width + x) * 4,
      );
    }
  }
  return encodeJpeg({ width, height, data }, 90);
}

export function inputOf(name: string, bytes: Uint8Array): ImageInput {
  return { uri: `test://${name}`, readBytes: async () => bytes };
}
