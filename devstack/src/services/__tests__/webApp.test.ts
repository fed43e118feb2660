/*
 * Writes a small web build to a temporary folder, compresses it, serves it on a real port and
 * checks with `fetch` how compression, caching and paths are handled. The files must exist before
 * `precompress` runs. The tests only read from the one shared server, so they don't depend on each
 * other's order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cacheControl, precompress, serveStatic } from '../webApp';

describe('the web build server', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavri-web-'));
  // 4017 characters, nearly all the same, so the compressed twins fall far below the limit of a
  // tenth (401) checked later.
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;
  let server: http.Server;
  let base: string;

  beforeAll(async () => {
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Kavri</title>${' '.repeat(2000)}`);
    writeFileSync(join(dir, '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'), script);
    writeFileSync(join(dir, 'tiny.js'), 'x');
    // 4000 equal bytes would shrink well, so a plain answer shows that pictures are left alone for
    // their type, not their size.
    writeFileSync(join(dir, 'photo.png'), Buffer.alloc(4000, 7));
    await precompress(dir);
    // Port 0 lets the system choose a free one, which is then read back from the server.
    server = await serveStatic(dir, 0);
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  const bundle = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

  // In the last row `q=0` refuses brotli, so merely finding "br" in the header is not enough to
  // choose it.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
  ] as const)('answers "%s" with the %s twin', async (accept, encoding) => {
    const answer = await fetch(`${base}${bundle}`, { headers: { 'accept-encoding': accept } });
    expect(answer.headers.get('content-encoding')).toBe(encoding);
    expect(answer.headers.get('vary')).toBe('Accept-Encoding');
    // fetch decodes the body itself; the length sent is the compressed one.
    expect(await answer.text()).toBe(script);
    expect(Number(answer.headers.get('content-length'))).toBeLessThan(script.length / 10);
  });

  it('sends files plainly to clients that accept no compression, and leaves pictures and tiny files as they are', async () => {
    // Set explicitly, because `fetch` otherwise sends an `accept-encoding` of its own.
    const plain = await fetch(`${base}${bundle}`, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe(script);
    for (const file of ['/photo.png', '/tiny.js']) {
      const answer = await fetch(`${base}${file}`, { headers: { 'accept-encoding': 'br, gzip' } });
      expect(answer.headers.get('content-encoding')).toBeNull();
    }
  });

  it('keeps hashed files for a year, checks the page every time and answers a known version with 304', async () => {
    const page = await fetch(`${base}/`);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const etag = page.headers.get('etag');
    expect(etag).toMatch(/^".+"$/);
    const again = await fetch(`${base}/`, { headers: { 'if-none-match': etag ?? '' } });
    expect(again.status).toBe(304);
    const hashed = await fetch(`${base}${bundle}`);
    expect(hashed.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // A plain name may change its content, so it is kept for an hour; 32 hex digits in the name
    // raise that to 31536000 s, 365 days.
    expect(cacheControl('/x/logo.png')).toBe('public, max-age=3600');
    expect(cacheControl('/x/logo.c8719f26d28f63a44a05263c7ae69f89.png')).toBe(
      'public, max-age=31536000, immutable',
    );
  });

  it('serves the page for unknown paths and refuses paths outside the build', async () => {
    const route = await fetch(`${base}/CreateProfile`);
    expect(route.headers.get('content-type')).toMatch(/^text\/html/);
    // The slashes are encoded because `fetch` would resolve a plain `../` itself before sending.
    const outside = await fetch(`${base}/..%2f..%2fetc%2fpasswd`);
    expect(outside.status).toBe(400);
    // The last escape is cut short, so the path can't be decoded; the answer must be 400, not a
    // failure of the server.
    const broken = await fetch(`${base}/%E0%A4%A`);
    expect(broken.status).toBe(400);
  });
});
