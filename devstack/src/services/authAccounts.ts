import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import path from 'node:path';
import { syncFolder } from '../realtime/DataFile';

/** The export folder's layout, as firebase-tools writes and reads it (`--import`). */
const METADATA_FILE = 'firebase-export-metadata.json';
const AUTH_FOLDER = 'auth_export';
const TEMPORARY_SUFFIX = '.saving';

/**
 * Writes the file whole or not at all: the text goes to a temporary file beside `workDir`'s
 * others, is synced, and is renamed into place. The temporary name never holds "accounts", since
 * the emulator imports every file of its folder whose name does.
 */
async function writeDurably(workDir: string, file: string, text: string): Promise<void> {
  const temporary = path.join(workDir, `${path.basename(file)}${TEMPORARY_SUFFIX}`);
  const fd = openSync(temporary, 'w');
  try {
    const data = Buffer.from(text, 'utf8');
    for (let offset = 0; offset < data.length;)
      offset += writeSync(fd, data, offset, data.length - offset);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  await rename(temporary, file);
  syncFolder(path.dirname(file));
}

async function readOwner(baseUrl: string, route: string): Promise<string> {
  const response = await fetch(`${baseUrl}${route}`, {
    headers: { authorization: 'Bearer owner' },
    signal: AbortSignal.timeout(10_000),
  });
  const text = await response.text();
  if (!response.ok)
    throw new Error(
      `the Auth emulator answered ${response.status} to ${route}: ${text.slice(0, 200)}`,
    );
  JSON.parse(text);
  return text;
}

/**
 * The stack's own durable copy of the Auth emulator's accounts and settings, kept in the export
 * folder's format so that the emulator imports it at start (`--import`). `save` reads every
 * account through the emulator's admin API (`accounts:batchGet` with `maxResults=-1`, the call
 * firebase-tools' own export makes) and replaces the files atomically. Saves asked for while one
 * runs are served together by the next one, which starts after they were asked for.
 */
export class AccountsCopy {
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(
    /** The export folder the emulator is started with. */
    readonly exportDir: string,
    private readonly projectId: string,
  ) {}

  /** Whether a copy was ever completed (the emulator can import it). */
  exists(): boolean {
    try {
      return readdirSync(this.exportDir).includes(METADATA_FILE);
    } catch {
      return false;
    }
  }

  /** Removes the temporary files an interrupted save left; the files they were to replace stand. */
  settle(): string[] {
    const workDir = path.dirname(this.exportDir);
    const left = readdirSync(workDir).filter((name) => name.endsWith(TEMPORARY_SUFFIX));
    for (const name of left) rmSync(path.join(workDir, name), { force: true });
    return left;
  }

  /** Resolves once everything the emulator at `baseUrl` held when it was called is on disk. */
  save(baseUrl: string): Promise<void> {
    if (this.running === null) {
      this.running = this.write(baseUrl).finally(() => {
        this.running = null;
      });
      return this.running;
    }
    this.next ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.next = null;
        return this.save(baseUrl);
      });
    return this.next;
  }

  private async write(baseUrl: string): Promise<void> {
    const project = encodeURIComponent(this.projectId);
    const accounts = await readOwner(
      baseUrl,
      `/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:batchGet?maxResults=-1`,
    );
    const config = await readOwner(baseUrl, `/emulator/v1/projects/${project}/config`);
    const workDir = path.dirname(this.exportDir);
    const authDir = path.join(this.exportDir, AUTH_FOLDER);
    mkdirSync(authDir, { recursive: true });
    await writeDurably(workDir, path.join(authDir, 'accounts.json'), accounts);
    await writeDurably(workDir, path.join(authDir, 'config.json'), config);
    // Written last: the emulator is told to import the folder only once its files are complete.
    if (!this.exists())
      await writeDurably(
        workDir,
        path.join(this.exportDir, METADATA_FILE),
        JSON.stringify({ auth: { path: AUTH_FOLDER } }, null, 2),
      );
  }
}
