import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';

interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/** face-api's group photo sample `n` (1920 px wide, faces about a tenth of the width). */
function sample(n: number): Pixels {
  const file = require.resolve(`@vladmandic/face-api/demo/sample${n}.jpg`);
  return jpeg.decode(fs.readFileSync(file), { useTArray: true });
}

function crop(image: Pixels, x: number, y: number, width: number, height: number): Pixels {
  const data = new Uint8Array(width * height * 4);
  for (let row = 0; row < height; row += 1) {
    const from = ((y + row) * image.width + x) * 4;
    data.set(image.data.subarray(from, from + width * 4), row * width * 4);
  }
  return { width, height, data };
}

/** One picture above the other, on white. */
function stacked(top: Pixels, bottom: Pixels): Pixels {
  const width = Math.max(top.width, bottom.width);
  const data = new Uint8Array(width * (top.height + bottom.height) * 4).fill(255);
  for (const [part, offset] of [
    [top, 0],
    [bottom, top.height],
  ] as const) {
    for (let row = 0; row < part.height; row += 1) {
      data.set(part.data.subarray(row * part.width * 4, (row + 1) * part.width * 4), (offset + row) * width * 4);
    }
  }
  return { width, height: top.height + bottom.height, data };
}

function jpegFile(name: string, image: Pixels): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kavri-photo-')), `${name}.jpg`);
  fs.writeFileSync(file, jpeg.encode({ ...image, data: Buffer.from(image.data) }, 90).data);
  return file;
}

/** One face of sample 1, cropped to about half the width. */
export function oneFacePhotoFile(): string {
  return jpegFile('face', crop(sample(1), 300, 250, 400, 450));
}

/**
 * Two neighbours of sample 6 side by side, each face over 0.3 of the width: face-api's tiny
 * detector finds one face here, the SSD detector two.
 */
export function twoFacesSideBySideFile(): string {
  return jpegFile('two-side-by-side', crop(sample(6), 1170, 230, 540, 400));
}

/** Two faces of sample 1, one above the other: again one face for the tiny detector, two for SSD. */
export function twoFacesStackedFile(): string {
  const group = sample(1);
  return jpegFile('two-stacked', stacked(crop(group, 380, 300, 250, 320), crop(group, 800, 370, 250, 320)));
}
