import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** An EXIF block (big-endian TIFF) holding only the orientation tag. */
export function exifWithOrientation(orientation: number): Uint8Array {
  // prettier-ignore
  return Uint8Array.from([
    0x45, 0x78, 0x69, 0x66, 0, 0, // "Exif\0\0"
    0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, // TIFF header, first IFD at 8
    0, 1, // one entry
    0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, // orientation, SHORT, count 1
    0, 0, 0, 0, // no next IFD
  ]);
}

/** A JPEG with an APP1 block holding the orientation tag put right after its start marker. */
export function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const exif = exifWithOrientation(orientation);
  const length = exif.length + 2;
  return Uint8Array.from([
    ...jpeg.subarray(0, 2),
    0xff,
    0xe1,
    length >> 8,
    length & 0xff,
    ...exif,
    ...jpeg.subarray(2),
  ]);
}

/** A sample photo shipped with face-api (1920 px wide, baseline, 4:2:0), by number 1 to 6. */
export function samplePhoto(n: number): Uint8Array {
  return new Uint8Array(
    readFileSync(
      resolve(__dirname, `../../../../../node_modules/@vladmandic/face-api/demo/sample${n}.jpg`),
    ),
  );
}

/** A fixture made by `fixtures/makeFixtures.sh`. */
export function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(resolve(__dirname, 'fixtures', name)));
}
