/*
 * Holds the codec's own JPEG writer to byte equality with jpeg-js, which serves as the reference.
 * Both get the same pixels and quality, so a change in rounding, tables or bit packing shows up as
 * a difference, even where the picture would look the same.
 */
import jpeg from 'jpeg-js';

import { decodeImage, encodeJpeg, type RgbaImage } from '@/platform/imageCodec';
import { samplePhoto } from './jpegFixtures';

/** Grain over gradients, so that every block has coefficients of many sizes. */
function grainy(width: number, height: number, seed: number): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  let state = seed;
  for (let i = 0; i < data.length; i += 1) {
    // A fixed seed gives the same grain on every run, so a mismatch can be reproduced.
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    data[i] = i % 4 === 3 ? 255 : (((i >> 2) % width) * 3 + ((state >> 9) & 63)) & 255;
  }
  return { width, height, data };
}

/** jpeg-js's encoder, given only the pixels (no EXIF or comments), as the reference. */
function referenceEncode(image: RgbaImage, quality: number): Uint8Array {
  const { width, height, data } = image;
  return new Uint8Array(jpeg.encode({ width, height, data }, quality).data);
}

describe('the JPEG encoder', () => {
  // Sizes such as 7 × 9 or 33 × 31 are no multiple of 8, so blocks at the right and bottom edges
  // are only partly covered by the picture.
  it.each([
    [500, 375, 80],
    [500, 666, 80],
    [1, 1, 80],
    [7, 9, 1],
    [17, 8, 30],
    [8, 17, 50],
    [33, 31, 100],
  ])(
    'writes the bytes jpeg-js writes for %i × %i pixels at quality %i',
    (width, height, quality) => {
      const image = grainy(width, height, width * 31 + height);
      expect(encodeJpeg(image, quality)).toEqual(referenceEncode(image, quality));
    },
  );

  it('writes the bytes jpeg-js writes for a photo and for flat white (stuffed 0xFF bytes)', () => {
    const photo = decodeImage(samplePhoto(2));
    expect(encodeJpeg(photo, 80)).toEqual(referenceEncode(photo, 80));
    const white = { width: 64, height: 48, data: new Uint8Array(64 * 48 * 4).fill(255) };
    expect(encodeJpeg(white, 80)).toEqual(referenceEncode(white, 80));
  });
});
