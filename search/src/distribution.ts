import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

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
  const zip = join(folder, `opensearch-${version}.zip`);
  if (!existsSync(zip)) {
    log(`fetching OpenSearch ${version} from Maven Central`);
    try {
      await run(
        'mvn',
        [
          '-B',
          '-q',
          `-Dmaven.repo.local=${join(cacheDir, 'm2')}`,
          'dependency:copy',
          `-Dartifact=${artifact(version)}`,
          `-DoutputDirectory=${folder}`,
        ],
        { maxBuffer: 16 * 1024 * 1024 },
      );
    } catch (e) {
      const output =
        e instanceof Error && 'stdout' in e
          ? String((e as { stdout: unknown }).stdout).slice(-2000)
          : String(e);
      throw new Error(`could not fetch ${artifact(version)} with mvn: ${output}`);
    }
    if (!existsSync(zip)) throw new Error(`mvn finished but ${zip} is missing`);
  }
  // Unpack beside the final folder and move it in place, so an interrupted unpack is never taken for a finished one.
  const staging = join(folder, `.unpack-${version}-${process.pid}`);
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  log(`unpacking ${zip}`);
  await run('unzip', ['-q', '-o', zip, '-d', staging], { maxBuffer: 16 * 1024 * 1024 });
  const inner = readdirSync(staging).find((name) => name.startsWith('opensearch-'));
  if (inner === undefined) throw new Error(`${zip} does not hold an opensearch-* folder`);
  if (!existsSync(home)) renameSync(join(staging, inner), home);
  rmSync(staging, { recursive: true, force: true });
  return home;
}
