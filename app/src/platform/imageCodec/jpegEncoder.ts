/**
 * A baseline JPEG encoder that writes exactly the bytes of jpeg-js's encoder (the same JFIF header,
 * standard Huffman tables, quality-scaled quantisation tables, floating-point forward transform
 * and 4:4:4 sampling), with its tables made once and its output in a typed array rather than one
 * array element per byte.
 */
import type { RgbaImage } from './RgbaImage';

// prettier-ignore
const ZIGZAG = [
  0, 1, 5, 6, 14, 15, 27, 28, 2, 4, 7, 13, 16, 26, 29, 42, 3, 8, 12, 17, 25, 30, 41, 43, 9, 11, 18,
  24, 31, 40, 44, 53, 10, 19, 23, 32, 39, 45, 52, 54, 20, 22, 33, 38, 46, 51, 55, 60, 21, 34, 37,
  47, 50, 56, 59, 61, 35, 36, 48, 49, 57, 58, 62, 63,
];

// prettier-ignore
const DC_LUMINANCE_COUNTS = [0, 0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
/**
 * Both DC tables share these twelve size categories, 0 to 11; each DC count list sums to 12. Count
 * lists carry an unused entry at index 0 so that an index equals a code length.
 */
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
// prettier-ignore
const AC_LUMINANCE_COUNTS = [0, 0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
// prettier-ignore
const AC_LUMINANCE_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
  0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
  0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
  0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49,
  0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
  0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
  0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
  0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5,
  0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];
// prettier-ignore
const DC_CHROMINANCE_COUNTS = [0, 0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
// prettier-ignore
const AC_CHROMINANCE_COUNTS = [0, 0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
// prettier-ignore
const AC_CHROMINANCE_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71,
  0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0,
  0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
  0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48,
  0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
  0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
  0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
  0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];
// prettier-ignore
const LUMINANCE_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
// prettier-ignore
const CHROMINANCE_QUANT = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99,
  47, 66, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];
/**
 * The fast transform in `forwardPass` leaves its outputs multiplied by these factors, by row and
 * by column. `quantTables` divides them out, so the two must change together.
 */
const AAN_SCALE = [
  1.0, 1.387039845, 1.306562965, 1.175875602, 1.0, 0.785694958, 0.5411961, 0.275899379,
];

/** A Huffman table for writing: code and length by symbol. */
interface CodeTable {
  code: Int32Array;
  length: Int32Array;
}

/**
 * Hands out canonical codes, shortest first, in the order of `values`. For the luminance DC table,
 * symbol 0 gets 00, symbols 1 to 5 get 010 to 110, and symbol 6 gets 1110. A symbol without a code
 * keeps length 0, for which the writer emits nothing.
 */
function codeTable(counts: number[], values: number[]): CodeTable {
  const code = new Int32Array(256);
  const length = new Int32Array(256);
  let next = 0;
  let at = 0;
  for (let bits = 1; bits <= 16; bits += 1) {
    for (let i = 0; i < (counts[bits] ?? 0); i += 1) {
      const symbol = values[at++] ?? 0;
      code[symbol] = next;
      length[symbol] = bits;
      next += 1;
    }
    // Moving to the next length appends a zero bit to the next free code, so no shorter code is
    // the start of a longer one.
    next *= 2;
  }
  return { code, length };
}

const DC_LUMINANCE = codeTable(DC_LUMINANCE_COUNTS, DC_VALUES);
const DC_CHROMINANCE = codeTable(DC_CHROMINANCE_COUNTS, DC_VALUES);
const AC_LUMINANCE = codeTable(AC_LUMINANCE_COUNTS, AC_LUMINANCE_VALUES);
const AC_CHROMINANCE = codeTable(AC_CHROMINANCE_COUNTS, AC_CHROMINANCE_VALUES);

/** By value + 32767: the value's size category and its bits as written. */
const CATEGORY = new Int32Array(65535);
const BITCODE = new Int32Array(65535);
// Category n holds the magnitudes from 2^(n-1) to 2^n - 1. The value 5 has category 3 and bits
// 101. Index 32767, the value 0, is left at category 0.
for (let cat = 1, lower = 1, upper = 2; cat <= 15; cat += 1, lower <<= 1, upper <<= 1) {
  for (let nr = lower; nr < upper; nr += 1) {
    CATEGORY[32767 + nr] = cat;
    BITCODE[32767 + nr] = nr;
  }
  // Negative values are written as the complement of their magnitude, so the leading bit is 0: -5
  // becomes 7 - 5 = 2, written 010.
  for (let nr = -(upper - 1); nr <= -lower; nr += 1) {
    CATEGORY[32767 + nr] = cat;
    BITCODE[32767 + nr] = upper - 1 + nr;
  }
}

/**
 * Products for the colour conversion in 16.16 fixed point, eight sections of 256 entries, so that
 * a pixel costs only look-ups, additions and a shift.
 */
const RGB_YUV = new Int32Array(2048);
for (let i = 0; i < 256; i += 1) {
  RGB_YUV[i] = 19595 * i;
  RGB_YUV[i + 256] = 38470 * i;
  // The three luma weights sum to 65536, so white stays 255. The rounding half is added once, in
  // the blue section.
  RGB_YUV[i + 512] = 7471 * i + 0x8000;
  RGB_YUV[i + 768] = -11059 * i;
  RGB_YUV[i + 1024] = -21709 * i;
  // Serves both blue in the first chroma channel and red in the second, as both weights are one
  // half. The constant is the offset 128 plus just under half: at 255 the sum is 0xffffff, which
  // shifts to 255, where a full half would give 256.
  RGB_YUV[i + 1280] = 32768 * i + 0x807fff;
  RGB_YUV[i + 1536] = -27439 * i;
  RGB_YUV[i + 1792] = -5329 * i;
}

/**
 * The two byte tables are in zigzag order, as the header needs them; the two scale tables are in
 * row order, matching the transform's output.
 */
interface QuantTables {
  luminance: Uint8Array;
  chrominance: Uint8Array;
  luminanceScale: Float64Array;
  chrominanceScale: Float64Array;
}

/**
 * Keyed by the clamped quality. Later calls get the same arrays back, so callers must treat them
 * as read-only.
 */
const quantByQuality = new Map<number, QuantTables>();

function quantTables(requested: number): QuantTables {
  const quality = requested <= 0 ? 1 : requested > 100 ? 100 : requested;
  const known = quantByQuality.get(quality);
  if (known !== undefined) return known;
  // Percentage applied to the base tables: quality 80 gives 40, quality 25 gives 200 and quality
  // 100 gives 0.
  const sf = quality < 50 ? Math.floor(5000 / quality) : Math.floor(200 - quality * 2);
  // The table as written, and the factors the forward transform's output is multiplied by.
  const scaled = (base: number[]) => {
    const table = new Uint8Array(64);
    for (let i = 0; i < 64; i += 1) {
      // At quality 80 the first luminance entry is floor((16 * 40 + 50) / 100) = 6. The lower
      // limit of 1 avoids a division by zero below, and the upper limit of 255 fits the one-byte
      // entries.
      const t = Math.floor(((base[i] ?? 0) * sf + 50) / 100);
      // `ZIGZAG` maps a row-order index to its zigzag place: index 8, the start of the second row,
      // goes to place 2.
      table[ZIGZAG[i] ?? 0] = t < 1 ? 1 : t > 255 ? 255 : t;
    }
    const scale = new Float64Array(64);
    for (let row = 0, k = 0; row < 8; row += 1) {
      for (let col = 0; col < 8; col += 1, k += 1) {
        // The reciprocal lets quantisation multiply instead of divide. The 8 removes the gain of
        // the two passes. For the first entry at quality 80 the factor is 1 / (6 * 8), so a flat
        // block of 127 sums to 8128 and quantises to 169.
        scale[k] =
          1.0 /
          ((table[ZIGZAG[k] ?? 0] ?? 0) * (AAN_SCALE[row] ?? 0) * (AAN_SCALE[col] ?? 0) * 8.0);
      }
    }
    return { table, scale };
  };
  const { table: luminance, scale: luminanceScale } = scaled(LUMINANCE_QUANT);
  const { table: chrominance, scale: chrominanceScale } = scaled(CHROMINANCE_QUANT);
  const tables = { luminance, chrominance, luminanceScale, chrominanceScale };
  quantByQuality.set(quality, tables);
  return tables;
}

/** Bytes out, with the bit writer of the entropy-coded data (0xFF stuffed with a zero). */
class JpegWriter {
  /**
   * Replaced when it grows, so read it from the writer each time; only the first `length` bytes
   * are output.
   */
  bytes: Uint8Array;
  length = 0;
  /**
   * The low `bitCount` bits are still to be written. Between calls at most 7 are pending, so a
   * 16-bit code always fits in the 32-bit buffer.
   */
  private bitBuffer = 0;
  private bitCount = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
  }

  /**
   * Doubles the array when full, which keeps appending cheap. The starting capacity must be above
   * zero, as doubling zero gains no room.
   */
  byte(value: number): void {
    if (this.length === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.length++] = value;
  }

  /**
   * Big-endian, the byte order of JPEG markers and segment lengths.
   */
  word(value: number): void {
    this.byte((value >> 8) & 0xff);
    this.byte(value & 0xff);
  }

  /** The low `count` bits of `value`, most significant first. */
  bits(value: number, count: number): void {
    if (count === 0) return;
    this.bitBuffer = (this.bitBuffer << count) | (value & ((1 << count) - 1));
    this.bitCount += count;
    while (this.bitCount >= 8) {
      this.bitCount -= 8;
      const byte = (this.bitBuffer >>> this.bitCount) & 0xff;
      this.byte(byte);
      // Without the extra zero, a decoder would take 0xFF and the byte after it for a marker.
      if (byte === 0xff) this.byte(0);
    }
  }

  /** Pads the last byte with ones (a whole byte of them when already aligned, as jpeg-js does). */
  padBits(): void {
    // From 1 to 8: with 3 bits pending, five ones are added.
    const free = 8 - this.bitCount;
    this.bits((1 << free) - 1, free);
  }
}

/**
 * One pass of the forward transform over the block's eight rows (`line` 8, `step` 1) or columns
 * (`line` 1, `step` 8), in jpeg-js's floating-point steps.
 */
function forwardPass(data: Float64Array, line: number, step: number): void {
  for (let off = 0; off < 8 * line; off += line) {
    // The pass works in place, so all eight inputs are read before the first output is stored.
    const d0 = data[off] ?? 0;
    const d1 = data[off + step] ?? 0;
    const d2 = data[off + 2 * step] ?? 0;
    const d3 = data[off + 3 * step] ?? 0;
    const d4 = data[off + 4 * step] ?? 0;
    const d5 = data[off + 5 * step] ?? 0;
    const d6 = data[off + 6 * step] ?? 0;
    const d7 = data[off + 7 * step] ?? 0;
    const tmp0 = d0 + d7;
    const tmp7 = d0 - d7;
    const tmp1 = d1 + d6;
    const tmp6 = d1 - d6;
    const tmp2 = d2 + d5;
    const tmp5 = d2 - d5;
    const tmp3 = d3 + d4;
    const tmp4 = d3 - d4;
    let tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    let tmp11 = tmp1 + tmp2;
    let tmp12 = tmp1 - tmp2;
    // Outputs 0, 2, 4 and 6 come from the sums of mirrored inputs. Eight equal inputs c give 8c at
    // position 0 and zero elsewhere.
    data[off] = tmp10 + tmp11;
    data[off + 4 * step] = tmp10 - tmp11;
    const z1 = (tmp12 + tmp13) * 0.707106781;
    data[off + 2 * step] = tmp13 + z1;
    data[off + 6 * step] = tmp13 - z1;
    // Outputs 1, 3, 5 and 7 come from the differences; the temporaries are reused here, so the
    // even outputs must already be stored.
    tmp10 = tmp4 + tmp5;
    tmp11 = tmp5 + tmp6;
    tmp12 = tmp6 + tmp7;
    const z5 = (tmp10 - tmp12) * 0.382683433;
    const z2 = 0.5411961 * tmp10 + z5;
    const z4 = 1.306562965 * tmp12 + z5;
    const z3 = tmp11 * 0.707106781;
    const z11 = tmp7 + z3;
    const z13 = tmp7 - z3;
    data[off + 5 * step] = z13 + z2;
    data[off + 3 * step] = z13 - z2;
    data[off + step] = z11 + z4;
    data[off + 7 * step] = z11 - z4;
  }
}

/** The forward transform and quantisation of one block, rounded half away from zero. */
function transformAndQuantize(data: Float64Array, scale: Float64Array, out: Int32Array): void {
  // Both passes overwrite `data`, so the caller has to refill the block before using it again.
  forwardPass(data, 8, 1);
  forwardPass(data, 1, 8);
  for (let i = 0; i < 64; i += 1) {
    const value = (data[i] ?? 0) * (scale[i] ?? 0);
    // `| 0` cuts towards zero, hence the half added on the value's own side: 2.5 becomes 3 and
    // -2.5 becomes -3.
    out[i] = value > 0.0 ? (value + 0.5) | 0 : (value - 0.5) | 0;
  }
}

/** Codes one block; answers its DC value, the next block's predictor. */
function writeBlock(
  writer: JpegWriter,
  block: Float64Array,
  scale: Float64Array,
  previousDc: number,
  dc: CodeTable,
  ac: CodeTable,
  quantized: Int32Array,
  zz: Int32Array,
): number {
  transformAndQuantize(block, scale, quantized);
  // Zigzag order gathers the high frequencies, often zero after quantisation, into a long tail
  // that one symbol can end.
  for (let j = 0; j < 64; j += 1) zz[ZIGZAG[j] ?? 0] = quantized[j] ?? 0;
  const first = zz[0] ?? 0;
  // Only the change from the same component's previous block is coded. A change of -3 has category
  // 2, so that category's code is followed by the bits 00.
  const diff = first - previousDc;
  if (diff === 0) {
    writer.bits(dc.code[0] ?? 0, dc.length[0] ?? 0);
  } else {
    const at = 32767 + diff;
    const category = CATEGORY[at] ?? 0;
    writer.bits(dc.code[category] ?? 0, dc.length[category] ?? 0);
    writer.bits(BITCODE[at] ?? 0, category);
  }
  // Finds the last nonzero coefficient; index 0 is the DC value, already written.
  let end = 63;
  while (end > 0 && zz[end] === 0) end -= 1;
  // With no nonzero AC coefficient, the end-of-block symbol 0 is all that follows.
  if (end === 0) {
    writer.bits(ac.code[0] ?? 0, ac.length[0] ?? 0);
    return first;
  }
  let i = 1;
  while (i <= end) {
    const start = i;
    // Stops at `end` at the latest, since the coefficient there is nonzero.
    while (zz[i] === 0 && i <= end) i += 1;
    let zeroes = i - start;
    if (zeroes >= 16) {
      // A symbol has four bits for the run, so each full 16 zeros get the symbol 0xf0: a run of 35
      // writes two of them and leaves 3.
      for (let n = zeroes >> 4; n > 0; n -= 1)
        writer.bits(ac.code[0xf0] ?? 0, ac.length[0xf0] ?? 0);
      zeroes &= 0xf;
    }
    const at = 32767 + (zz[i] ?? 0);
    const category = CATEGORY[at] ?? 0;
    // Run in the high four bits, category in the low four: 3 zeros before a value of category 2
    // give 0x32.
    const symbol = (zeroes << 4) + category;
    writer.bits(ac.code[symbol] ?? 0, ac.length[symbol] ?? 0);
    writer.bits(BITCODE[at] ?? 0, category);
    i += 1;
  }
  // A block whose last coefficient is nonzero needs no end symbol, as the decoder stops after 64.
  if (end !== 63) writer.bits(ac.code[0] ?? 0, ac.length[0] ?? 0);
  return first;
}

/**
 * Writes everything that precedes the entropy-coded data. The tables must be the very ones the
 * blocks are coded with, or a decoder reads different pixels.
 */
function writeHeaders(writer: JpegWriter, image: RgbaImage, tables: QuantTables): void {
  writer.word(0xffd8);
  // JFIF 1.1, no units, density 1 × 1, no thumbnail.
  for (const byte of [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]) {
    writer.byte(byte);
  }
  writer.word(0xffdb);
  // The segment length counts itself: 2 + 2 * (1 + 64) = 132.
  writer.word(132);
  writer.byte(0);
  for (const value of tables.luminance) writer.byte(value);
  writer.byte(1);
  for (const value of tables.chrominance) writer.byte(value);
  writer.word(0xffc0);
  writer.word(17);
  writer.byte(8);
  // Height comes before width, each in 16 bits, so 65535 is the largest side the header can
  // record.
  writer.word(image.height);
  writer.word(image.width);
  // Three components, each with an id, 1 × 1 sampling (0x11) and its quantisation table: 0 for
  // luma, 1 for both chroma channels.
  for (const byte of [3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]) writer.byte(byte);
  writer.word(0xffc4);
  // 418 bytes: 2 for the length, 4 * 17 for ids and counts, and 12 + 162 + 12 + 162 symbols.
  // Changing a Huffman table's size means changing this too.
  writer.word(0x01a2);
  // The high four bits of `id` tell DC (0) from AC (1); the low four number the table.
  const table = (id: number, counts: number[], values: number[]) => {
    writer.byte(id);
    for (let i = 1; i <= 16; i += 1) writer.byte(counts[i] ?? 0);
    for (const value of values) writer.byte(value);
  };
  table(0, DC_LUMINANCE_COUNTS, DC_VALUES);
  table(0x10, AC_LUMINANCE_COUNTS, AC_LUMINANCE_VALUES);
  table(1, DC_CHROMINANCE_COUNTS, DC_VALUES);
  table(0x11, AC_CHROMINANCE_COUNTS, AC_CHROMINANCE_VALUES);
  // Start of scan: luma uses Huffman tables 0, chroma tables 1, and the one scan covers
  // coefficients 0 to 63.
  for (const byte of [0xff, 0xda, 0, 12, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0]) writer.byte(byte);
}

/** Baseline JPEG with the standard quantisation tables scaled to `quality` (1 to 100). */
export function encodeBaselineJpeg(image: RgbaImage, quality: number): Uint8Array {
  const tables = quantTables(quality);
  const { width, height, data } = image;
  // Half a byte per pixel is only a starting size; the writer grows if the picture needs more.
  const writer = new JpegWriter(Math.max(1024, (width * height) >> 1));
  writeHeaders(writer, image, tables);
  const yBlock = new Float64Array(64);
  const uBlock = new Float64Array(64);
  const vBlock = new Float64Array(64);
  const quantized = new Int32Array(64);
  const zz = new Int32Array(64);
  const quadWidth = width * 4;
  // Each component predicts from its own previous block, starting at 0 as the decoder does.
  let dcY = 0;
  let dcU = 0;
  let dcV = 0;
  for (let y = 0; y < height; y += 8) {
    // `x` counts bytes, so 32 is eight RGBA pixels.
    for (let x = 0; x < quadWidth; x += 32) {
      const start = quadWidth * y + x;
      for (let pos = 0; pos < 64; pos += 1) {
        const row = pos >> 3;
        const col = (pos & 7) * 4;
        let p = start + row * quadWidth + col;
        // Edge blocks repeat the last row and column.
        if (y + row >= height) p -= quadWidth * (y + 1 + row - height);
        // At width 10, byte column 60 is moved back by 60 - 40 + 4 = 24 to 36, the start of pixel
        // 9.
        if (x + col >= quadWidth) p -= x + col - quadWidth + 4;
        // Alpha is not read, so transparent pixels are coded by their stored colour.
        const r = data[p] ?? 0;
        const g = data[p + 1] ?? 0;
        const b = data[p + 2] ?? 0;
        // Subtracting 128 centres the samples on zero for the transform: black gives -128, white
        // 127.
        yBlock[pos] =
          (((RGB_YUV[r] ?? 0) + (RGB_YUV[g + 256] ?? 0) + (RGB_YUV[b + 512] ?? 0)) >> 16) - 128;
        uBlock[pos] =
          (((RGB_YUV[r + 768] ?? 0) + (RGB_YUV[g + 1024] ?? 0) + (RGB_YUV[b + 1280] ?? 0)) >> 16) -
          128;
        vBlock[pos] =
          (((RGB_YUV[r + 1280] ?? 0) + (RGB_YUV[g + 1536] ?? 0) + (RGB_YUV[b + 1792] ?? 0)) >> 16) -
          128;
      }
      // The order luma, first chroma, second chroma must match the scan header. The calls can
      // share the scratch arrays because each fills them anew.
      dcY = writeBlock(
        writer,
        yBlock,
        tables.luminanceScale,
        dcY,
        DC_LUMINANCE,
        AC_LUMINANCE,
        quantized,
        zz,
      );
      dcU = writeBlock(
        writer,
        uBlock,
        tables.chrominanceScale,
        dcU,
        DC_CHROMINANCE,
        AC_CHROMINANCE,
        quantized,
        zz,
      );
      dcV = writeBlock(
        writer,
        vBlock,
        tables.chrominanceScale,
        dcV,
        DC_CHROMINANCE,
        AC_CHROMINANCE,
        quantized,
        zz,
      );
    }
  }
  // The end marker must start on a byte boundary, so the pending bits are flushed first.
  writer.padBits();
  writer.word(0xffd9);
  // Copies out just the bytes written, leaving the spare capacity behind.
  return writer.bytes.slice(0, writer.length);
}
