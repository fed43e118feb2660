/**
 * The browser's shrink step (the app's photo shrink worker on Chromium's own codec) against sharp
 * on the same 4000 × 3000 JPEG, without and with an orientation tag calling for a quarter turn.
 * Both in this one run; the worker is the app's own script, bundled as the web build bundles it.
 *
 *   npm run bench:web-shrink -w bench
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import sharp from 'sharp';
import { launchChromium, median } from './chromium';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '..', '..', 'app');
/**
 * Measured runs for each side. Both do one more at the start and drop it, as it carries one-time
 * start-up costs.
 */
const RUNS = 15;

/** A photo-like 4000 × 3000 picture: smooth shading with grain, so its entropy is a camera's. */
async function testPhoto(orientation?: number): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const pixels = Buffer.alloc(width * height * 3);
  // A fixed seed gives both test photos the same grain, so they differ only in the orientation
  // tag.
  let seed = 12345;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // The mask keeps the state between 0 and 2^31 - 1, so the grain taken from its upper bits is
      // never negative and lies in 0 to 23.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) % 24;
      const at = (y * width + x) * 3;
      pixels[at] = (x * 200) / width + grain;
      pixels[at + 1] = (y * 200) / height + grain;
      // Blue stays between 128 - 60 = 68 and 128 + 60 + 23 = 211, and red and green stay below
      // 223, so no channel wraps around when it is stored as a byte.
      pixels[at + 2] = 128 + 60 * Math.sin(x / 150) * Math.cos(y / 110) + grain;
    }
  }
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  // Only the tag is written; the pixels stay 4000 × 3000, and turning them is left to whoever
  // decodes the photo.
  return (orientation === undefined ? image : image.withMetadata({ orientation }))
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function sharpShrink(photo: Buffer): Promise<{ ms: number; width: number; height: number }> {
  const times: number[] = [];
  let out = Buffer.alloc(0);
  for (let i = 0; i < RUNS + 1; i += 1) {
    const start = performance.now();
    // Without an angle, `rotate` applies the orientation tag, and it does so before the resize, so
    // 500 is the width of the turned picture: 500 × 375 for the upright photo, about 500 × 667 for
    // the quarter turn.
    out = await sharp(photo).rotate().resize({ width: 500, kernel: 'nearest' }).jpeg({ quality: 80 }).toBuffer();
    if (i > 0) times.push(performance.now() - start);
  }
  const meta = await sharp(out).metadata();
  return { ms: median(times), width: meta.width ?? 0, height: meta.height ?? 0 };
}

/**
 * Bundles in memory, without writing files. The IIFE format fits the page, which starts the script
 * as a classic worker and not as a module.
 */
async function workerScript(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(appDir, 'src/platform/imageCodec/photoShrinkWorker.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    logLevel: 'silent',
    tsconfig: path.join(appDir, 'tsconfig.json'),
  });
  return result.outputFiles[0]!.text;
}

/**
 * The page numbers each request and keeps its resolver under that id until the worker's answer
 * with the same id arrives. `measure` gives every run a fresh copy of the photo, made before the
 * clock starts, so a run can't be affected by what the worker did with an earlier buffer. The last
 * JPEG goes back as base64, because the result has to be serialised on its way out of the browser.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><script>
const worker = new Worker('/worker.js');
let next = 1;
const waiting = new Map();
worker.onmessage = (event) => { waiting.get(event.data.id)(event.data); waiting.delete(event.data.id); };
function shrink(bytes) {
  const id = next++;
  return new Promise((resolve) => { waiting.set(id, resolve); worker.postMessage({ id, method: 'shrink', input: bytes }); });
}
window.measure = async (name, runs) => {
  const photo = new Uint8Array(await (await fetch('/photo/' + name)).arrayBuffer());
  const times = [];
  let last;
  for (let i = 0; i < runs + 1; i += 1) {
    const copy = photo.slice();
    const start = performance.now();
    last = await shrink(copy);
    if (!last.ok) throw new Error(last.message);
    if (i > 0) times.push(performance.now() - start);
  }
  let text = '';
  for (const byte of last.value) text += String.fromCharCode(byte);
  return { times, jpeg: btoa(text) };
};
</script>`;

async function main(): Promise<void> {
  // The keys serve as names in the photo URLs and in the results. Orientation 6 asks for a quarter
  // turn clockwise when the photo is shown.
  const photos: Record<string, Buffer> = { upright: await testPhoto(), quarterTurn: await testPhoto(6) };
  const script = await workerScript();
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (url === '/worker.js') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    // Cuts off '/photo/', which is 7 characters long. A name that isn't in `photos` falls through
    // to the page below.
    const photo = url.startsWith('/photo/') ? photos[url.slice(7)] : undefined;
    if (photo !== undefined) return void res.writeHead(200, { 'content-type': 'image/jpeg' }).end(photo);
    res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
  });
  // The port is picked by the system and can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await launchChromium();
  const results: Record<string, unknown> = {};
  try {
    const page = await browser.newPage();
    await page.goto(base);
    for (const [name, photo] of Object.entries(photos)) {
      // The function runs inside the page and can't see this module's variables, so the name and
      // run count travel as one array argument.
      const inBrowser = (await page.evaluate(
        ([photoName, runs]) => (window as unknown as { measure: (n: string, r: number) => Promise<unknown> }).measure(photoName as string, runs as number),
        [name, RUNS],
      )) as { times: number[]; jpeg: string };
      const meta = await sharp(Buffer.from(inBrowser.jpeg, 'base64')).metadata();
      // Starts after the browser's runs are finished, so the two sides do not compete for the
      // processor.
      const reference = await sharpShrink(photo);
      const browserMs = median(inBrowser.times);
      results[name] = {
        browserMs: Number(browserMs.toFixed(1)),
        browserSize: [meta.width, meta.height],
        sharpMs: Number(reference.ms.toFixed(1)),
        sharpSize: [reference.width, reference.height],
        ratio: Number((browserMs / reference.ms).toFixed(2)),
      };
      console.log(`${name}: browser ${browserMs.toFixed(1)} ms (${meta.width} × ${meta.height}), sharp ${reference.ms.toFixed(1)} ms (${reference.width} × ${reference.height}), ratio ${(browserMs / reference.ms).toFixed(2)}`);
    }
  } finally {
    // The browser goes first, which ends its connections; the server's close would otherwise wait
    // for those still open.
    await browser.close();
    server.close();
  }
  const out = path.join(here, '..', 'results', 'web-shrink.json');
  fs.writeFileSync(out, `${JSON.stringify({ date: new Date().toISOString(), runs: RUNS, goal: 'browser ≤ 2 × sharp', results }, null, 2)}\n`);
  console.log(`written ${out}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
