import { join } from 'node:path';
import { ensureDistribution, ensureProfilesIndex, startEngine } from '@kavri/search';
import type { ServiceDefinition } from '../stack/Service';

/**
 * The local search engine: one OpenSearch node on 127.0.0.1 with its data under
 * `.devstack/opensearch`, and the `profiles` index created or checked.
 */
export const searchEngineService: ServiceDefinition = {
  name: 'search',
  async start(ctx) {
    const log = (line: string): void => ctx.log('search', line);
    const home = await ensureDistribution(ctx.cacheDir, undefined, log);
    const engine = await startEngine({
      home,
      dataDir: join(ctx.dataDir, 'opensearch'),
      port: ctx.ports.searchEngine,
      log,
    });
    try {
      const index = await ensureProfilesIndex(engine.url);
      log(`${engine.url} ready, profiles index ${index}`);
    } catch (e) {
      await engine.stop();
      throw e;
    }
    return { info: { searchEngine: engine.url }, stop: () => engine.stop() };
  },
};
