/*
 * Checks the codec end to end on small generated pictures. A picture with four coloured quadrants
 * is encoded to JPEG or PNG, passed through the codec, and read back with `colourAt` near its
 * corners, so one comparison shows a wrong turn, mirror or colour. The orientation table and the
 * resize test skip the file formats and work on raw pixels. The last group runs the same shrink
 * step through its bundled script on a real worker thread.
 */
import { resolve } from 'node:path';
import jpeg from 'jpeg-js';
import UPNG from 'upng-js/UPNG.js';

import {
  applyOrientation,
  decodeImage,
  encodeJpeg,
  readOrientation,
  resizeToWidth,
  shrinkPhoto,
  shrinkPhotoTask,
  type RgbaImage,
} from '@/platform/imageCodec';
import { bundleTaskSource } from '@/platform/worker/bundleTask';
import { ThreadWorker } from '@/platform/worker/ThreadWorker';
import { exifWithOrientation, samplePhoto } from './jpegFixtures';

/** A picture whose four quadrants are red, green, blue and white (top left, top right, ...). */
function quadrants(width: number, height: number): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // With an odd size the middle column belongs to the left half: at width 3 the border is 1.5,
      // so columns 0 and 1 are left and column 2 is right.
      const right = x >= width / 2;
      const bottom = y >= height / 2;
      const [r, g, b] = !bottom
        ? right
          ? [0, 255, 0]
          : [255, 0, 0]
        : right
          ? [255, 255, 255]
          : [0, 0, 255];
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

function jpegOf(image: RgbaImage, orientation?: number): Uint8Array {
  // Without an orientation the picture carries no EXIF block at all, so `readOrientation` has to
  // fall back to 1. The cast below lets `exifBuffer` through beside the plain pixel fields.
  const exifBuffer =
    orientation === undefined ? undefined : Buffer.from(exifWithOrientation(orientation));
  return new Uint8Array(
    jpeg.encode({ ...image, exifBuffer } as jpeg.RawImageData<Uint8Array>, 95).data,
  );
}

/** The colour at a point, each channel rounded to the nearest of 0 and 255 (JPEG is lossy). */
function colourAt(image: RgbaImage, x: number, y: number): string {
  const at = (y * image.width + x) * 4;
  return [0, 1, 2].map((c) => ((image.data[at + c] ?? 0) > 127 ? '1' : '0')).join('');
}

const RED = '100';
const GREEN = '010';
const BLUE = '001';
const WHITE = '111';

describe('image codec', () => {
  it('stores a 400 × 300 picture without orientation as 500 × 375, a JPEG that decodes back', () => {
    // The height follows from 300 × 500 / 400 = 375. The points checked lie 10 pixels inside the
    // edges, well within one quadrant, where JPEG loss cannot push a channel across the 127
    // threshold.
    const stored = shrinkPhoto(jpegOf(quadrants(400, 300)));
    const back = decodeImage(stored);
    expect([back.width, back.height]).toEqual([500, 375]);
    expect(jpeg.decode(stored).width).toBe(500);
    expect([
      colourAt(back, 10, 10),
      colourAt(back, 490, 10),
      colourAt(back, 10, 365),
      colourAt(back, 490, 365),
    ]).toEqual([RED, GREEN, BLUE, WHITE]);
  });

  it('turns a picture tagged for a quarter turn upright first: 400 × 300 becomes 500 × 666', () => {
    // Upright, the picture is 300 × 400, so the height is 400 × 500 / 300 = 666.67, rounded down
    // to 666. Resizing before turning would give another size.
    const bytes = jpegOf(quadrants(400, 300), 6);
    expect(readOrientation(bytes)).toBe(6);
    const back = decodeImage(shrinkPhoto(bytes));
    expect([back.width, back.height]).toEqual([500, 666]);
    // A clockwise quarter turn puts the left column (red over blue) on top, blue at the left.
    expect([
      colourAt(back, 10, 10),
      colourAt(back, 490, 10),
      colourAt(back, 10, 650),
      colourAt(back, 490, 650),
    ]).toEqual([BLUE, RED, WHITE, GREEN]);
  });

  // Corners of a 4 × 2 quadrant picture after each orientation: top left, top right, bottom left, bottom right.
  it.each([
    [1, [4, 2], [RED, GREEN, BLUE, WHITE]],
    [2, [4, 2], [GREEN, RED, WHITE, BLUE]],
    [3, [4, 2], [WHITE, BLUE, GREEN, RED]],
    [4, [4, 2], [BLUE, WHITE, RED, GREEN]],
    [5, [2, 4], [RED, BLUE, GREEN, WHITE]],
    [6, [2, 4], [BLUE, RED, WHITE, GREEN]],
    [7, [2, 4], [WHITE, GREEN, BLUE, RED]],
    [8, [2, 4], [GREEN, WHITE, RED, BLUE]],
  ])('orientation %i gives size %j and corners %j', (orientation, size, corners) => {
    // No JPEG is involved, so the corners are exact pixels. For orientations 5 to 8 width and
    // height swap, which is why the corners are taken from the expected size and not from 4 × 2.
    const turned = applyOrientation(quadrants(4, 2), orientation);
    expect([turned.width, turned.height]).toEqual(size);
    const [w, h] = size as [number, number];
    expect([
      colourAt(turned, 0, 0),
      colourAt(turned, w - 1, 0),
      colourAt(turned, 0, h - 1),
      colourAt(turned, w - 1, h - 1),
    ]).toEqual(corners);
  });

  it('resizes by nearest neighbour, enlarging small pictures and rounding the height down', () => {
    // The height is 2 × 500 / 3 = 333.33, rounded down. Column x reads source column floor(x × 3 /
    // 500), so x = 333 still reads column 1 (red) and x = 334 reads column 2 (green).
    const small = resizeToWidth(quadrants(3, 2), 500);
    expect([small.width, small.height]).toEqual([500, 333]);
    // Nearest neighbour keeps pure colours: no blend at the red-green border.
    const row = Array.from({ length: 500 }, (_, x) => colourAt(small, x, 0));
    expect(new Set(row)).toEqual(new Set([RED, GREEN]));
  });

  it('decodes PNG pictures too', () => {
    const image = quadrants(6, 4);
    // A colour count of 0 makes UPNG encode without loss. It takes the whole underlying buffer,
    // which works because `quadrants` allocates an array that fills its buffer exactly.
    const png = new Uint8Array(UPNG.encode([image.data.buffer as ArrayBuffer], 6, 4, 0));
    const decoded = decodeImage(png);
    expect([decoded.width, decoded.height, colourAt(decoded, 5, 3)]).toEqual([6, 4, WHITE]);
  });

  it.each([
    ['empty bytes', new Uint8Array()],
    ['a text', new TextEncoder().encode('not a picture at all')],
    ['a cut-off JPEG', jpegOf(quadrants(40, 30)).subarray(0, 40)],
  ])('refuses %s with a clear error', (_, bytes) => {
    // The first two inputs match no signature and reach the final throw of `decodeImage`. The
    // cut-off JPEG keeps its first two bytes, so it is tried as a JPEG; `shrinkPhoto` swallows any
    // failure of the sampling decoder, and the full decoder's error arrives with the common
    // prefix.
    expect(() => shrinkPhoto(bytes)).toThrow(/^The image cannot be decoded/);
  });

  it('encodes at quality 80: smaller than quality 100 and still the same picture', () => {
    const image = quadrants(64, 64);
    const at80 = encodeJpeg(image, 80);
    expect(at80.length).toBeLessThan(encodeJpeg(image, 100).length);
    expect(colourAt(decodeImage(at80), 60, 60)).toBe(WHITE);
  });

  describe('on the background worker', () => {
    const worker = new ThreadWorker();
    // The thread is shared by the tests of this group and is closed only after the last of them.
    afterAll(() => worker.close());

    it('runs the bundled script, built from the current code', async () => {
      const entry = resolve(__dirname, '../shrinkPhotoJob.ts');
      // The worker runs stored script text, not these modules. Comparing it with a fresh bundle of
      // the entry makes the test fail when codec code changes and the stored text is not rebuilt.
      // The picture then gives 100 × 500 / 200 = 250 rows.
      expect(shrinkPhotoTask.source).toBe(await bundleTaskSource(entry));
      const stored = await worker.run(shrinkPhotoTask, jpegOf(quadrants(200, 100)));
      expect(decodeImage(new Uint8Array(stored)).height).toBe(250);
    });
  });

  it('reads no orientation from a JPEG without EXIF', () => {
    expect(readOrientation(samplePhoto(1))).toBe(1);
  });
});
