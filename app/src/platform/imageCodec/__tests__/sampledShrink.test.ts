/*
 * Proves that decoding a JPEG only at the sampled pixels changes nothing in the stored photo. Each
 * picture goes through `shrinkJpegBySampling` and through the long way of full decode, turn,
 * resize and encode, and the two JPEGs must match byte for byte. Sample photos, small fixtures and
 * a generated large photo cover different chroma layouts, restart markers and progressive scans.
 * Further tests compare raw pixels at chosen positions and cover pictures the sampling decoder
 * declines or fails on.
 */
import jpeg from 'jpeg-js';

import {
  applyOrientation,
  decodeImage,
  encodeJpeg,
  readOrientation,
  resizeToWidth,
  shrinkJpegBySampling,
  shrinkPhoto,
} from '@/platform/imageCodec';
import { decodeJpegSamples } from '@/platform/imageCodec/sampledJpeg';
import { fixture, samplePhoto, withOrientation } from './jpegFixtures';

/** The reference: the whole picture decoded, turned upright, then resized and encoded. */
function fullDecodeShrink(bytes: Uint8Array): Uint8Array {
  // The steps are spelled out here because `shrinkPhoto` would take the sampling path itself and
  // the comparison would prove nothing.
  const upright = applyOrientation(decodeImage(bytes), readOrientation(bytes));
  return encodeJpeg(resizeToWidth(upright, 500), 80);
}

/** Compares with the reference; a mismatch names the first differing byte, not a 30 KB dump. */
function expectSameAsFullDecode(bytes: Uint8Array): void {
  const sampled = shrinkJpegBySampling(bytes);
  // `undefined` means the sampling decoder declined the picture. Without this check a declined
  // picture would show up only as a confusing mismatch.
  expect(sampled).toBeDefined();
  const reference = fullDecodeShrink(bytes);
  // An index of -1 means that every reference byte matched. Extra bytes at the end of the sampled
  // result would go unnoticed here, so the lengths are compared as well.
  const firstDifference = reference.findIndex((byte, i) => sampled?.[i] !== byte);
  expect({ length: sampled?.length, firstDifference }).toEqual({
    length: reference.length,
    firstDifference: -1,
  });
}

/**
 * A photo-like 4000 × 3000 picture (gradients, rings, a checker pattern and grain) as a baseline
 * JPEG of quality 90, about 3 MB of entropy-coded data.
 */
function generatedPhoto(): Uint8Array {
  const width = 4000;
  const height = 3000;
  const data = new Uint8Array(width * height * 4);
  let seed = 99;
  for (let y = 0; y < height; y += 1) {
    const ring = Math.sin((y / height) * 37) * 50;
    for (let x = 0; x < width; x += 1) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // The low five bits give grain from -16 to 15. The fixed seed makes the same picture on
      // every run.
      const grain = (seed & 31) - 16;
      const at = (y * width + x) * 4;
      const checker = ((x >> 6) + (y >> 6)) & 1 ? 40 : 0;
      // A byte array wraps and does not clamp: red can reach about 264, and 260 is stored as 4.
      // Both decoders read the same finished JPEG, so this only adds a few hard edges.
      data[at] = 100 + (x * 100) / width + ring + grain;
      data[at + 1] = 60 + (y * 120) / height - ring / 2 + grain + checker;
      data[at + 2] = 200 - (x * y * 150) / width / height + grain;
      data[at + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ width, height, data }, 90).data);
}

describe('shrinking a JPEG decoded only where the resize samples it', () => {
  it.each([1, 2, 3, 4, 5, 6])(
    'gives the same bytes as a full decode for sample photo %i, upright and tagged for a quarter turn',
    (n) => {
      const photo = samplePhoto(n);
      expectSameAsFullDecode(photo);
      // Orientation 6 makes the plan transposed: output rows then read source columns, so other
      // pixels are sampled than in the untagged run.
      expectSameAsFullDecode(withOrientation(photo, 6));
    },
  );

  it.each([
    ['baseline-420.jpg', 'baseline, 4:2:0'],
    ['baseline-422.jpg', 'baseline, 4:2:2'],
    ['baseline-440.jpg', 'baseline, 4:4:0'],
    ['chroma-wider.jpg', 'chroma sampled finer than luma'],
    ['grey.jpg', 'one component'],
    ['restart-444.jpg', 'a restart marker after every MCU'],
    ['restart-blocks.jpg', 'restart intervals that end mid-row'],
    ['progressive-420.jpg', 'progressive, with successive approximation'],
    ['progressive-411-restart.jpg', 'progressive, 4:1:1, with restart markers'],
  ])('gives the same bytes as a full decode for %s (%s), enlarged to 500 wide', (name) => {
    expectSameAsFullDecode(fixture(name));
  });

  it.each([2, 3, 4, 5, 6, 7, 8])(
    'turns the samples upright like the full decode: orientation %i',
    (o) => {
      expectSameAsFullDecode(withOrientation(fixture('baseline-420.jpg'), o));
      expectSameAsFullDecode(withOrientation(fixture('progressive-420.jpg'), o));
    },
  );

  it('gives the same bytes for a generated 4000 × 3000 photo: 500 × 375 upright, 500 × 666 turned', () => {
    const photo = generatedPhoto();
    expectSameAsFullDecode(photo);
    const turned = withOrientation(photo, 6);
    expectSameAsFullDecode(turned);
    // The byte comparisons call the sampling path directly; this goes through `shrinkPhoto`.
    // Turned, the photo is 3000 × 4000, and 4000 × 500 / 3000 = 666.67 gives 666 rows.
    const stored = decodeImage(shrinkPhoto(turned));
    expect([stored.width, stored.height]).toEqual([500, 666]);
  }, 120_000);

  // Every eighth pixel reads only positions 0 and 4 of the chroma blocks (4:2:0): the shortened
  // transform. Steps of 3 read every position; a scattered list reads out of order, twice over.
  it.each([
    [
      'every eighth pixel',
      (size: number) => Int32Array.from({ length: size >> 3 }, (_, i) => i * 8),
    ],
    [
      'every third pixel',
      (size: number) => Int32Array.from({ length: Math.floor(size / 3) }, (_, i) => i * 3),
    ],
    ['scattered pixels', (size: number) => Int32Array.from([size - 1, 5, 5, 130, 0, 64, 9])],
  ])("decodes exactly the full decoder's pixels at %s", (_, positions) => {
    for (const name of ['baseline-420.jpg', 'progressive-411-restart.jpg', 'grey.jpg']) {
      const bytes = fixture(name);
      const full = decodeImage(bytes);
      // The same position rule is applied to both sides. The scattered list contains 130, so a
      // fixture used here must be at least 131 pixels wide and high.
      const columns = positions(full.width);
      const rows = positions(full.height);
      const sampled = decodeJpegSamples(bytes, () => ({ columns, rows, transposed: false }));
      const expected = new Uint8Array(columns.length * rows.length * 4);
      // The expected picture is copied pixel by pixel from the full decode, with j and i as places
      // in the output and y and x as places in the source. Repeated or unordered positions thus
      // need no special case.
      rows.forEach((y, j) =>
        columns.forEach((x, i) =>
          expected.set(
            full.data.subarray((y * full.width + x) * 4, (y * full.width + x) * 4 + 4),
            (j * columns.length + i) * 4,
          ),
        ),
      );
      expect(sampled?.data).toEqual(expected);
    }
  });

  it('leaves pictures of other colour models (here two components) to the full decoder', () => {
    const twoComponents = fixture('baseline-420.jpg').slice();
    // The bytes 0xFF 0xC0 are the marker that opens a baseline frame header.
    const frame = twoComponents.findIndex(
      (byte, i) => byte === 0xff && twoComponents[i + 1] === 0xc0,
    );
    expect(frame).toBeGreaterThan(0);
    expect(shrinkJpegBySampling(patchComponentCount(twoComponents, frame, 2))).toBeUndefined();
  });

  it('fails on a JPEG cut off inside its scan, as the full decoder does', () => {
    const cut = fixture('baseline-420.jpg').subarray(0, 6000);
    // Both decoders must fail on their own. `shrinkPhoto` then drops the sampling decoder's error
    // and reports the full decoder's, which carries the common prefix.
    expect(() => shrinkJpegBySampling(cut)).toThrow();
    expect(() => decodeImage(cut)).toThrow();
    expect(() => shrinkPhoto(cut)).toThrow(/^The image cannot be decoded/);
  });
});

/** Rewrites the frame header's component count (the components' entries stay as they are). */
function patchComponentCount(bytes: Uint8Array, frame: number, count: number): Uint8Array {
  const patched = bytes.slice();
  // The count sits 9 bytes after the start of the marker: marker 2, length 2, precision 1, height
  // 2 and width 2. The change is made in a copy, so the caller's bytes stay as they were.
  patched[frame + 9] = count;
  return patched;
}
