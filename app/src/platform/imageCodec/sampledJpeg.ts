/**
 * A JPEG decoder that produces only the pixels a nearest-neighbour resize reads. Every pixel it
 * gives is the value the full decoder (jpeg-js) gives at that place, bit for bit: the same
 * integer inverse transform, the same nearest chroma upsampling and the same colour conversion,
 * but the transform runs only for the blocks and columns that hold sampled pixels and the colour
 * conversion only for the sampled pixels. The entropy decoder reads codes through lookup tables,
 * and coefficients live in a few large arrays rather than one small array per block.
 *
 * It covers what the stored photos come as: baseline and progressive Huffman JPEGs with one (grey)
 * or three (YCbCr) components. Anything else answers `undefined`, and the caller decodes in full.
 */
import type { RgbaImage } from './RgbaImage';

/** Which source pixels to read: `columns[i]` and `rows[j]` give the pixel of grid column i, row j. */
export interface SamplePlan {
  columns: Int32Array;
  rows: Int32Array;
  /**
   * False: the grid is the picture (`columns.length` wide). True: the picture is the grid turned
   * about its diagonal (grid row i is picture column i), for quarter-turn orientations.
   */
  transposed: boolean;
}

/** The largest picture decoded, as for the full decoder. */
const MAX_PIXELS = 100_000_000;

// prettier-ignore
const ZIGZAG = new Int32Array([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
]);

// The integer inverse transform's constants (Loeffler, Ligtenberg and Moschytz, as in jpeg-js).
const COS1 = 4017;
const SIN1 = 799;
const COS3 = 3406;
const SIN3 = 2276;
const COS6 = 1567;
const SIN6 = 3784;
const SQRT2 = 5793;
const SQRT1D2 = 2896;

/** Codes of up to this many bits are found with one table look-up. */
const LOOKUP_BITS = 9;

interface HuffmanTable {
  /** By the next LOOKUP_BITS bits: (code length << 8) | symbol, or 0 for a longer code. */
  lookup: Int32Array;
  /**
   * For AC tables, by the next LOOKUP_BITS bits when they hold a whole code and its value bits:
   * (value << 12) | (run << 4) | bits used; 0 otherwise.
   */
  acLookup: Int32Array;
  /** By code length: the largest code of that length, -1 when there is none. */
  maxCode: Int32Array;
  /** By code length: the index in `values` of a code, less the code. */
  valueOffset: Int32Array;
  values: Uint8Array;
}

function buildHuffmanTable(lengths: Uint8Array, values: Uint8Array): HuffmanTable {
  const lookup = new Int32Array(1 << LOOKUP_BITS);
  const maxCode = new Int32Array(17).fill(-1);
  const valueOffset = new Int32Array(17);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length += 1) {
    const count = lengths[length - 1] ?? 0;
    valueOffset[length] = k - code;
    for (let i = 0; i < count; i += 1) {
      if (code >= 1 << length) throw new Error('Could not recreate Huffman Table');
      if (length <= LOOKUP_BITS) {
        const shift = LOOKUP_BITS - length;
        const entry = (length << 8) | (values[k] ?? 0);
        for (let at = code << shift, end = (code + 1) << shift; at < end; at += 1) {
          lookup[at] = entry;
        }
      }
      code += 1;
      k += 1;
    }
    if (count > 0) maxCode[length] = code - 1;
    code <<= 1;
  }
  const acLookup = new Int32Array(1 << LOOKUP_BITS);
  for (let peek = 0; peek < 1 << LOOKUP_BITS; peek += 1) {
    const entry = lookup[peek] ?? 0;
    const length = entry >>> 8;
    const size = entry & 15;
    if (entry === 0 || size === 0 || length + size > LOOKUP_BITS) continue;
    const bits = (peek >>> (LOOKUP_BITS - length - size)) & ((1 << size) - 1);
    const value = bits >= 1 << (size - 1) ? bits : bits + (-1 << size) + 1;
    acLookup[peek] = value * 4096 + ((entry & 0xf0) >> 4) * 16 + length + size;
  }
  return { lookup, acLookup, maxCode, valueOffset, values };
}

interface Component {
  h: number;
  v: number;
  quantIndex: number;
  quant: Int32Array | undefined;
  blocksPerLine: number;
  blocksPerColumn: number;
  /** Blocks per line and column of the MCU grid (the picture's blocks and the padding). */
  paddedPerLine: number;
  paddedPerColumn: number;
  dcTable: HuffmanTable | undefined;
  acTable: HuffmanTable | undefined;
  pred: number;
  /** Progressive pictures: every block's coefficients, 64 per block in MCU-grid order. */
  coefficients: Int32Array | undefined;
  /** Baseline pictures: whether a scan has decoded the component. */
  scanned: boolean;
  plan: ComponentPlan;
}

/**
 * Where a component's sampled values go: for block column c, grid columns `colIndex` from
 * `colStart[c]` to `colStart[c + 1]`, at `colOffset` inside the block; rows alike. `colMask[c]`
 * has a bit for each column inside the block that is read.
 */
interface ComponentPlan {
  colStart: Int32Array;
  colIndex: Int32Array;
  colOffset: Int32Array;
  colMask: Uint8Array;
  rowStart: Int32Array;
  rowMask: Uint8Array;
  rowIndex: Int32Array;
  rowOffset: Int32Array;
  /** The sampled values, grid row by grid row. */
  values: Uint8Array;
}

interface Frame {
  progressive: boolean;
  width: number;
  height: number;
  components: Component[];
  byId: Map<number, Component>;
  maxH: number;
  maxV: number;
  mcusPerLine: number;
  mcusPerColumn: number;
  gridWidth: number;
  gridHeight: number;
  transposed: boolean;
}

/** Groups the grid's positions by the block that holds them. */
function groupByBlock(positions: Int32Array, blocks: number) {
  const start = new Int32Array(blocks + 1);
  for (const at of positions) start[(at >> 3) + 1] = (start[(at >> 3) + 1] ?? 0) + 1;
  for (let b = 0; b < blocks; b += 1) start[b + 1] = (start[b + 1] ?? 0) + (start[b] ?? 0);
  const fill = start.slice(0, blocks);
  const index = new Int32Array(positions.length);
  const offset = new Int32Array(positions.length);
  const mask = new Uint8Array(blocks);
  positions.forEach((at, i) => {
    const block = at >> 3;
    const slot = fill[block] ?? 0;
    fill[block] = slot + 1;
    index[slot] = i;
    offset[slot] = at & 7;
    mask[block] = (mask[block] ?? 0) | (1 << (at & 7));
  });
  return { start, index, offset, mask };
}

function planComponent(
  scaleX: number,
  scaleY: number,
  blocksPerLine: number,
  blocksPerColumn: number,
  plan: SamplePlan,
): ComponentPlan {
  // The full decoder's nearest upsampling, computed the same way.
  const cols = plan.columns.map((x) => 0 | (x * scaleX));
  const rows = plan.rows.map((y) => 0 | (y * scaleY));
  const byCol = groupByBlock(cols, blocksPerLine);
  const byRow = groupByBlock(rows, blocksPerColumn);
  return {
    colStart: byCol.start,
    colIndex: byCol.index,
    colOffset: byCol.offset,
    colMask: byCol.mask,
    rowStart: byRow.start,
    rowMask: byRow.mask,
    rowIndex: byRow.index,
    rowOffset: byRow.offset,
    // An all-zero block transforms to 128: what a component that no scan reached decodes to.
    values: new Uint8Array(cols.length * rows.length).fill(128),
  };
}

/**
 * Inverse-transforms one block into `p` (64 values), every row but only the columns in `mask`,
 * with the full decoder's integer arithmetic (`| 0` where it stores into 32-bit arrays).
 */
function inverseTransform(
  coefficients: Int32Array,
  base: number,
  quant: Int32Array,
  p: Int32Array,
  mask: number,
): void {
  let v0: number, v1: number, v2: number, v3: number, v4: number, v5: number, v6: number;
  let v7: number, t: number;
  // Rows below the first whose result is not all zero: when there is none, every column is flat.
  let lowerRows = 0;
  for (let row = 0; row < 64; row += 8) {
    const at = base + row;
    const p0 = ((coefficients[at] ?? 0) * (quant[row] ?? 0)) | 0;
    const p1 = ((coefficients[at + 1] ?? 0) * (quant[row + 1] ?? 0)) | 0;
    const p2 = ((coefficients[at + 2] ?? 0) * (quant[row + 2] ?? 0)) | 0;
    const p3 = ((coefficients[at + 3] ?? 0) * (quant[row + 3] ?? 0)) | 0;
    const p4 = ((coefficients[at + 4] ?? 0) * (quant[row + 4] ?? 0)) | 0;
    const p5 = ((coefficients[at + 5] ?? 0) * (quant[row + 5] ?? 0)) | 0;
    const p6 = ((coefficients[at + 6] ?? 0) * (quant[row + 6] ?? 0)) | 0;
    const p7 = ((coefficients[at + 7] ?? 0) * (quant[row + 7] ?? 0)) | 0;
    if (p1 === 0 && p2 === 0 && p3 === 0 && p4 === 0 && p5 === 0 && p6 === 0 && p7 === 0) {
      t = (SQRT2 * p0 + 512) >> 10;
      p[row] = t;
      p[row + 1] = t;
      p[row + 2] = t;
      p[row + 3] = t;
      p[row + 4] = t;
      p[row + 5] = t;
      p[row + 6] = t;
      p[row + 7] = t;
      if (t !== 0 && row !== 0) lowerRows = 1;
      continue;
    }
    if (row !== 0) lowerRows = 1;
    v0 = (SQRT2 * p0 + 128) >> 8;
    v1 = (SQRT2 * p4 + 128) >> 8;
    v2 = p2;
    v3 = p6;
    v4 = (SQRT1D2 * (p1 - p7) + 128) >> 8;
    v7 = (SQRT1D2 * (p1 + p7) + 128) >> 8;
    v5 = p3 << 4;
    v6 = p5 << 4;
    t = (v0 - v1 + 1) >> 1;
    v0 = (v0 + v1 + 1) >> 1;
    v1 = t;
    t = (v2 * SIN6 + v3 * COS6 + 128) >> 8;
    v2 = (v2 * COS6 - v3 * SIN6 + 128) >> 8;
    v3 = t;
    t = (v4 - v6 + 1) >> 1;
    v4 = (v4 + v6 + 1) >> 1;
    v6 = t;
    t = (v7 + v5 + 1) >> 1;
    v5 = (v7 - v5 + 1) >> 1;
    v7 = t;
    t = (v0 - v3 + 1) >> 1;
    v0 = (v0 + v3 + 1) >> 1;
    v3 = t;
    t = (v1 - v2 + 1) >> 1;
    v1 = (v1 + v2 + 1) >> 1;
    v2 = t;
    t = (v4 * SIN3 + v7 * COS3 + 2048) >> 12;
    v4 = (v4 * COS3 - v7 * SIN3 + 2048) >> 12;
    v7 = t;
    t = (v5 * SIN1 + v6 * COS1 + 2048) >> 12;
    v5 = (v5 * COS1 - v6 * SIN1 + 2048) >> 12;
    v6 = t;
    p[row] = v0 + v7;
    p[row + 7] = v0 - v7;
    p[row + 1] = v1 + v6;
    p[row + 6] = v1 - v6;
    p[row + 2] = v2 + v5;
    p[row + 5] = v2 - v5;
    p[row + 3] = v3 + v4;
    p[row + 4] = v3 - v4;
  }
  for (let col = 0; col < 8; col += 1) {
    if ((mask & (1 << col)) === 0) continue;
    const p0 = p[col] ?? 0;
    if (lowerRows === 0) {
      t = (SQRT2 * p0 + 8192) >> 14;
      for (let at = col; at < 64; at += 8) p[at] = t;
      continue;
    }
    const p1 = p[8 + col] ?? 0;
    const p2 = p[16 + col] ?? 0;
    const p3 = p[24 + col] ?? 0;
    const p4 = p[32 + col] ?? 0;
    const p5 = p[40 + col] ?? 0;
    const p6 = p[48 + col] ?? 0;
    const p7 = p[56 + col] ?? 0;
    if (p1 === 0 && p2 === 0 && p3 === 0 && p4 === 0 && p5 === 0 && p6 === 0 && p7 === 0) {
      t = (SQRT2 * p0 + 8192) >> 14;
      for (let at = col; at < 64; at += 8) p[at] = t;
      continue;
    }
    v0 = (SQRT2 * p0 + 2048) >> 12;
    v1 = (SQRT2 * p4 + 2048) >> 12;
    v2 = p2;
    v3 = p6;
    v4 = (SQRT1D2 * (p1 - p7) + 2048) >> 12;
    v7 = (SQRT1D2 * (p1 + p7) + 2048) >> 12;
    v5 = p3;
    v6 = p5;
    t = (v0 - v1 + 1) >> 1;
    v0 = (v0 + v1 + 1) >> 1;
    v1 = t;
    t = (v2 * SIN6 + v3 * COS6 + 2048) >> 12;
    v2 = (v2 * COS6 - v3 * SIN6 + 2048) >> 12;
    v3 = t;
    t = (v4 - v6 + 1) >> 1;
    v4 = (v4 + v6 + 1) >> 1;
    v6 = t;
    t = (v7 + v5 + 1) >> 1;
    v5 = (v7 - v5 + 1) >> 1;
    v7 = t;
    t = (v0 - v3 + 1) >> 1;
    v0 = (v0 + v3 + 1) >> 1;
    v3 = t;
    t = (v1 - v2 + 1) >> 1;
    v1 = (v1 + v2 + 1) >> 1;
    v2 = t;
    t = (v4 * SIN3 + v7 * COS3 + 2048) >> 12;
    v4 = (v4 * COS3 - v7 * SIN3 + 2048) >> 12;
    v7 = t;
    t = (v5 * SIN1 + v6 * COS1 + 2048) >> 12;
    v5 = (v5 * COS1 - v6 * SIN1 + 2048) >> 12;
    v6 = t;
    p[col] = v0 + v7;
    p[56 + col] = v0 - v7;
    p[8 + col] = v1 + v6;
    p[48 + col] = v1 - v6;
    p[16 + col] = v2 + v5;
    p[40 + col] = v2 - v5;
    p[24 + col] = v3 + v4;
    p[32 + col] = v3 - v4;
  }
}

/** Positions inside a block that the shorter transform below does not give. */
const INNER_POSITIONS = 0b01100110;

/**
 * The same transform as `inverseTransform` when only positions 0, 3, 4 and 7 are read, across and
 * down (the case of an eightfold shrink, as of a 4000-pixel photo to 500): the butterflies that
 * lead only to positions 1, 2, 5 and 6 are left out.
 */
function inverseTransformOuter(
  coefficients: Int32Array,
  base: number,
  quant: Int32Array,
  p: Int32Array,
  mask: number,
): void {
  let v0: number, v1: number, v3: number, v4: number, v7: number, t: number;
  let lowerRows = 0;
  for (let row = 0; row < 64; row += 8) {
    const at = base + row;
    const p0 = ((coefficients[at] ?? 0) * (quant[row] ?? 0)) | 0;
    const p1 = ((coefficients[at + 1] ?? 0) * (quant[row + 1] ?? 0)) | 0;
    const p2 = ((coefficients[at + 2] ?? 0) * (quant[row + 2] ?? 0)) | 0;
    const p3 = ((coefficients[at + 3] ?? 0) * (quant[row + 3] ?? 0)) | 0;
    const p4 = ((coefficients[at + 4] ?? 0) * (quant[row + 4] ?? 0)) | 0;
    const p5 = ((coefficients[at + 5] ?? 0) * (quant[row + 5] ?? 0)) | 0;
    const p6 = ((coefficients[at + 6] ?? 0) * (quant[row + 6] ?? 0)) | 0;
    const p7 = ((coefficients[at + 7] ?? 0) * (quant[row + 7] ?? 0)) | 0;
    if (p1 === 0 && p2 === 0 && p3 === 0 && p4 === 0 && p5 === 0 && p6 === 0 && p7 === 0) {
      t = (SQRT2 * p0 + 512) >> 10;
      p[row] = t;
      p[row + 3] = t;
      p[row + 4] = t;
      p[row + 7] = t;
      if (t !== 0 && row !== 0) lowerRows = 1;
      continue;
    }
    if (row !== 0) lowerRows = 1;
    v0 = (SQRT2 * p0 + 128) >> 8;
    v1 = (SQRT2 * p4 + 128) >> 8;
    v0 = (v0 + v1 + 1) >> 1;
    v3 = (p2 * SIN6 + p6 * COS6 + 128) >> 8;
    t = (v0 - v3 + 1) >> 1;
    v0 = (v0 + v3 + 1) >> 1;
    v3 = t;
    v4 = (SQRT1D2 * (p1 - p7) + 128) >> 8;
    v7 = (SQRT1D2 * (p1 + p7) + 128) >> 8;
    v4 = (v4 + (p5 << 4) + 1) >> 1;
    v7 = (v7 + (p3 << 4) + 1) >> 1;
    t = (v4 * SIN3 + v7 * COS3 + 2048) >> 12;
    v4 = (v4 * COS3 - v7 * SIN3 + 2048) >> 12;
    v7 = t;
    p[row] = v0 + v7;
    p[row + 7] = v0 - v7;
    p[row + 3] = v3 + v4;
    p[row + 4] = v3 - v4;
  }
  for (let col = 0; col < 8; col += 1) {
    if ((mask & (1 << col)) === 0) continue;
    const p0 = p[col] ?? 0;
    const p1 = p[8 + col] ?? 0;
    const p2 = p[16 + col] ?? 0;
    const p3 = p[24 + col] ?? 0;
    const p4 = p[32 + col] ?? 0;
    const p5 = p[40 + col] ?? 0;
    const p6 = p[48 + col] ?? 0;
    const p7 = p[56 + col] ?? 0;
    if (
      lowerRows === 0 ||
      (p1 === 0 && p2 === 0 && p3 === 0 && p4 === 0 && p5 === 0 && p6 === 0 && p7 === 0)
    ) {
      t = (SQRT2 * p0 + 8192) >> 14;
      p[col] = t;
      p[24 + col] = t;
      p[32 + col] = t;
      p[56 + col] = t;
      continue;
    }
    v0 = (SQRT2 * p0 + 2048) >> 12;
    v1 = (SQRT2 * p4 + 2048) >> 12;
    v0 = (v0 + v1 + 1) >> 1;
    v3 = (p2 * SIN6 + p6 * COS6 + 2048) >> 12;
    t = (v0 - v3 + 1) >> 1;
    v0 = (v0 + v3 + 1) >> 1;
    v3 = t;
    v4 = (SQRT1D2 * (p1 - p7) + 2048) >> 12;
    v7 = (SQRT1D2 * (p1 + p7) + 2048) >> 12;
    v4 = (v4 + p5 + 1) >> 1;
    v7 = (v7 + p3 + 1) >> 1;
    t = (v4 * SIN3 + v7 * COS3 + 2048) >> 12;
    v4 = (v4 * COS3 - v7 * SIN3 + 2048) >> 12;
    v7 = t;
    p[col] = v0 + v7;
    p[56 + col] = v0 - v7;
    p[24 + col] = v3 + v4;
    p[32 + col] = v3 - v4;
  }
}

/** Writes the sampled pixels of one block (row `blockRow`, column `blockCol`) into the plan. */
function sampleBlock(
  component: Component,
  coefficients: Int32Array,
  base: number,
  blockRow: number,
  blockCol: number,
  p: Int32Array,
): void {
  const plan = component.plan;
  if (blockRow >= component.blocksPerColumn || blockCol >= component.blocksPerLine) return;
  const rowFrom = plan.rowStart[blockRow] ?? 0;
  const rowTo = plan.rowStart[blockRow + 1] ?? 0;
  const colFrom = plan.colStart[blockCol] ?? 0;
  const colTo = plan.colStart[blockCol + 1] ?? 0;
  if (rowFrom === rowTo || colFrom === colTo) return;
  const quant = component.quant;
  if (quant === undefined) throw new Error('The JPEG image has no quantization table');
  const colMask = plan.colMask[blockCol] ?? 0;
  if (((colMask | (plan.rowMask[blockRow] ?? 0)) & INNER_POSITIONS) === 0) {
    inverseTransformOuter(coefficients, base, quant, p, colMask);
  } else {
    inverseTransform(coefficients, base, quant, p, colMask);
  }
  const width = plan.colIndex.length;
  for (let r = rowFrom; r < rowTo; r += 1) {
    const line = (plan.rowIndex[r] ?? 0) * width;
    const inside = (plan.rowOffset[r] ?? 0) << 3;
    for (let c = colFrom; c < colTo; c += 1) {
      const sample = 128 + (((p[inside + (plan.colOffset[c] ?? 0)] ?? 0) + 8) >> 4);
      plan.values[line + (plan.colIndex[c] ?? 0)] = sample < 0 ? 0 : sample > 255 ? 255 : sample;
    }
  }
}

/**
 * The entropy-coded bits of one stretch of a scan (up to the next marker), with the stuffed zero
 * bytes taken out, so that codes are read with plain table look-ups.
 */
class BitReader {
  bytes = new Uint8Array(0);
  /** The stretch's length in bytes, and where it starts in the file. */
  length = 0;
  start = 0;
  /** Whether a marker ends the stretch (reading past it fails) rather than the end of the file. */
  endsAtMarker = false;
  /** Bits not yet read sit in the low `count` bits of `buffer`; `next` is the next byte to take. */
  private buffer = 0;
  private count = 0;
  private next = 0;

  constructor(private readonly data: Uint8Array) {}

  load(offset: number): void {
    const data = this.data;
    if (this.bytes.length < data.length - offset + 8) {
      this.bytes = new Uint8Array(data.length - offset + 8);
    }
    const bytes = this.bytes;
    let at = offset;
    let n = 0;
    this.endsAtMarker = false;
    while (at < data.length) {
      const byte = data[at] ?? 0;
      if (byte === 0xff) {
        const next = data[at + 1];
        if (next !== undefined && next !== 0) {
          this.endsAtMarker = true;
          break;
        }
        // A stuffed zero, or a last byte of 0xFF, which the full decoder also takes as data.
        bytes[n++] = 0xff;
        at += 2;
        continue;
      }
      bytes[n++] = byte;
      at += 1;
    }
    bytes.fill(0, n, n + 8);
    this.start = offset;
    this.length = n;
    this.buffer = 0;
    this.count = 0;
    this.next = 0;
  }

  /** Bits read so far. */
  get position(): number {
    return this.next * 8 - this.count;
  }

  /** Fails as the full decoder does once the bits read reach into a marker. */
  check(): void {
    if (this.endsAtMarker && this.position > this.length * 8) {
      throw new Error('unexpected marker');
    }
  }

  /** Where the full decoder stands in the file after the bits read so far: past the last byte read. */
  fileOffset(): number {
    const read = (this.position + 7) >>> 3;
    if (read > this.length) return this.data.length + 1;
    let at = this.start;
    for (let i = 0; i < read; i += 1) at += this.data[at] === 0xff ? 2 : 1;
    return at;
  }

  /** Tops the buffer up to more than 24 bits; past the stretch's end it reads zeros. */
  private fill(): void {
    const bytes = this.bytes;
    while (this.count <= 24) {
      this.buffer = (this.buffer << 8) | (bytes[this.next++] ?? 0);
      this.count += 8;
    }
  }

  bit(): number {
    if (this.count === 0) this.fill();
    this.count -= 1;
    return (this.buffer >>> this.count) & 1;
  }

  decode(table: HuffmanTable | undefined): number {
    if (table === undefined) throw new Error('invalid huffman sequence');
    if (this.count < 16) this.fill();
    const peek = (this.buffer >>> (this.count - 16)) & 0xffff;
    const entry = table.lookup[peek >>> (16 - LOOKUP_BITS)] ?? 0;
    if (entry !== 0) {
      this.count -= entry >>> 8;
      return entry & 0xff;
    }
    for (let length = LOOKUP_BITS + 1; length <= 16; length += 1) {
      const code = peek >>> (16 - length);
      if (code <= (table.maxCode[length] ?? -1)) {
        this.count -= length;
        return table.values[(table.valueOffset[length] ?? 0) + code] ?? 0;
      }
    }
    throw new Error('invalid huffman sequence');
  }

  receive(length: number): number {
    if (length > 16) {
      let n = 0;
      for (let i = 0; i < length; i += 1) n = (n << 1) | this.bit();
      return n;
    }
    if (this.count < length) this.fill();
    this.count -= length;
    return (this.buffer >>> this.count) & ((1 << length) - 1);
  }

  receiveExtend(length: number): number {
    const n = this.receive(length);
    return n >= 1 << (length - 1) ? n : n + (-1 << length) + 1;
  }

  /** A baseline block's AC coefficients into `zz` (natural order), codes and values taken at once. */
  readAc(table: HuffmanTable | undefined, zz: Int32Array): void {
    if (table === undefined) throw new Error('invalid huffman sequence');
    const acLookup = table.acLookup;
    let k = 1;
    while (k < 64) {
      if (this.count < 16) this.fill();
      const fast =
        acLookup[(this.buffer >>> (this.count - LOOKUP_BITS)) & ((1 << LOOKUP_BITS) - 1)] ?? 0;
      if (fast !== 0) {
        this.count -= fast & 15;
        k += (fast >> 4) & 15;
        if (k < 64) zz[ZIGZAG[k] ?? 0] = fast >> 12;
        k += 1;
        continue;
      }
      const rs = this.decode(table);
      const s = rs & 15;
      const r = rs >> 4;
      if (s === 0) {
        if (r < 15) break;
        k += 16;
        continue;
      }
      k += r;
      const value = this.receiveExtend(s);
      if (k < 64) zz[ZIGZAG[k] ?? 0] = value;
      k += 1;
    }
  }
}

interface Scan {
  components: Component[];
  resetInterval: number;
  spectralStart: number;
  spectralEnd: number;
  successivePrev: number;
  successive: number;
}

/** Decodes one scan from `offset`; answers where the full decoder would stand afterwards. */
class ScanDecoder {
  private eobrun = 0;
  private acState = 0;
  private acNextValue = 0;
  private readonly zz = new Int32Array(64);
  private readonly p = new Int32Array(64);

  constructor(
    private readonly frame: Frame,
    private readonly scan: Scan,
    private readonly reader: BitReader,
    private readonly data: Uint8Array,
  ) {}

  decode(offset: number): number {
    const { frame, scan, reader, data } = this;
    const components = scan.components;
    const single = components.length === 1;
    const first = components[0];
    if (first === undefined) throw new Error('The JPEG scan has no components');
    const mcuExpected = single
      ? first.blocksPerLine * first.blocksPerColumn
      : frame.mcusPerLine * frame.mcusPerColumn;
    const interval = scan.resetInterval || mcuExpected;
    let mcu = 0;
    let at = offset;
    while (mcu < mcuExpected) {
      for (const component of components) component.pred = 0;
      this.eobrun = 0;
      reader.load(at);
      if (single) {
        for (let n = 0; n < interval; n += 1) {
          const blockRow = (mcu / first.blocksPerLine) | 0;
          const blockCol = mcu % first.blocksPerLine;
          if (blockRow < first.paddedPerColumn) this.block(first, blockRow, blockCol);
          mcu += 1;
        }
      } else {
        for (let n = 0; n < interval; n += 1) {
          const mcuRow = (mcu / frame.mcusPerLine) | 0;
          const mcuCol = mcu % frame.mcusPerLine;
          for (const component of components) {
            for (let j = 0; j < component.v; j += 1) {
              for (let k = 0; k < component.h; k += 1) {
                this.block(component, mcuRow * component.v + j, mcuCol * component.h + k);
              }
            }
          }
          mcu += 1;
          if (mcu === mcuExpected) break;
        }
      }
      at = reader.fileOffset();
      if (mcu === mcuExpected) {
        // Skips what trails the scan, up to the next marker.
        do {
          if (data[at] === 0xff && data[at + 1] !== 0) break;
          at += 1;
        } while (at < data.length - 2);
      }
      const marker = ((data[at] ?? 0) << 8) | (data[at + 1] ?? 0);
      if (marker < 0xff00) throw new Error('marker was not found');
      if (marker >= 0xffd0 && marker <= 0xffd7) at += 2;
      else break;
    }
    return at;
  }

  private block(component: Component, blockRow: number, blockCol: number): void {
    const reader = this.reader;
    if (this.frame.progressive) {
      const coefficients = component.coefficients;
      if (coefficients === undefined) throw new Error('The JPEG image has no coefficient store');
      const base = (blockRow * component.paddedPerLine + blockCol) * 64;
      const scan = this.scan;
      if (scan.spectralStart === 0) {
        if (scan.successivePrev === 0) {
          const t = reader.decode(component.dcTable);
          const diff = t === 0 ? 0 : reader.receiveExtend(t) << scan.successive;
          coefficients[base] = component.pred += diff;
        } else {
          coefficients[base] = (coefficients[base] ?? 0) | (reader.bit() << scan.successive);
        }
      } else if (scan.successivePrev === 0) {
        this.acFirst(component, coefficients, base);
      } else {
        this.acSuccessive(component, coefficients, base);
      }
    } else {
      const zz = this.zz;
      const t = reader.decode(component.dcTable);
      const diff = t === 0 ? 0 : reader.receiveExtend(t);
      zz[0] = component.pred += diff;
      reader.readAc(component.acTable, zz);
      reader.check();
      sampleBlock(component, zz, 0, blockRow, blockCol, this.p);
      zz.fill(0);
      return;
    }
    reader.check();
  }

  private acFirst(component: Component, zz: Int32Array, base: number): void {
    if (this.eobrun > 0) {
      this.eobrun -= 1;
      return;
    }
    const reader = this.reader;
    const { spectralStart, spectralEnd, successive } = this.scan;
    let k = spectralStart;
    while (k <= spectralEnd) {
      const rs = reader.decode(component.acTable);
      const s = rs & 15;
      const r = rs >> 4;
      if (s === 0) {
        if (r < 15) {
          this.eobrun = reader.receive(r) + (1 << r) - 1;
          break;
        }
        k += 16;
        continue;
      }
      k += r;
      const value = reader.receiveExtend(s) * (1 << successive);
      if (k < 64) zz[base + (ZIGZAG[k] ?? 0)] = value;
      k += 1;
    }
  }

  private acSuccessive(component: Component, zz: Int32Array, base: number): void {
    const reader = this.reader;
    const { spectralStart, spectralEnd, successive } = this.scan;
    let k = spectralStart;
    let r = 0;
    while (k <= spectralEnd) {
      const z = base + (ZIGZAG[k] ?? 0);
      const current = zz[z] ?? 0;
      const direction = current < 0 ? -1 : 1;
      switch (this.acState) {
        case 0: {
          const rs = reader.decode(component.acTable);
          const s = rs & 15;
          r = rs >> 4;
          if (s === 0) {
            if (r < 15) {
              this.eobrun = reader.receive(r) + (1 << r);
              this.acState = 4;
            } else {
              r = 16;
              this.acState = 1;
            }
          } else {
            if (s !== 1) throw new Error('invalid ACn encoding');
            this.acNextValue = reader.receiveExtend(s);
            this.acState = r ? 2 : 3;
          }
          continue;
        }
        case 1:
        case 2:
          if (current) zz[z] = current + (reader.bit() << successive) * direction;
          else {
            r -= 1;
            if (r === 0) this.acState = this.acState === 2 ? 3 : 0;
          }
          break;
        case 3:
          if (current) zz[z] = current + (reader.bit() << successive) * direction;
          else {
            zz[z] = this.acNextValue << successive;
            this.acState = 0;
          }
          break;
        case 4:
          if (current) zz[z] = current + (reader.bit() << successive) * direction;
          break;
      }
      k += 1;
    }
    if (this.acState === 4) {
      this.eobrun -= 1;
      if (this.eobrun === 0) this.acState = 0;
    }
  }
}

/** Signals a picture this decoder leaves to the full one. */
class NotCovered extends Error {}

/**
 * The sampled pixels of a JPEG as RGBA, laid out as the plan says, or `undefined` for pictures this
 * decoder does not cover (not one or three components, tables redefined between scans). Damaged
 * data fails with an error, as in the full decoder.
 */
export function decodeJpegSamples(
  data: Uint8Array,
  planFor: (width: number, height: number) => SamplePlan,
): RgbaImage | undefined {
  try {
    return decode(data, planFor);
  } catch (error) {
    if (error instanceof NotCovered) return undefined;
    throw error;
  }
}

function decode(
  data: Uint8Array,
  planFor: (width: number, height: number) => SamplePlan,
): RgbaImage {
  let offset = 0;
  const readUint16 = () => {
    const value = ((data[offset] ?? 0) << 8) | (data[offset + 1] ?? 0);
    offset += 2;
    return value;
  };
  const quantTables: (Int32Array | undefined)[] = [];
  const dcTables: (HuffmanTable | undefined)[] = [];
  const acTables: (HuffmanTable | undefined)[] = [];
  let frame: Frame | undefined;
  let frames = 0;
  let resetInterval = 0;
  let scans = 0;
  let malformedAt = -1;
  const reader = new BitReader(data);

  if (readUint16() !== 0xffd8) throw new Error('SOI not found');
  let marker = readUint16();
  while (marker !== 0xffd9) {
    if (offset > data.length + 2) throw new Error('The JPEG image ends early');
    switch (marker) {
      case 0xff00:
        break;
      case 0xffdb: {
        if (scans > 0) throw new NotCovered();
        const end = readUint16() + offset - 2;
        while (offset < end) {
          const spec = data[offset++] ?? 0;
          const table = new Int32Array(64);
          if (spec >> 4 === 0) {
            for (let j = 0; j < 64; j += 1) table[ZIGZAG[j] ?? 0] = data[offset++] ?? 0;
          } else if (spec >> 4 === 1) {
            for (let j = 0; j < 64; j += 1) table[ZIGZAG[j] ?? 0] = readUint16();
          } else throw new Error('DQT: invalid table spec');
          quantTables[spec & 15] = table;
        }
        break;
      }
      case 0xffc0:
      case 0xffc1:
      case 0xffc2: {
        readUint16();
        frames += 1;
        if (frames > 1) throw new Error('only single frame JPEGs supported');
        frame = readFrame(marker === 0xffc2);
        break;
      }
      case 0xffc4: {
        const length = readUint16();
        for (let i = 2; i < length;) {
          const spec = data[offset++] ?? 0;
          const lengths = data.slice(offset, offset + 16);
          offset += 16;
          const count = lengths.reduce((sum, n) => sum + n, 0);
          const values = data.slice(offset, offset + count);
          offset += count;
          i += 17 + count;
          (spec >> 4 === 0 ? dcTables : acTables)[spec & 15] = buildHuffmanTable(lengths, values);
        }
        break;
      }
      case 0xffdd:
        readUint16();
        resetInterval = readUint16();
        break;
      case 0xffdc:
        readUint16();
        readUint16();
        break;
      case 0xffda: {
        if (frame === undefined) throw new Error('The JPEG scan comes before its frame');
        readUint16();
        const count = data[offset++] ?? 0;
        const components: Component[] = [];
        for (let i = 0; i < count; i += 1) {
          const component = frame.byId.get(data[offset++] ?? -1);
          const tables = data[offset++] ?? 0;
          if (component === undefined) throw new Error('The JPEG scan names an unknown component');
          component.dcTable = dcTables[tables >> 4];
          component.acTable = acTables[tables & 15];
          components.push(component);
        }
        const spectralStart = data[offset++] ?? 0;
        const spectralEnd = data[offset++] ?? 0;
        const approximation = data[offset++] ?? 0;
        if (frame.progressive && spectralEnd > 63) throw new NotCovered();
        if (!frame.progressive) {
          for (const component of components) {
            // Baseline blocks are transformed as they are decoded, with the tables known now; the
            // full decoder would add a second scan onto the first one's coefficients.
            component.quant = quantTables[component.quantIndex];
            if (component.scanned || component.quant === undefined) throw new NotCovered();
            component.scanned = true;
          }
        }
        scans += 1;
        const scan: Scan = {
          components,
          resetInterval,
          spectralStart,
          spectralEnd,
          successivePrev: approximation >> 4,
          successive: approximation & 15,
        };
        offset = new ScanDecoder(frame, scan, reader, data).decode(offset);
        break;
      }
      case 0xffff:
        if (data[offset] !== 0xff) offset -= 1;
        break;
      default:
        if ((marker >= 0xffe0 && marker <= 0xffef) || marker === 0xfffe) {
          const length = readUint16();
          offset += Math.min(Math.max(length - 2, 0), data.length - offset);
          break;
        }
        if (
          data[offset - 3] === 0xff &&
          (data[offset - 2] ?? 0) >= 0xc0 &&
          (data[offset - 2] ?? 0) <= 0xfe
        ) {
          // The last 0xFF of the previous segment was taken as its data.
          offset -= 3;
          break;
        }
        if (marker === 0xe0 || marker === 0xe1) {
          // An APP0 or APP1 marker missing its 0xFF, as some phones write them.
          if (malformedAt !== -1) throw new Error(`unknown JPEG marker ${marker.toString(16)}`);
          malformedAt = offset - 1;
          const next = readUint16();
          if (data[offset + next - 2] === 0xff) {
            offset += next - 2;
            break;
          }
        }
        throw new Error(`unknown JPEG marker ${marker.toString(16)}`);
    }
    marker = readUint16();
  }
  if (frame === undefined) throw new Error('only single frame JPEGs supported');
  for (const component of frame.components) {
    component.quant = quantTables[component.quantIndex];
    if (component.quant === undefined) throw new Error('The JPEG image has no quantization table');
  }
  return finish(frame);

  function readFrame(progressive: boolean): Frame {
    offset += 1; // sample precision
    const height = readUint16();
    const width = readUint16();
    if (width * height > MAX_PIXELS) {
      throw new Error(
        `maxResolutionInMP limit exceeded by ${Math.ceil((width * height - MAX_PIXELS) / 1e6)}MP`,
      );
    }
    const count = data[offset++] ?? 0;
    if ((count !== 1 && count !== 3) || width === 0 || height === 0) throw new NotCovered();
    const specs: { id: number; h: number; v: number; quantIndex: number }[] = [];
    for (let i = 0; i < count; i += 1) {
      const sampling = data[offset + 1] ?? 0;
      const h = sampling >> 4;
      const v = sampling & 15;
      if (h <= 0 || v <= 0) throw new Error('Invalid sampling factor, expected values above 0');
      specs.push({ id: data[offset] ?? 0, h, v, quantIndex: data[offset + 2] ?? 0 });
      offset += 3;
    }
    const maxH = Math.max(1, ...specs.map((spec) => spec.h));
    const maxV = Math.max(1, ...specs.map((spec) => spec.v));
    const mcusPerLine = Math.ceil(width / 8 / maxH);
    const mcusPerColumn = Math.ceil(height / 8 / maxV);
    const plan = planFor(width, height);
    const made: Frame = {
      progressive,
      width,
      height,
      components: [],
      byId: new Map(),
      maxH,
      maxV,
      mcusPerLine,
      mcusPerColumn,
      gridWidth: plan.columns.length,
      gridHeight: plan.rows.length,
      transposed: plan.transposed,
    };
    for (const spec of specs) {
      const paddedPerLine = mcusPerLine * spec.h;
      const paddedPerColumn = mcusPerColumn * spec.v;
      const blocksPerLine = Math.ceil((Math.ceil(width / 8) * spec.h) / maxH);
      const blocksPerColumn = Math.ceil((Math.ceil(height / 8) * spec.v) / maxV);
      const component: Component = {
        h: spec.h,
        v: spec.v,
        quantIndex: spec.quantIndex,
        quant: undefined,
        blocksPerLine,
        blocksPerColumn,
        paddedPerLine,
        paddedPerColumn,
        dcTable: undefined,
        acTable: undefined,
        pred: 0,
        coefficients: progressive
          ? new Int32Array(paddedPerLine * paddedPerColumn * 64)
          : undefined,
        scanned: false,
        plan: planComponent(spec.h / maxH, spec.v / maxV, blocksPerLine, blocksPerColumn, plan),
      };
      made.components.push(component);
      // A repeated id names the last component with it, as in the full decoder.
      made.byId.set(spec.id, component);
    }
    return made;
  }
}

/** Transforms a progressive picture's sampled blocks, then converts the samples to RGBA. */
function finish(frame: Frame): RgbaImage {
  const p = new Int32Array(64);
  for (const component of frame.components) {
    const coefficients = component.coefficients;
    if (coefficients === undefined) continue;
    for (let row = 0; row < component.blocksPerColumn; row += 1) {
      for (let col = 0; col < component.blocksPerLine; col += 1) {
        sampleBlock(
          component,
          coefficients,
          (row * component.paddedPerLine + col) * 64,
          row,
          col,
          p,
        );
      }
    }
  }
  const { gridWidth, gridHeight, transposed } = frame;
  const out = new Uint8Array(gridWidth * gridHeight * 4);
  const [y, cb, cr] = frame.components.map((component) => component.plan.values);
  if (y === undefined) throw new Error('The JPEG image has no components');
  for (let j = 0; j < gridHeight; j += 1) {
    for (let i = 0; i < gridWidth; i += 1) {
      const from = j * gridWidth + i;
      const to = (transposed ? i * gridHeight + j : from) * 4;
      const luma = y[from] ?? 0;
      if (cb === undefined || cr === undefined) {
        out[to] = luma;
        out[to + 1] = luma;
        out[to + 2] = luma;
      } else {
        const blue = (cb[from] ?? 0) - 128;
        const red = (cr[from] ?? 0) - 128;
        out[to] = clamp(luma + 1.402 * red);
        out[to + 1] = clamp(luma - 0.3441363 * blue - 0.71413636 * red);
        out[to + 2] = clamp(luma + 1.772 * blue);
      }
      out[to + 3] = 255;
    }
  }
  return transposed
    ? { width: gridHeight, height: gridWidth, data: out }
    : { width: gridWidth, height: gridHeight, data: out };
}

function clamp(value: number): number {
  return value < 0 ? 0 : value > 255 ? 255 : value;
}
