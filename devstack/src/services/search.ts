import { join } from 'node:path';
import { ensureDistribution, ensureProfilesIndex, startEngine } from '@kavri/search';
import { keepAlive } from '../stack/keepAlive';
import type { ServiceDefinition } from '../stack/Service';

/**
 * The local search engine: one OpenSearch node on 127.0.0.1 with its data under
 * `.devstack/opensearch`, and the `profiles` index created or checked. A node that dies is
 * started again on the same port and data.
 */
export const searchEngineService: ServiceDefinition = {
  name: 'search',
  async start(ctx) {
    const log = (line: string): void => ctx.log('search', line);
    const home = await ensureDistribution(ctx.cacheDir, undefined, log);
    const engine = await keepAlive(
      async () => {
        const node = await startEngine({
          home,
          dataDir: join(ctx.dataDir, 'opensearch'),
          port: ctx.ports.searchEngine,
          log,
        });
        try {
          const index = await ensureProfilesIndex(node.url);
          log(`${node.url} ready, profiles index ${index}`);
        } catch (e) {
          await node.stop();
          throw e;
        }
        return { value: node, exited: node.exited, stop: () => node.stop() };
      },
      { name: 'the search engine', log },
    );
    return {
      info: { searchEngine: engine.current().url },
      pid: () => engine.current().pid,
      stop: () => engine.stop(),
    };
  },
};
