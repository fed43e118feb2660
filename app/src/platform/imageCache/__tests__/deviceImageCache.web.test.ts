/*
 * Runs the web image cache against a real HTTP server on the local machine, and checks the file
 * names made from URLs. beforeAll swaps in the fetch and URL of Node's side and starts the server;
 * the tests then build addresses from `base` and read in `hits` which paths were requested. The
 * tests share `hits`, so those that count requests empty it first.
 */
import { createServer, type Server } from 'node:http';
import { URL as NodeURL } from 'node:url';
import { fetch as nodeFetch } from 'undici';
import { cacheFileName } from '../ImageCache';
import { createDeviceImageCache } from '../deviceImageCache.web';

// The browser's fetch and object URLs stand behind the web adapter; Node's play their part here
// (the test environment's own stand in for React Native's).
const realFetch = nodeFetch as unknown as typeof fetch;

let server: Server;
let base = '';
const hits: string[] = [];
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

beforeAll(async () => {
  globalThis.fetch = realFetch;
  globalThis.URL = NodeURL as unknown as typeof URL;
  server = createServer((request, response) => {
    hits.push(request.url ?? '');
    if (request.url === '/photo.jpg') {
      response.writeHead(200, { 'Content-Type': 'image/jpeg' });
      response.end(JPEG);
    } else {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('not found');
    }
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // `base` is built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('browser image cache', () => {
  it('hands out the downloaded photo as an object URL with its bytes, fetching it once', async () => {
    const cache = createDeviceImageCache();
    hits.length = 0;
    const file = await cache.getSingleFile(`${base}/photo.jpg`);
    expect(file.uri).toMatch(/^blob:/);
    expect(file.mimeType).toBe('image/jpeg');
    expect(Buffer.from(await file.readBytes())).toEqual(JPEG);
    const again = await cache.getSingleFile(`${base}/photo.jpg`);
    // Each download would create its own object URL, so the equal URI and the single hit both show
    // that the first result was reused.
    expect(again.uri).toBe(file.uri);
    expect(hits).toEqual(['/photo.jpg']);
  });

  it('fails on an error answer and tries again on the next ask', async () => {
    const cache = createDeviceImageCache();
    hits.length = 0;
    await expect(cache.getSingleFile(`${base}/gone.jpg`)).rejects.toThrow(
      'Photo download failed (404)',
    );
    await expect(cache.getSingleFile(`${base}/gone.jpg`)).rejects.toThrow('404');
    // Two hits show that the failed download was dropped from the cache rather than its rejection
    // being handed out again.
    expect(hits).toEqual(['/gone.jpg', '/gone.jpg']);
  });

  it.each([['file:///etc/passwd'], ['javascript:alert(1)'], ['photo.jpg']])(
    'refuses %j without any request',
    async (url) => {
      hits.length = 0;
      // The refusal has to arrive as a rejected promise: a synchronous throw would escape
      // `rejects` and fail the test.
      await expect(createDeviceImageCache().getSingleFile(url)).rejects.toThrow(
        'Not a downloadable photo address',
      );
      expect(hits).toEqual([]);
    },
  );
});

describe('cache file names', () => {
  it('are path-safe and differ for different addresses', () => {
    const names = [
      'https://a.test/x.jpg',
      'https://a.test/y.jpg',
      'https://a.test/../../x.jpg',
    ].map(cacheFileName);
    for (const name of names) expect(name).toMatch(/^img-[0-9a-f]{16}-[0-9a-z]+$/);
    expect(new Set(names).size).toBe(3);
    expect(cacheFileName('https://a.test/x.jpg')).toBe(names[0]);
  });
});
