import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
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
};

/**
 * Builds the web bundle with the stack's addresses baked into the app's settings. The bundler's
 * cache is cleared: a cached bundle would keep the settings of an earlier stack.
 */
export async function exportWebApp(ctx: StackContext, outDir: string): Promise<void> {
  const appDir = path.join(ctx.root, 'app');
  const expoCli = resolveFromRoot(ctx.root, 'expo/bin/cli', appDir);
  const child = startProcess('web', process.execPath, [expoCli, 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: appDir,
    log: ctx.log,
    env: { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...(ctx.servicesFile ? { KAVRI_SERVICES_FILE: ctx.servicesFile } : {}) },
  });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`expo export failed with code ${code}`);
}

/** Serves the exported files; unknown paths get the app's page, so reloads work. */
export function serveStatic(dir: string, port: number): Promise<http.Server> {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let file = path.resolve(root, `.${urlPath}`);
    if (!file.startsWith(root + path.sep) && file !== root) {
      res.writeHead(400).end();
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(root, 'index.html');
    res.writeHead(200, {
      'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
    });
    fs.createReadStream(file).pipe(res);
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
