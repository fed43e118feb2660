import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { withLock } from './lock';

const run = promisify(execFile);

/** Colour codes that mvn writes even in batch mode. */
const ansiColour = new RegExp(String.fromCharCode(27) + '\\[[0-9;]*m', 'g');

/** The engine release we run; override with KAVRI_OPENSEARCH_VERSION. */
export const defaultEngineVersion = '2.19.6';

const artifact = (version: string): string =>
  `org.opensearch.distribution.integ-test-zip:opensearch:${version}:zip`;

export function engineVersion(): string {
  return process.env.KAVRI_OPENSEARCH_VERSION ?? defaultEngineVersion;
}

/** Where a version is unpacked: `<cacheDir>/opensearch/opensearch-<version>`. */
export function engineHome(cacheDir: string, version: string): string {
  return join(cacheDir, 'opensearch', `opensearch-${version}`);
}

/**
 * Makes sure the engine's integration-test distribution is unpacked in the cache, fetching the
 * zip from Maven Central with `mvn` the first time. Returns the engine's home folder.
 */
export async function ensureDistribution(
  cacheDir: string,
  version = engineVersion(),
  log: (line: string) => void = () => {},
): Promise<string> {
  const home = engineHome(cacheDir, version);
  if (existsSync(join(home, 'bin', 'opensearch'))) return home;
  const folder = join(cacheDir, 'opensearch');
  mkdirSync(folder, { recursive: true });
  // Parallel test workers on a fresh checkout all get here at once; one fetches, the others wait.
  return withLock(join(folder, '.fetch.lock'), async () => {
    if (existsSync(join(home, 'bin', 'opensearch'))) return home;
    const zip = join(folder, `opensearch-${version}.zip`);
    if (!existsSync(zip)) await fetchZip(cacheDir, folder, version, zip, log);
    // Unpack beside the final folder and move it in place, so an interrupted unpack is never taken for a finished one.
    const staging = join(folder, `.unpack-${version}-${process.pid}`);
    rmSync(staging, { recursive: true, force: true });
    mkdirSync(staging, { recursive: true });
    log(`unpacking ${zip}`);
    await run('unzip', ['-q', '-o', zip, '-d', staging], { maxBuffer: 16 * 1024 * 1024 });
    const inner = readdirSync(staging).find((name) => name.startsWith('opensearch-'));
    if (inner === undefined) throw new Error(`${zip} does not hold an opensearch-* folder`);
    rmSync(home, { recursive: true, force: true });
    renameSync(join(staging, inner), home);
    rmSync(staging, { recursive: true, force: true });
    return home;
  });
}

async function fetchZip(
  cacheDir: string,
  folder: string,
  version: string,
  zip: string,
  log: (line: string) => void,
): Promise<void> {
  log(`fetching OpenSearch ${version} from Maven Central`);
  // mvn writes into a folder of its own; only a complete zip is moved into the cache.
  const download = join(folder, `.download-${process.pid}`);
  rmSync(download, { recursive: true, force: true });
  try {
    await run(
      'mvn',
      [
        '-B',
        '-q',
        `-Dmaven.repo.local=${join(cacheDir, 'm2')}`,
        'dependency:copy',
        `-Dartifact=${artifact(version)}`,
        `-DoutputDirectory=${download}`,
      ],
      { maxBuffer: 16 * 1024 * 1024 },
    );
  } catch (e) {
    rmSync(download, { recursive: true, force: true });
    const output =
      e instanceof Error && 'stdout' in e
        ? String((e as { stdout: unknown }).stdout)
            .replace(ansiColour, '')
            .slice(-2000)
        : String(e);
    throw new Error(`could not fetch ${artifact(version)} with mvn: ${output}`);
  }
  const fetched = join(download, `opensearch-${version}.zip`);
  if (!existsSync(fetched)) throw new Error(`mvn finished but ${fetched} is missing`);
  renameSync(fetched, zip);
  rmSync(download, { recursive: true, force: true });
}
