import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ensureDistribution } from './distribution';
import { startEngine, waitHealthy } from './engine';
import { ensureProfilesIndex } from './profilesIndex';

export interface TestEngine {
  url: string;
  /** True when the engine belongs to the running local stack (tests must then tidy up what they write). */
  shared: boolean;
  stop(): Promise<void>;
}

/** The repository root, found from the working folder (Jest runs from the root or a workspace). */
export function repoRoot(from = process.cwd()): string {
  let dir = resolve(from);
  while (!existsSync(join(dir, 'search', 'profiles.mapping.json'))) {
    const parent = resolve(dir, '..');
    if (parent === dir) throw new Error(`no Kavri checkout above ${from}`);
    dir = parent;
  }
  return dir;
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

async function stackEngine(root: string): Promise<string | undefined> {
  const file = join(root, '.devstack', 'services.json');
  if (!existsSync(file)) return undefined;
  try {
    const url = (JSON.parse(readFileSync(file, 'utf8')) as { searchEngine?: unknown }).searchEngine;
    if (typeof url !== 'string') return undefined;
    await waitHealthy(url, 3000);
    return url;
  } catch {
    return undefined;
  }
}

/**
 * An engine for integration tests: the local stack's when it is up (`.devstack/services.json`),
 * otherwise a node of our own on a spare port with a throw-away data folder.
 */
export async function searchEngineForTests(): Promise<TestEngine> {
  const root = repoRoot();
  const running = await stackEngine(root);
  if (running !== undefined) {
    await ensureProfilesIndex(running);
    return { url: running, shared: true, stop: async () => {} };
  }
  const home = await ensureDistribution(join(root, '.cache'));
  const dataDir = mkdtempSync(join(tmpdir(), 'kavri-search-test-'));
  // The engine may run as an unprivileged user, who must reach this folder.
  chmodSync(dataDir, 0o755);
  const engine = await startEngine({ home, dataDir, port: await freePort() });
  try {
    await ensureProfilesIndex(engine.url);
  } catch (e) {
    await engine.stop();
    throw e;
  }
  return {
    url: engine.url,
    shared: false,
    stop: async () => {
      await engine.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
