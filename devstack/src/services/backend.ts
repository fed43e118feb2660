import { promises as fs } from 'node:fs';
import path from 'node:path';
import {
  buildApp,
  readPushHubKeyFile,
  UnavailableVerifier,
  writeDefaultOperatorSettings,
  type BackendParts,
  type BackendSettings,
} from '@kavri/backend';
import type { RunningService, ServiceDefinition, StackContext } from '../stack/Service';

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The backend's settings inside the local stack, from what the earlier services published. */
export function stackSettings(ctx: StackContext): BackendSettings {
  const hubKeyFile = text(ctx.info.pushHubKeyFile);
  const pushHubKey =
    text(process.env.KAVRI_PUSH_HUB_KEY) ??
    (hubKeyFile === undefined ? undefined : readPushHubKeyFile(hubKeyFile));
  // Without its key the hub refuses to publish, so pushes then stay in memory.
  const devstackUrl = pushHubKey === undefined ? undefined : text(ctx.info.devstack);
  return {
    host: '127.0.0.1',
    port: ctx.ports.backend,
    projectId: text(ctx.info.projectId) ?? ctx.projectId,
    authEmulatorHost: text(ctx.info.authEmulator)?.replace(/^https?:\/\//, ''),
    pushMode: devstackUrl !== undefined ? 'hub' : 'memory',
    devstackUrl,
    pushHubKey,
    // Without a search engine the gateway still runs and answers its JSON error for an unreachable engine.
    searchEngineUrl: text(ctx.info.searchEngine) ?? `http://127.0.0.1:${ctx.ports.searchEngine}`,
    searchGatewayUser: ctx.searchGateway.user,
    searchGatewayPassword: ctx.searchGateway.password,
    operatorSettingsFile: path.join(ctx.dataDir, 'backend-settings.json'),
    noticesPerMinute: 30,
    corsOrigins: [`http://127.0.0.1:${ctx.ports.web}`, `http://localhost:${ctx.ports.web}`],
    logLevel: 'warn',
  };
}

/** The operators' backend in the local stack: the APIs, the legal pages and the search gateway. */
export const backendService: ServiceDefinition = {
  name: 'backend',
  async start(ctx: StackContext): Promise<RunningService> {
    const settings = stackSettings(ctx);
    await fs.mkdir(ctx.dataDir, { recursive: true });
    await writeDefaultOperatorSettings(settings.operatorSettingsFile);
    const parts: BackendParts = {};
    if (settings.authEmulatorHost === undefined) {
      // Never fall back to the production token service from the local stack.
      parts.verifier = new UnavailableVerifier();
      ctx.log(
        'backend',
        'no Auth emulator in the stack: push notices are refused (tokens cannot be checked)',
      );
    }
    if (settings.pushMode === 'memory') {
      ctx.log(
        'backend',
        text(ctx.info.devstack) === undefined
          ? 'no push hub in the stack: pushes are kept in memory'
          : 'the dev stack published no push hub key: pushes are kept in memory',
      );
    }
    const app = await buildApp(settings, parts);
    await app.listen({ host: settings.host, port: settings.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    const origin = `http://127.0.0.1:${port}`;
    ctx.log(
      'backend',
      `listening on ${origin} (operator settings: ${settings.operatorSettingsFile})`,
    );
    return {
      info: {
        backend: origin,
        // The operators' file that tests change (the registration switch, the update messages).
        operatorSettingsFile: settings.operatorSettingsFile,
        searchGateway: {
          url: `${origin}/`,
          user: settings.searchGatewayUser,
          password: settings.searchGatewayPassword,
        },
      },
      stop: () => app.close(),
    };
  },
};
