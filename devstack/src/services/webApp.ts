import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { RunningService, ServiceDefinition, StackContext } from '../stack/Service';
import { ensurePortFree, resolveFromRoot, startProcess } from '../stack/process';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
  // WebAssembly is compiled while it streams in only when served with its own type.
  '.wasm': 'application/wasm',
};

/** Files worth compressing: text, fonts and WebAssembly (pictures and model weights barely shrink). */
const compressible = new Set(['.html', '.js', '.json', '.css', '.svg', '.ttf', '.map', '.wasm']);
const MIN_COMPRESSED_SIZE = 1024;

/** The compressed twins of a file, best first, as written by `precompress`. */
const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(file);
    else if (entry.isFile()) yield file;
  }
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) twin beside every compressible file of an exported
 * build, so that the server sends compressed files without compressing on each request.
 */
export async function precompress(dir: string): Promise<void> {
  const brotli = promisify(zlib.brotliCompress);
  const gzip = promisify(zlib.gzip);
  for (const file of [...filesUnder(dir)]) {
    if (!compressible.has(path.extname(file))) continue;
    const bytes = fs.readFileSync(file);
    if (bytes.length < MIN_COMPRESSED_SIZE) continue;
    const [br, gz] = await Promise.all([
      brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gzip(bytes, { level: 9 }),
    ]);
    fs.writeFileSync(`${file}.br`, br);
    fs.writeFileSync(`${file}.gz`, gz);
  }
}

/**
 * Builds the web bundle with the stack's addresses baked into the app's settings. The bundler's
 * cache is cleared: a cached bundle would keep the settings of an earlier stack.
 */
export async function exportWebApp(ctx: StackContext, outDir: string): Promise<void> {
  const appDir = path.join(ctx.root, 'app');
  const expoCli = resolveFromRoot(ctx.root, 'expo/bin/cli', appDir);
  // The bundler keeps its cache in the temporary folder: a stack of its own, so that another
  // stack building at the same time on this machine never hands it its settings.
  const tmp = path.join(ctx.dataDir, 'web-build-tmp');
  await fs.promises.mkdir(tmp, { recursive: true });
  const child = startProcess('web', process.execPath, [expoCli, 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: appDir,
    log: ctx.log,
    env: { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: tmp, ...(ctx.servicesFile ? { KAVRI_SERVICES_FILE: ctx.servicesFile } : {}) },
  });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`expo export failed with code ${code}`);
  await precompress(outDir);
}

/** Names the bundler gives files with a content hash (`index-<hash>.js`, `logo.<hash>.png`). */
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/;

/**
 * The caching of a file: the page is checked on every load, files whose name carries a content
 * hash never change and are kept for a year, anything else for an hour.
 */
export function cacheControl(file: string): string {
  if (file.endsWith('.html')) return 'no-cache';
  if (HASHED_NAME.test(path.basename(file))) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** The compressed twin to send for a request's `accept-encoding`, if one was written. */
function encodedTwin(file: string, accepted: string): { name: string; file: string } | undefined {
  const offered = accepted
    .toLowerCase()
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, weight]) => weight === undefined || !/^q=0(\.0*)?$/.test(weight.trim()))
    .map(([name]) => name);
  for (const encoding of encodings) {
    if (!offered.includes(encoding.name)) continue;
    const twin = `${file}${encoding.suffix}`;
    if (fs.existsSync(twin)) return { name: encoding.name, file: twin };
  }
  return undefined;
}

/**
 * Serves the exported files; unknown paths get the app's page, so reloads work. Compressed twins
 * are sent to clients that accept them, with validators so that a reload can answer 304.
 */
export function serveStatic(dir: string, port: number): Promise<http.Server> {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.resolve(root, `.${urlPath}`);
    if (!file.startsWith(root + path.sep) && file !== root) {
      res.writeHead(400).end();
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(root, 'index.html');
    const twin = compressible.has(path.extname(file)) ? encodedTwin(file, String(req.headers['accept-encoding'] ?? '')) : undefined;
    const sent = twin?.file ?? file;
    const stat = fs.statSync(sent);
    const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    const headers: http.OutgoingHttpHeaders = {
      'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': cacheControl(file),
      etag,
      vary: 'Accept-Encoding',
    };
    if (twin !== undefined) headers['content-encoding'] = twin.name;
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    headers['content-length'] = stat.size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    fs.createReadStream(sent).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** The web build of the app, exported once at start and served on 127.0.0.1. */
export const webAppService: ServiceDefinition = {
  name: 'web',
  async start(ctx: StackContext): Promise<RunningService> {
    await ensurePortFree(ctx.ports.web, 'KAVRI_WEB_PORT');
    const outDir = path.join(ctx.dataDir, 'web');
    ctx.log('web', 'building the web app…');
    await exportWebApp(ctx, outDir);
    const server = await serveStatic(outDir, ctx.ports.web);
    return {
      info: { web: `http://127.0.0.1:${ctx.ports.web}` },
      stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
    };
  },
};
