import decodeJpeg from 'jpeg-js/lib/decoder.js';
import { GifReader } from 'omggif/omggif.js';
import UPNG from 'upng-js/UPNG.js';

import { encodeBaselineJpeg } from './jpegEncoder';
import type { RgbaImage } from './RgbaImage';
import { decodeJpegSamples, type SamplePlan } from './sampledJpeg';

export type { RgbaImage } from './RgbaImage';

/** The largest picture decoded (about 100 megapixels), so that a crafted header cannot exhaust memory. */
const MAX_PIXELS = 100_000_000;

function kindOf(bytes: Uint8Array): 'jpeg' | 'png' | 'gif' | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
    return 'png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'gif';
  return undefined;
}

function checkSize(width: number, height: number): void {
  if (!(width > 0 && height > 0) || width * height > MAX_PIXELS) {
    throw new Error(`The image is ${width} × ${height} pixels, which cannot be shrunk`);
  }
}

/**
 * Decodes a JPEG, PNG (also animated) or GIF (also animated) to its first frame; anything else, or
 * damaged bytes, fails with an error. Orientation tags are not applied here.
 */
export function decodeImage(bytes: Uint8Array): RgbaImage {
  const kind = kindOf(bytes);
  try {
    if (kind === 'jpeg') {
      const image = decodeJpeg(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: MAX_PIXELS / 1_000_000,
        maxMemoryUsageInMB: 2048,
      });
      return { width: image.width, height: image.height, data: image.data };
    }
    if (kind === 'png') {
      const copy = bytes.slice().buffer;
      const png = UPNG.decode(copy);
      checkSize(png.width, png.height);
      const first = UPNG.toRGBA8(png)[0];
      if (first === undefined) throw new Error('The PNG image has no frame');
      return { width: png.width, height: png.height, data: new Uint8Array(first) };
    }
    if (kind === 'gif') {
      const gif = new GifReader(bytes);
      checkSize(gif.width, gif.height);
      const data = new Uint8Array(gif.width * gif.height * 4);
      gif.decodeAndBlitFrameRGBA(0, data);
      return { width: gif.width, height: gif.height, data };
    }
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The image cannot be decoded: ${reason}`);
  }
  throw new Error('The image cannot be decoded: not a JPEG, PNG or GIF picture');
}

/**
 * The EXIF orientation of a JPEG (1 to 8), or 1 ("normal") when it has none or it cannot be read.
 */
export function readOrientation(bytes: Uint8Array): number {
  if (kindOf(bytes) !== 'jpeg') return 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return 1;
    const marker = bytes[at + 1] ?? 0;
    // Start of scan: no more headers follow.
    if (marker === 0xda) return 1;
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    if (length < 2) return 1;
    if (marker === 0xe1) return exifOrientation(bytes.subarray(at + 4, at + 2 + length));
    at += 2 + length;
  }
  return 1;
}

function exifOrientation(app1: Uint8Array): number {
  // "Exif\0\0", then a TIFF header.
  if (
    app1.length < 14 ||
    app1[0] !== 0x45 ||
    app1[1] !== 0x78 ||
    app1[2] !== 0x69 ||
    app1[3] !== 0x66
  ) {
    return 1;
  }
  const tiff = app1.subarray(6);
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return 1;
  const u16 = (at: number) =>
    little
      ? (tiff[at] ?? 0) | ((tiff[at + 1] ?? 0) << 8)
      : ((tiff[at] ?? 0) << 8) | (tiff[at + 1] ?? 0);
  const u32 = (at: number) =>
    little ? u16(at) + u16(at + 2) * 65536 : u16(at) * 65536 + u16(at + 2);
  const ifd = u32(4);
  const entries = u16(ifd);
  for (let i = 0; i < entries; i += 1) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return 1;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** Turns an image upright according to its EXIF orientation (1 leaves it as it is). */
export function applyOrientation(image: RgbaImage, orientation: number): RgbaImage {
  if (orientation <= 1 || orientation > 8) return image;
  const uprightWidth = orientation >= 5 ? image.height : image.width;
  return samplePixels(
    image,
    uprightResizePlan(image.width, image.height, orientation, uprightWidth),
  );
}

/** Nearest-neighbour resize to `width`; the height keeps the aspect ratio, rounded down. */
export function resizeToWidth(image: RgbaImage, width: number): RgbaImage {
  return samplePixels(image, uprightResizePlan(image.width, image.height, 1, width));
}

/** Nearest-neighbour resize to the given size. */
export function resizeNearest(image: RgbaImage, width: number, height: number): RgbaImage {
  return samplePixels(image, {
    columns: nearestPositions(width, image.width),
    rows: nearestPositions(height, image.height),
    transposed: false,
  });
}

/** The source position each of `count` places reads in a nearest-neighbour resize from `sourceSize`. */
function nearestPositions(count: number, sourceSize: number): Int32Array {
  return Int32Array.from({ length: count }, (_, at) =>
    Math.min(sourceSize - 1, Math.floor((at * sourceSize) / count)),
  );
}

/** The picture a plan reads from an image, each pixel copied whole. */
function samplePixels(image: RgbaImage, { columns, rows, transposed }: SamplePlan): RgbaImage {
  const width = transposed ? rows.length : columns.length;
  const height = transposed ? columns.length : rows.length;
  const out = new Uint8Array(width * height * 4);
  const view = new Uint32Array(out.buffer);
  const source = new Uint32Array(
    image.data.buffer,
    image.data.byteOffset,
    image.width * image.height,
  );
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      const column = transposed ? columns[y] : columns[x];
      const row = transposed ? rows[x] : rows[y];
      view[y * width + x] = source[(row as number) * image.width + (column as number)] ?? 0;
    }
  return { width, height, data: out };
}

/**
 * Baseline JPEG with the standard quantisation tables scaled to `quality` (1 to 100): the bytes
 * jpeg-js's encoder writes, by a faster writer of the same steps.
 */
export function encodeJpeg(image: RgbaImage, quality: number): Uint8Array {
  return encodeBaselineJpeg(image, quality);
}

/** Width of every stored photo, in pixels. */
export const STORED_PHOTO_WIDTH = 500;
/** JPEG quality of every stored photo. */
export const STORED_PHOTO_QUALITY = 80;

/**
 * The source pixels a nearest-neighbour resize to `width` reads from a `sourceWidth` ×
 * `sourceHeight` picture that the orientation then turns upright: the same pixels, in the same
 * places, as turning the whole picture upright first and resizing it with `resizeToWidth`.
 */
export function uprightResizePlan(
  sourceWidth: number,
  sourceHeight: number,
  orientation: number,
  width: number,
): SamplePlan {
  const turned = orientation >= 5 && orientation <= 8;
  const uprightWidth = turned ? sourceHeight : sourceWidth;
  const uprightHeight = turned ? sourceWidth : sourceHeight;
  const height = Math.max(1, Math.floor((uprightHeight * width) / uprightWidth));
  const across = nearestPositions(width, uprightWidth);
  const down = nearestPositions(height, uprightHeight);
  const mirrored = (positions: Int32Array, size: number) => positions.map((at) => size - 1 - at);
  switch (orientation) {
    case 2:
      return { columns: mirrored(across, sourceWidth), rows: down, transposed: false };
    case 3:
      return {
        columns: mirrored(across, sourceWidth),
        rows: mirrored(down, sourceHeight),
        transposed: false,
      };
    case 4:
      return { columns: across, rows: mirrored(down, sourceHeight), transposed: false };
    // Quarter turns: an upright row is a source column and an upright column a source row.
    case 5:
      return { columns: down, rows: across, transposed: true };
    case 6:
      return { columns: down, rows: mirrored(across, sourceHeight), transposed: true };
    case 7:
      return {
        columns: mirrored(down, sourceWidth),
        rows: mirrored(across, sourceHeight),
        transposed: true,
      };
    case 8:
      return { columns: mirrored(down, sourceWidth), rows: across, transposed: true };
    default:
      return { columns: across, rows: down, transposed: false };
  }
}

/**
 * The shrink step of a JPEG decoded only where the resize samples it: the same bytes as decoding
 * it in full, turning it upright, resizing and encoding. `undefined` for JPEGs the sampling
 * decoder leaves to the full one; damaged data fails.
 */
export function shrinkJpegBySampling(bytes: Uint8Array): Uint8Array | undefined {
  const orientation = readOrientation(bytes);
  const sampled = decodeJpegSamples(bytes, (width, height) =>
    uprightResizePlan(width, height, orientation, STORED_PHOTO_WIDTH),
  );
  return sampled === undefined ? undefined : encodeJpeg(sampled, STORED_PHOTO_QUALITY);
}

/**
 * The shrink step of every stored photo: decode, turn upright, resize to 500 pixels wide
 * (nearest neighbour) and encode as JPEG of quality 80. Undecodable bytes fail. JPEGs are decoded
 * only where the resize samples them; a JPEG that decoder cannot take, or finds damaged, goes
 * through the full decoder, whose verdict stands.
 */
export function shrinkPhoto(bytes: Uint8Array): Uint8Array {
  if (kindOf(bytes) === 'jpeg') {
    try {
      const stored = shrinkJpegBySampling(bytes);
      if (stored !== undefined) return stored;
    } catch {
      // The full decoder below reports the damage in its own words, or copes with it.
    }
  }
  const upright = applyOrientation(decodeImage(bytes), readOrientation(bytes));
  return encodeJpeg(resizeToWidth(upright, STORED_PHOTO_WIDTH), STORED_PHOTO_QUALITY);
}
