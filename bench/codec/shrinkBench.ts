/**
 * The shrink step of stored photos: the app's TypeScript codec against sharp (libvips) on the
 * same 4000 × 3000 JPEG in the same run, without an orientation tag and with one calling for a
 * quarter turn (stored 500 × 375 and 500 × 666). Also times the codec's former path (a full decode,
 * turned upright, resized, then jpeg-js's encoder) and checks that both paths give the same bytes. Runs are
 * interleaved so that a busy machine weighs on both sides alike; medians are compared.
 * Prints a table and writes bench/results/codec-shrink.json.
 *
 * Goal: the TypeScript shrink takes at most 6 × sharp's time.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  applyOrientation,
  decodeImage,
  readOrientation,
  resizeToWidth,
  shrinkJpegBySampling,
  shrinkPhoto,
} from '@kavri/app/src/platform/imageCodec/ImageCodec';
import jpeg from 'jpeg-js';
import sharp from 'sharp';

const resultsFile = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'results',
  'codec-shrink.json',
);
const rounds = Number(process.env.BENCH_ROUNDS ?? 15);
const formerRounds = Number(process.env.BENCH_FORMER_ROUNDS ?? 3);
const GOAL = 6;

/**
 * A photo-like 4000 × 3000 picture: smooth gradients and rings, a checker pattern and grain, so
 * that the entropy-coded data is about as large as a phone camera's (about 4 MB at quality 90).
 */
async function generatedPhoto(progressive: boolean): Promise<Uint8Array> {
  const width = 4000;
  const height = 3000;
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 12345;
  const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const clamp = (value: number) => Math.max(0, Math.min(255, value));
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 3;
      const fx = x / width;
      const fy = y / height;
      const ring = Math.sin(Math.hypot(fx - 0.5, fy - 0.4) * 60) * 40;
      const grain = (random() - 0.5) * 30;
      pixels[at] = clamp(120 + 100 * fx + ring + grain);
      pixels[at + 1] = clamp(90 + 120 * fy - ring / 2 + grain);
      pixels[at + 2] = clamp(200 - 150 * fx * fy + (((x >> 5) + (y >> 5)) & 1) * 30 + grain);
    }
  }
  const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90, chromaSubsampling: '4:2:0', progressive })
    .toBuffer();
  return new Uint8Array(jpeg);
}

/** The same JPEG with an EXIF block holding only the orientation tag, right after the start marker. */
function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  // prettier-ignore
  const exif = [
    0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1,
    0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0,
  ];
  const segment = [0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff, ...exif];
  return Uint8Array.from([...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2)]);
}

/** The former path: the whole picture decoded, turned upright, resized, encoded by jpeg-js. */
function formerShrink(bytes: Uint8Array): Uint8Array {
  const upright = applyOrientation(decodeImage(bytes), readOrientation(bytes));
  return new Uint8Array(jpeg.encode(resizeToWidth(upright, 500), 80).data);
}

async function sharpShrink(bytes: Uint8Array): Promise<Buffer> {
  return sharp(bytes)
    .rotate()
    .resize({ width: 500, kernel: 'nearest' })
    .jpeg({ quality: 80 })
    .toBuffer();
}

async function timed(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? Number.NaN;
};
const round1 = (value: number) => Math.round(value * 10) / 10;

interface CaseResult {
  case: string;
  bytes: number;
  storedSize: string;
  identicalToFormer: boolean;
  sharpMs: { median: number; min: number };
  typescriptMs: { median: number; min: number };
  formerMs: { median: number; min: number };
  ratio: number;
  goalMet: boolean;
}

async function measure(name: string, bytes: Uint8Array, goal: boolean): Promise<CaseResult> {
  const stored = shrinkJpegBySampling(bytes);
  if (stored === undefined)
    throw new Error(`${name}: the sampling decoder did not take the picture`);
  const former = formerShrink(bytes);
  const identical =
    stored.length === former.length && stored.every((byte, i) => byte === former[i]);
  const decoded = decodeImage(stored);
  for (let i = 0; i < 3; i += 1) {
    await sharpShrink(bytes);
    shrinkPhoto(bytes);
  }
  const sharpTimes: number[] = [];
  const typescriptTimes: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    sharpTimes.push(await timed(() => sharpShrink(bytes)));
    typescriptTimes.push(await timed(() => shrinkPhoto(bytes)));
  }
  const formerTimes: number[] = [];
  for (let i = 0; i < formerRounds; i += 1)
    formerTimes.push(await timed(() => formerShrink(bytes)));
  const ratio = median(typescriptTimes) / median(sharpTimes);
  const stat = (times: number[]) => ({
    median: round1(median(times)),
    min: round1(Math.min(...times)),
  });
  return {
    case: name,
    bytes: bytes.length,
    storedSize: `${decoded.width} × ${decoded.height}`,
    identicalToFormer: identical,
    sharpMs: stat(sharpTimes),
    typescriptMs: stat(typescriptTimes),
    formerMs: stat(formerTimes),
    ratio: Math.round(ratio * 100) / 100,
    goalMet: !goal || ratio <= GOAL,
  };
}

async function main(): Promise<void> {
  const baseline = await generatedPhoto(false);
  const progressive = await generatedPhoto(true);
  const cases: [string, Uint8Array, boolean][] = [
    ['baseline, orientation 1', baseline, true],
    ['baseline, orientation 6', withOrientation(baseline, 6), true],
    ['progressive, orientation 1', progressive, false],
    ['progressive, orientation 6', withOrientation(progressive, 6), false],
  ];
  const results: CaseResult[] = [];
  for (const [name, bytes, goal] of cases) {
    const result = await measure(name, bytes, goal);
    results.push(result);
    console.log(
      [
        result.case.padEnd(28),
        `${(result.bytes / 1e6).toFixed(2)} MB`,
        result.storedSize.padEnd(10),
        `sharp ${result.sharpMs.median} ms`,
        `TypeScript ${result.typescriptMs.median} ms (${result.ratio} ×)`,
        `former ${result.formerMs.median} ms`,
        result.identicalToFormer ? 'same bytes' : 'BYTES DIFFER',
        goal ? (result.goalMet ? `goal ≤ ${GOAL} × met` : `goal ≤ ${GOAL} × MISSED`) : '',
      ].join('  '),
    );
  }
  mkdirSync(dirname(resultsFile), { recursive: true });
  writeFileSync(
    resultsFile,
    `${JSON.stringify(
      {
        goal: `TypeScript shrink ≤ ${GOAL} × sharp (medians of ${rounds} interleaved runs)`,
        machine: { cpus: cpus().length, model: cpus()[0]?.model, node: process.version },
        sharp: sharp.versions,
        results,
      },
      null,
      2,
    )}\n`,
  );
  console.log(`written ${join('bench', 'results', 'codec-shrink.json')}`);
  if (results.some((result) => !result.identicalToFormer || !result.goalMet)) process.exitCode = 1;
}

await main();
