import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import {
  chownSync,
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createConnection } from 'node:net';
import { dirname, join, resolve } from 'node:path';

/** The engine refuses to run as root; when we are root it runs as this unprivileged user. */
const unprivileged = { uid: 65534, gid: 65534 };

export interface EngineOptions {
  /** The unpacked distribution (see `ensureDistribution`). */
  home: string;
  /** Holds `data/`, `logs/`, `config/` and `tmp/` of this node. */
  dataDir: string;
  port: number;
  /** Heap size, e.g. "512m". */
  heap?: string;
  /** Keep running after this process ends (the developer CLI); otherwise the engine dies with us. */
  detached?: boolean;
  log?: (line: string) => void;
  /** How long to wait for a healthy node (default 120 s). */
  startTimeoutMs?: number;
}

export interface RunningEngine {
  url: string;
  pid: number;
  /** Resolves when the node's process has ended, for whatever reason (never for a detached node). */
  exited: Promise<string>;
  stop(): Promise<void>;
}

const runningAsRoot = (): boolean => typeof process.getuid === 'function' && process.getuid() === 0;

function chownTree(path: string): void {
  chownSync(path, unprivileged.uid, unprivileged.gid);
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path)) chownTree(join(path, name));
  }
}

/** The unprivileged user must be able to walk down to the folder; a private temporary folder would stop it. */
function checkReachable(path: string): void {
  let dir = resolve(path);
  for (;;) {
    if ((statSync(dir).mode & 0o001) === 0)
      throw new Error(
        `${dir} must be searchable by others (chmod o+x), for the engine runs as an unprivileged user`,
      );
    const parent = dirname(dir);
    if (parent === dir) return;
    dir = parent;
  }
}

function commandExists(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function javaHome(): string {
  if (process.env.JAVA_HOME) return process.env.JAVA_HOME;
  try {
    const java = execFileSync('readlink', [
      '-f',
      execFileSync('sh', ['-c', 'command -v java']).toString().trim(),
    ])
      .toString()
      .trim();
    return dirname(dirname(java));
  } catch {
    throw new Error('no Java found: install Java 17 or set JAVA_HOME');
  }
}

/** The node's own copy of the configuration: absolute log paths and the requested heap. */
function writeConfig(home: string, dataDir: string, heap: string): string {
  if (!/^\d+[mg]$/.test(heap))
    throw new Error(`the heap size must look like "512m" or "1g", not "${heap}"`);
  const config = join(dataDir, 'config');
  const logs = join(dataDir, 'logs');
  mkdirSync(join(config, 'jvm.options.d'), { recursive: true });
  for (const name of ['log4j2.properties', 'opensearch.yml'])
    copyFileSync(join(home, 'config', name), join(config, name));
  const jvm = readFileSync(join(home, 'config', 'jvm.options'), 'utf8')
    .replace(/^-Xms\S+$/m, `-Xms${heap}`)
    .replace(/^-Xmx\S+$/m, `-Xmx${heap}`)
    .replace(/file=logs\/gc\.log/g, `file=${logs}/gc.log`)
    // A laptop needs no 2 GB of garbage-collector logs.
    .replace(/filecount=\d+,filesize=\d+m/, 'filecount=2,filesize=16m')
    .replace(/^-XX:HeapDumpPath=.*$/m, `-XX:HeapDumpPath=${logs}`)
    .replace(/^-XX:ErrorFile=logs\//m, `-XX:ErrorFile=${logs}/`);
  writeFileSync(join(config, 'jvm.options'), jvm);
  return config;
}

/** Where the developer CLI notes the pid of the engine it left running. */
export const enginePidFile = (dataDir: string): string => join(dataDir, 'opensearch.pid');

/** True when something accepts connections on the port. */
export function portInUse(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Polls the cluster health until the node answers green or yellow. */
export async function waitHealthy(
  url: string,
  timeoutMs: number,
  stillRunning: () => boolean = () => true,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (!stillRunning()) throw new Error('the search engine exited while starting');
    try {
      const response = await fetch(`${url}/_cluster/health?wait_for_status=yellow&timeout=1s`, {
        signal: AbortSignal.timeout(3000),
      });
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`the search engine at ${url} was not healthy within ${timeoutMs} ms`);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** True when the process is an engine node (guards against a recycled pid). */
export function isEngineProcess(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(
      'org.opensearch.bootstrap.OpenSearch',
    );
  } catch {
    return alive(pid);
  }
}

/** The pid of a running engine node whose data lives in the folder, if any. */
export function engineUsing(dataDir: string): number | undefined {
  const marker = `path.data=${join(resolve(dataDir), 'data')}`;
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return undefined;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (args.includes('org.opensearch.bootstrap.OpenSearch') && args.includes(marker))
        return Number(entry);
    } catch {
      // the process ended meanwhile
    }
  }
  return undefined;
}

/** Asks the node to shut down, and kills it if it has not gone after the grace time. */
export async function stopProcess(pid: number, graceMs = 30_000): Promise<void> {
  if (!alive(pid)) return;
  process.kill(pid, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  while (alive(pid) && Date.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 200));
  if (alive(pid)) process.kill(pid, 'SIGKILL');
}

/**
 * Starts one engine node on 127.0.0.1 and resolves once it is healthy. Without `detached`, the
 * node gets SIGTERM when this process ends, so a crashed stack leaves no engine behind.
 */
export async function startEngine(options: EngineOptions): Promise<RunningEngine> {
  const { home, port } = options;
  const dataDir = resolve(options.dataDir);
  const log = options.log ?? (() => {});
  const url = `http://127.0.0.1:${port}`;
  // A second node on the same folder would fail on its lock, but only after we rewrote its config.
  const holder = engineUsing(dataDir);
  if (holder !== undefined) {
    const fromCli =
      existsSync(enginePidFile(dataDir)) &&
      readFileSync(enginePidFile(dataDir), 'utf8').trim() === String(holder);
    throw new Error(
      fromCli
        ? `an engine started with "npm run search start" still runs on ${dataDir} (pid ${holder}); stop it with "npm run search stop"`
        : `an engine already runs on ${dataDir} (pid ${holder}); stop the stack that started it first`,
    );
  }
  if (await portInUse(port))
    throw new Error(`port ${port} is already in use; set KAVRI_SEARCH_PORT to a free port`);
  for (const sub of ['data', 'logs', 'tmp']) mkdirSync(join(dataDir, sub), { recursive: true });
  const config = writeConfig(home, dataDir, options.heap ?? '512m');
  rmSync(join(dataDir, 'tmp'), { recursive: true, force: true });
  mkdirSync(join(dataDir, 'tmp'));
  const root = runningAsRoot();
  if (root) {
    checkReachable(home);
    checkReachable(dataDir);
    chownTree(dataDir);
  }

  const settings = [
    'discovery.type=single-node',
    'network.host=127.0.0.1',
    `http.port=${port}`,
    'cluster.name=kavri',
    `path.data=${join(dataDir, 'data')}`,
    `path.logs=${join(dataDir, 'logs')}`,
    // Writes must never create an index with guessed field types.
    'action.auto_create_index=false',
    // A nearly full laptop disk should not turn the index read-only.
    'cluster.routing.allocation.disk.threshold_enabled=false',
  ].flatMap((setting) => ['-E', setting]);
  const privileges = [
    ...(root
      ? [`--reuid=${unprivileged.uid}`, `--regid=${unprivileged.gid}`, '--clear-groups']
      : []),
    ...(options.detached ? [] : ['--pdeathsig', 'TERM']),
  ];
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    JAVA_HOME: javaHome(),
    OPENSEARCH_PATH_CONF: config,
    OPENSEARCH_TMPDIR: join(dataDir, 'tmp'),
  };
  delete env.OPENSEARCH_JAVA_OPTS;

  const bin = join(home, 'bin', 'opensearch');
  const setpriv = commandExists('setpriv');
  if (root && !setpriv) {
    throw new Error(
      'starting the engine as root needs setpriv (util-linux) to drop to an unprivileged user',
    );
  }
  // setpriv drops root and ties the node's life to ours; where it is missing the script runs as is.
  const command = setpriv ? 'setpriv' : bin;
  const args = setpriv ? [...privileges, bin, ...settings] : settings;

  let child: ChildProcess;
  const recent: string[] = [];
  const consoleLog = join(dataDir, 'logs', 'console.log');
  if (options.detached) {
    const out = openSync(consoleLog, 'a');
    child = spawn(command, args, {
      env,
      cwd: dataDir,
      detached: true,
      stdio: ['ignore', out, out],
    });
    closeSync(out);
    child.unref();
  } else {
    // A process group of its own: a Ctrl-C in the terminal reaches the stack, which stops the
    // node in its turn, and not the node directly (which would look like a crash mid-shutdown).
    child = spawn(command, args, {
      env,
      cwd: dataDir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const onLines = (chunk: Buffer): void => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line.trim() === '') continue;
        recent.push(line);
        if (recent.length > 20) recent.shift();
        if (
          /\]\[(WARN|ERROR)|\] started|Exception/.test(line) &&
          !line.includes('no-jdk distributions')
        )
          log(line);
      }
    };
    child.stdout?.on('data', onLines);
    child.stderr?.on('data', onLines);
    child.once('exit', (code) => {
      if (code !== 0 && code !== null && code !== 143)
        log(`the search engine exited with code ${code}: ${recent.slice(-5).join(' | ')}`);
    });
  }
  let exited = false;
  let spawnError: Error | undefined;
  child.once('error', (e) => {
    spawnError = e;
    exited = true;
  });
  const ended = new Promise<string>((resolve) =>
    child.once('exit', (code, signal) => {
      exited = true;
      resolve(signal !== null ? `signal ${signal}` : `code ${String(code)}`);
    }),
  );
  const pid = child.pid;
  if (pid === undefined) {
    throw new Error(`could not start ${command}${spawnError ? `: ${spawnError.message}` : ''}`);
  }
  const stop = async (): Promise<void> => {
    if (exited) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    await stopProcess(pid);
    if (!options.detached && !exited) await gone;
  };
  try {
    await waitHealthy(url, options.startTimeoutMs ?? 120_000, () => !exited);
  } catch (e) {
    await stop();
    const where = options.detached ? consoleLog : join(dataDir, 'logs');
    const last = recent.length > 0 ? `: ${recent.slice(-5).join(' | ')}` : '';
    throw new Error(`${e instanceof Error ? e.message : String(e)} (see ${where})${last}`);
  }
  return {
    url,
    pid,
    exited: options.detached ? new Promise<string>(() => undefined) : ended,
    stop,
  };
}
