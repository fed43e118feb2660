/**
 * Developer commands for the local search engine:
 *   start        fetch (once) and start the engine in the background, create or check `profiles`
 *   stop         stop the engine started by `start`
 *   reset-index  delete and recreate `profiles` (every profile is lost)
 * The port comes from KAVRI_SEARCH_PORT (default 9200); data lives in `.devstack/opensearch`.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDistribution } from './distribution';
import { enginePidFile, isEngineProcess, startEngine, stopProcess } from './engine';
import { ensureProfilesIndex, resetProfilesIndex } from './profilesIndex';

/**
 * Two levels up from this file's folder, so the paths do not depend on the directory the command
 * is run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dataDir = join(root, '.devstack', 'opensearch');
const pidFile = enginePidFile(dataDir);

function port(): number {
  const text = process.env.KAVRI_SEARCH_PORT ?? '9200';
  const value = Number(text);
  // The default applies only when the variable is unset. A value such as "92x0" becomes NaN and
  // "70000" is out of range, so both throw.
  if (!Number.isInteger(value) || value < 1 || value > 65535)
    throw new Error(`KAVRI_SEARCH_PORT must be a port number, not "${text}"`);
  return value;
}

/**
 * A function, so that a bad port throws inside main and reaches its catch; `stop` never reads the
 * port.
 */
const url = (): string => `http://127.0.0.1:${port()}`;

function runningPid(): number | undefined {
  if (!existsSync(pidFile)) return undefined;
  const pid = Number(readFileSync(pidFile, 'utf8').trim());
  // A pid file can outlive its engine and the number can be reused, so the pid counts only if that
  // process passes the engine check.
  return Number.isInteger(pid) && pid > 0 && isEngineProcess(pid) ? pid : undefined;
}

async function main(command: string | undefined): Promise<void> {
  switch (command) {
    case 'start': {
      const pid = runningPid();
      if (pid !== undefined) {
        console.log(`the search engine already runs (pid ${pid})`);
        return;
      }
      const home = await ensureDistribution(join(root, '.cache'), undefined, console.log);
      mkdirSync(dataDir, { recursive: true });
      const engine = await startEngine({
        home,
        dataDir,
        port: port(),
        detached: true,
        log: console.log,
      });
      // startEngine resolves only once the node is healthy, so a failed start writes no pid.
      // Writing it before the index step lets `stop` find the engine even if that step throws.
      writeFileSync(pidFile, `${engine.pid}\n`);
      console.log(
        `search engine at ${engine.url} (pid ${engine.pid}), profiles index ${await ensureProfilesIndex(engine.url)}`,
      );
      return;
    }
    case 'stop': {
      const pid = runningPid();
      if (pid === undefined) {
        console.log('the search engine is not running');
      } else {
        // Waits for the process to end, up to 30 s, before it is killed.
        await stopProcess(pid);
        console.log(`stopped the search engine (pid ${pid})`);
      }
      // Runs in both cases, so a stale pid file is cleared too; `force` accepts a missing one.
      rmSync(pidFile, { force: true });
      return;
    }
    case 'reset-index':
      await resetProfilesIndex(url());
      console.log(`recreated the profiles index at ${url()}`);
      return;
    default:
      throw new Error(`usage: search <start|stop|reset-index> (got ${command ?? 'nothing'})`);
  }
}

main(process.argv[2]).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  // Sets the exit code without ending the process at once, so pending output can still be written.
  process.exitCode = 1;
});
