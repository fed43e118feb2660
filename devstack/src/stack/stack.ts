/*
 * Starts the local services one after another and returns a handle that stops them in reverse
 * order. One context object goes to each start: what a service publishes is merged into its info
 * and rewritten to a partial file, so the services after it can read it. The final services file
 * is written only after the last start has succeeded. If a start fails, the services already
 * running are stopped and the error is thrown on.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { RunningService, StackContext, StackPorts } from './Service';
import { stackServices, type StackProfile } from './registry';

function port(name: string, fallback: number): number {
  const value = process.env[name];
  // A variable set to nothing counts as unset and takes the fallback.
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  // Text such as "80a" becomes NaN, which is no integer; 80.5, 0 and 65536 are refused too.
  if (!Number.isInteger(n) || n <= 0 || n > 65535) throw new Error(`${name} must be a port number, not "${value}"`);
  return n;
}

export function stackPorts(): StackPorts {
  return {
    web: port('KAVRI_WEB_PORT', 8081),
    backend: port('KAVRI_BACKEND_PORT', 8080),
    searchEngine: port('KAVRI_SEARCH_PORT', 9200),
    authEmulator: port('KAVRI_AUTH_PORT', 9099),
    devstack: port('KAVRI_DEVSTACK_PORT', 9400),
  };
}

/**
 * The dev credentials of the search gateway: made once per data folder and kept in it, so no
 * password is built into the code.
 */
function gatewayCredentials(dataDir: string): { user: string; password: string } {
  const file = path.join(dataDir, 'credentials.json');
  if (fs.existsSync(file)) {
    const saved = JSON.parse(fs.readFileSync(file, 'utf8')) as { searchGateway?: { user: string; password: string } };
    // Saved credentials win: the environment variables below count only while the file holds none.
    if (saved.searchGateway) return saved.searchGateway;
  }
  const searchGateway = {
    user: process.env.KAVRI_GATEWAY_USER ?? 'kavri-dev',
    password: process.env.KAVRI_GATEWAY_PASSWORD ?? crypto.randomBytes(18).toString('base64url'),
  };
  fs.writeFileSync(file, JSON.stringify({ searchGateway }, null, 2), { mode: 0o600 });
  return searchGateway;
}

export interface RunningStack {
  info: Record<string, unknown>;
  servicesFile: string;
  stop(): Promise<void>;
}

/** Starts every local service in order and writes `.devstack/services.json` when all are ready. */
export async function startStack(root: string, profile: StackProfile, dataDir: string): Promise<RunningStack> {
  // Must come before the context is built, because gatewayCredentials writes into this folder.
  fs.mkdirSync(dataDir, { recursive: true });
  const servicesFile = path.join(root, '.devstack', 'services.json');
  // What the services started so far published, for the ones after them (the web build).
  const partialFile = path.join(dataDir, 'services.partial.json');
  // A file left from an earlier run would announce services that are not up yet.
  fs.rmSync(servicesFile, { force: true });
  const ctx: StackContext = {
    root,
    dataDir,
    cacheDir: path.join(root, '.cache'),
    ports: stackPorts(),
    projectId: 'demo-kavri',
    searchGateway: gatewayCredentials(dataDir),
    info: {},
    servicesFile: partialFile,
    log: (service, line) => process.stdout.write(`[${service}] ${line}\n`),
  };
  const running: { name: string; service: RunningService }[] = [];
  const stop = async () => {
    // Later services may depend on earlier ones, so they stop first; a failed stop is logged and
    // the rest still stop.
    for (const { name, service } of running.reverse()) {
      await service.stop().catch((error: unknown) => ctx.log(name, `stop failed: ${String(error)}`));
    }
    running.length = 0;
    fs.rmSync(servicesFile, { force: true });
    fs.rmSync(partialFile, { force: true });
  };
  try {
    for (const definition of stackServices(profile)) {
      ctx.log(definition.name, 'starting');
      const service = await definition.start(ctx);
      // Listed only once its start has resolved, so stop covers the services that came up.
      running.push({ name: definition.name, service });
      Object.assign(ctx.info, service.info);
      fs.writeFileSync(partialFile, JSON.stringify(ctx.info, null, 2));
      ctx.log(definition.name, 'ready');
    }
    fs.writeFileSync(servicesFile, JSON.stringify(ctx.info, null, 2));
  } catch (error) {
    await stop();
    throw error;
  }
  return { info: ctx.info, servicesFile, stop };
}
