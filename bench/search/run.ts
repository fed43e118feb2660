/**
 * Search latency by index size: seeds 1,000, 10,000 and 100,000 generated profiles into a
 * throw-away engine (bulk API), then times the app's three search requests (nearby, keyword,
 * recently online) through the gateway and directly against the engine, one request at a time.
 * Prints a table and writes bench/results/search-latency.json.
 */
import Fastify from 'fastify';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { searchGateway, searchGatewayPrefix, searchGatewayServerOptions } from '@kavri/backend';
import { engineVersion, ensureDistribution, resetProfilesIndex, startEngine } from '@kavri/search';
import { freePort } from '@kavri/search/testing';
import { hobbyWords, ProfileGenerator, random, type ProfileRecord } from './profiles';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The sizes run in the order given, all on one engine process; the first one also carries the
 * engine's warm-up.
 */
const sizes = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
// A thousand per case: the p99 of three hundred is the third-slowest request, which machine noise decides.
const requestsPerCase = Number(process.env.BENCH_REQUESTS ?? 1000);
/**
 * The first 30 requests of each kind and size are sent on both routes but left out of the figures.
 */
const warmup = 30;
/** Untimed rounds over every request kind before the first measurement, while the engine's JIT settles. */
const engineWarmupRounds = 300;
const user = 'bench';
const password = 'bench-password';
const authorization = `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
/**
 * The gateway checks an ID token on every request; this bench times the gateway and the engine,
 * so one fixed token stands for a signed-in user (the Admin SDK's check is timed elsewhere).
 */
const benchIdToken = 'bench-id-token';
/**
 * Stands in for the verifier that the gateway is given: it accepts the fixed token with a plain
 * comparison, so the cost of real token checking is not part of the gateway's times.
 */
const benchVerifier = {
  verify: async (token: string) => {
    if (token !== benchIdToken) throw new Error('not the bench token');
    return { uid: 'bench-user' };
  },
};

type Kind = 'nearby' | 'keyword' | 'recent';
const kinds: Kind[] = ['nearby', 'keyword', 'recent'];

interface Viewer {
  id: string;
  lat: number;
  lon: number;
  /**
   * 'f' and 'm' add a gender clause to the query; 'b' leaves it out, so both genders match.
   */
  gender: 'b' | 'f' | 'm';
  keyword: string;
}

/** The bodies exactly as the app builds them. */
function body(kind: Kind, viewer: Viewer): string {
  const must: unknown[] = [];
  if (kind === 'keyword') must.push({ query_string: { query: viewer.keyword } });
  must.push({ match: { isvisible: true } });
  // The terms are lower case while the records hold 'Female' and 'Male', so a match depends on how
  // the index analyses this field.
  if (viewer.gender !== 'b')
    must.push({ match: { gender: viewer.gender === 'f' ? 'female' : 'male' } });
  const query = { bool: { must, must_not: [{ ids: { values: [viewer.id] } }] } };
  const distance = {
    _geo_distance: {
      location: { lat: viewer.lat, lon: viewer.lon },
      order: 'asc',
      unit: 'km',
      distance_type: 'plane',
    },
  };
  // Distance comes second here, so it decides the order only between profiles with the same last
  // login.
  if (kind === 'recent')
    return JSON.stringify({ size: 9, query, sort: [{ last_login: { order: 'desc' } }, distance] });
  // Nearby and keyword share this shape and differ only in the query_string clause added above.
  return JSON.stringify({ from: 0, size: 21, query, sort: [distance] });
}

/**
 * Resets the index, loads `count` profiles in batches of 5000 and returns the first 200 at most.
 * Those later act as viewers, so each viewer's id and position belong to a profile that is in the
 * index.
 */
async function seed(
  engineUrl: string,
  count: number,
  generator: ProfileGenerator,
): Promise<ProfileRecord[]> {
  await resetProfilesIndex(engineUrl);
  const sample: ProfileRecord[] = [];
  const batch = 5000;
  for (let done = 0; done < count; done += batch) {
    const lines: string[] = [];
    for (let i = done; i < Math.min(count, done + batch); i++) {
      const profile = generator.profile();
      if (sample.length < 200) sample.push(profile);
      // The bulk format takes two lines per document, the action and then the source, and wants a
      // newline after the last one, which the request body adds.
      lines.push(
        JSON.stringify({ index: { _index: 'profiles', _id: profile.id } }),
        JSON.stringify(profile),
      );
    }
    const response = await fetch(`${engineUrl}/_bulk`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-ndjson' },
      body: `${lines.join('\n')}\n`,
    });
    const answer = (await response.json()) as {
      errors: boolean;
      items: { index: { error?: unknown } }[];
    };
    // A bulk request can answer with status 200 although single documents were refused, so the
    // flag in the body has to be checked. The error shows the first refused item.
    if (answer.errors)
      throw new Error(
        `bulk seeding failed: ${JSON.stringify(answer.items.find((item) => item.index.error)?.index.error)}`,
      );
  }
  // Makes the loaded documents visible to searches. The merge to one segment after it gives each
  // size the same index layout, instead of however many segments the loading left behind.
  await fetch(`${engineUrl}/profiles/_refresh`, { method: 'POST' });
  await fetch(`${engineUrl}/profiles/_forcemerge?max_num_segments=1`, { method: 'POST' });
  return sample;
}

/**
 * Returns the milliseconds from sending the request to having its body parsed. The headers are
 * built before the clock starts and the answer is checked after it stops; a failed search throws,
 * so it can't enter the figures as a fast one.
 */
async function timed(url: string, text: string, withAuth: boolean): Promise<number> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  if (withAuth) {
    headers.authorization = authorization;
    headers['X-Firebase-Id-Token'] = benchIdToken;
  }
  const start = process.hrtime.bigint();
  const response = await fetch(url, { method: 'POST', headers, body: text });
  const answer = (await response.json()) as { hits?: { hits: unknown[] } };
  const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  if (response.status !== 200 || answer.hits === undefined)
    throw new Error(
      `search failed with ${response.status}: ${JSON.stringify(answer).slice(0, 300)}`,
    );
  return elapsed;
}

/**
 * Nearest-rank percentile of an ascending list. With 1000 values, p99 is index ceil(990) - 1 =
 * 989, the 990th value, and p50 is index 499. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  const rank = Math.max(0, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[rank] ?? NaN;
}

interface Row {
  profiles: number;
  request: Kind;
  directMedianMs: number;
  directP99Ms: number;
  gatewayMedianMs: number;
  gatewayP99Ms: number;
  /**
   * The gateway's median divided by the direct median, not the median of the ratios of single
   * requests.
   */
  overheadRatioMedian: number;
  overheadRatioP99: number;
  requests: number;
}

async function main(): Promise<void> {
  const home = await ensureDistribution(join(root, '.cache'), undefined, console.log);
  const dataDir = mkdtempSync(join(tmpdir(), 'kavri-bench-search-'));
  chmodSync(dataDir, 0o755);
  // If the start fails there is no engine to stop, so only the data folder is removed here. Past
  // this point `cleanUp` is responsible for both.
  const engine = await startEngine({
    home,
    dataDir,
    port: await freePort(),
    heap: process.env.BENCH_HEAP ?? '1g',
  }).catch((e: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  });
  const app = Fastify({ ...searchGatewayServerOptions, logger: false });
  // The order matters: the gateway closes before the engine it forwards to, and the data folder
  // goes last, once the engine no longer uses it.
  const cleanUp = async (): Promise<void> => {
    await app.close();
    await engine.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  // Ctrl-C: stop the engine and drop its throw-away data before leaving.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // The exit sits in `finally`, so the process ends even when the clean-up itself fails.
    process.once(signal, () => void cleanUp().finally(() => process.exit(130)));
  }
  // Has to come before `listen`, since Fastify takes no more plugins once it is listening. The
  // user and password are the ones encoded in `authorization`.
  await app.register(searchGateway, {
    prefix: searchGatewayPrefix,
    engineUrl: engine.url,
    user,
    password,
    verifier: benchVerifier,
  });
  const gatewayAddress = await app.listen({ host: '127.0.0.1', port: 0 });
  // The app's base URL ends with "/", so its paths begin with two slashes.
  const gatewaySearch = `${gatewayAddress}//elasticsearch/profiles/_search`;
  const directSearch = `${engine.url}/profiles/_search`;
  const rows: Row[] = [];
  try {
    for (const size of sizes) {
      const started = Date.now();
      // The size doubles as the seed, so a repeated run of the same size loads the same profiles.
      const sample = await seed(engine.url, size, new ProfileGenerator(size));
      console.log(`seeded ${size} profiles in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      // A stream of its own for genders and keywords, so choosing viewers does not depend on how
      // many draws the profiles took.
      const next = random(7 * size);
      // The sample is used in rotation: with the defaults, 1030 viewers over 200 profiles means
      // each profile appears five or six times, with a gender and keyword drawn anew each time.
      const viewers: Viewer[] = Array.from({ length: requestsPerCase + warmup }, (_, n) => {
        const profile = sample[n % sample.length] as ProfileRecord;
        const [lat, lon] = profile.location.split(', ').map(Number) as [number, number];
        const genders = ['b', 'f', 'm'] as const;
        return {
          id: profile.id,
          lat,
          lon,
          gender: genders[Math.floor(next() * 3)] ?? 'b',
          keyword: hobbyWords[Math.floor(next() * hobbyWords.length)] ?? 'chess',
        };
      });
      // The engine stays up between sizes, so one warm-up is enough. It sends 300 rounds × 3 kinds
      // × 2 routes = 1800 requests.
      if (size === sizes[0]) {
        for (let n = 0; n < engineWarmupRounds; n++) {
          for (const kind of kinds) {
            const text = body(kind, viewers[n % viewers.length] as Viewer);
            await timed(directSearch, text, false);
            await timed(gatewaySearch, text, true);
          }
        }
      }
      for (const kind of kinds) {
        const direct: number[] = [];
        const gateway: number[] = [];
        // Alternate the two routes request by request, so both see the same engine state.
        for (const [n, viewer] of viewers.entries()) {
          const text = body(kind, viewer);
          // Each body goes to the engine first and then through the gateway, and each call is
          // awaited, so no two requests compete.
          const d = await timed(directSearch, text, false);
          const g = await timed(gatewaySearch, text, true);
          if (n >= warmup) {
            direct.push(d);
            gateway.push(g);
          }
        }
        // `percentile` needs ascending numbers, and without a comparator sort would order them as
        // text, putting 10 before 9.
        direct.sort((a, b) => a - b);
        gateway.sort((a, b) => a - b);
        const row: Row = {
          profiles: size,
          request: kind,
          directMedianMs: percentile(direct, 50),
          directP99Ms: percentile(direct, 99),
          gatewayMedianMs: percentile(gateway, 50),
          gatewayP99Ms: percentile(gateway, 99),
          overheadRatioMedian: percentile(gateway, 50) / percentile(direct, 50),
          overheadRatioP99: percentile(gateway, 99) / percentile(direct, 99),
          requests: direct.length,
        };
        rows.push(row);
      }
    }
  } finally {
    // Runs before anything is printed. If a measurement threw, the error goes on to the handler
    // below and the earlier results file stays as it was.
    await cleanUp();
  }

  const f = (ms: number): string => ms.toFixed(2).padStart(8);
  console.log(
    `\n${'profiles'.padStart(8)}  ${'request'.padEnd(8)} ${'direct p50'.padStart(10)} ${'direct p99'.padStart(10)} ${'gw p50'.padStart(8)} ${'gw p99'.padStart(8)}  ratio p50  ratio p99   (ms, ${requestsPerCase} requests each)`,
  );
  for (const row of rows) {
    console.log(
      `${String(row.profiles).padStart(8)}  ${row.request.padEnd(8)} ${f(row.directMedianMs).padStart(10)} ${f(row.directP99Ms).padStart(10)} ${f(row.gatewayMedianMs)} ${f(row.gatewayP99Ms)}  ${row.overheadRatioMedian.toFixed(2).padStart(9)}  ${row.overheadRatioP99.toFixed(2).padStart(9)}`,
    );
  }
  const resultsDir = join(root, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  const file = join(resultsDir, 'search-latency.json');
  writeFileSync(
    file,
    `${JSON.stringify({ when: new Date().toISOString(), engine: `OpenSearch ${engineVersion()}`, node: process.version, cpus: cpus().length, memoryGiB: Math.round(totalmem() / 2 ** 30), requestsPerCase, warmup, engineWarmupRounds, rows }, null, 2)}\n`,
  );
  console.log(`\nwrote ${file}`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  // Sets the code without ending the process at once, so pending output can still be written.
  process.exitCode = 1;
});
