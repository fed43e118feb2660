import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { rename } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { requestEmulator } from '../auth/emulatorRequest';
import { Journal, readJournals, syncFolder, writeAllSync } from '../realtime/DataFile';

/** The export folder's layout, as firebase-tools writes and reads it (`--import`). */
const METADATA_FILE = 'firebase-export-metadata.json';
const AUTH_FOLDER = 'auth_export';
const TEMPORARY_SUFFIX = '.saving';
/** The journal is folded into the export files once it is this big and bigger than they are. */
const FOLD_MIN_BYTES = 1024 * 1024;
/** How long a stop waits for the last save before it gives up on it. */
const CLOSE_TIMEOUT_MS = 20_000;

/** The accounts a change may have touched, to be read back after it: by local id and by address. */
export interface TouchedAccounts {
  localIds: string[];
  emails: string[];
}

/** One account as the emulator's admin API answers it, and as its export holds it. */
type Account = { localId: string } & Record<string, unknown>;

/** An account's new state, or null where it was deleted. */
type AccountWrite = [localId: string, account: Account | null];

interface Waiting {
  baseUrl: string;
  /** Null: which accounts changed is not known, so all are read. */
  touched: TouchedAccounts | null;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * Writes the file whole or not at all: the text goes to a temporary file beside `workDir`'s
 * others, is synced, and is renamed into place. The temporary name never holds "accounts", since
 * the emulator imports every file of its folder whose name does.
 */
async function writeDurably(workDir: string, file: string, text: string): Promise<void> {
  const temporary = path.join(workDir, `${path.basename(file)}${TEMPORARY_SUFFIX}`);
  const fd = openSync(temporary, 'w');
  try {
    writeAllSync(fd, Buffer.from(text, 'utf8'));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  await rename(temporary, file);
  syncFolder(path.dirname(file));
}

/** A saved file's JSON, or undefined where there is none; a damaged one is refused and left. */
function readSaved(file: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new Error(
      `the saved accounts file ${file} is not valid JSON (${(error as Error).message}); fix or move it away`,
    );
  }
}

/** Kept-alive connections to the emulator: a read-back is on the path of every answer. */
const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });

/** A call of the emulator's admin API, as its owner; answers the parsed JSON. */
async function callOwner(baseUrl: string, route: string, body?: unknown): Promise<unknown> {
  const { status, text } = await requestEmulator(`${baseUrl}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    agent,
    headers: { authorization: 'Bearer owner' },
    ...(body === undefined ? {} : { json: JSON.stringify(body) }),
    timeoutMs: 10_000,
    timeoutMessage: `the Auth emulator did not answer ${route} in time`,
  });
  if (status < 200 || status >= 300)
    throw new Error(`the Auth emulator answered ${status} to ${route}: ${text.slice(0, 200)}`);
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new Error(
      `the Auth emulator answered ${route} with no JSON: ${(error as Error).message}`,
    );
  }
}

const byLocalId = (a: Account, b: Account) =>
  a.localId < b.localId ? -1 : a.localId > b.localId ? 1 : 0;

/**
 * The stack's own durable copy of the Auth emulator's accounts and settings. The export folder
 * (the format the emulator imports at start, `--import`) holds the accounts as of the last fold;
 * every change since is a record of the journal beside it, which holds the new state of each
 * account it touched (or its deletion). After a change `save` reads back only the accounts it
 * touched (`accounts:lookup` by local id and address, as the admin SDK does); a change whose
 * accounts are not known reads all of them (`accounts:batchGet`, the call firebase-tools' own
 * export makes) and journals the difference. Saves asked for while one is under way are read
 * back together and synced as one group. The journal is folded into the export files once it
 * has outgrown them, whenever the emulator is about to import them, and at start.
 */
export class AccountsCopy {
  private readonly accounts = new Map<string, Account>();
  /** The emulator's project settings, once read. */
  private config: unknown = undefined;
  private journal: Journal | null = null;
  private readonly workDir: string;
  private readonly journalFile: string;
  /** The journal set aside by a fold until the export files cover it. */
  private readonly asideFile: string;
  private waiting: Waiting[] = [];
  /** Reads, journal records and folds happen one at a time, in order. */
  private turn: Promise<void> = Promise.resolve();
  private copyBytes = 0;

  constructor(
    /** The export folder the emulator is started with. */
    readonly exportDir: string,
    private readonly projectId: string,
    private readonly log: (line: string) => void,
  ) {
    this.workDir = path.dirname(exportDir);
    this.journalFile = path.join(this.workDir, 'export.journal');
    this.asideFile = `${this.journalFile}.old`;
  }

  private get authDir(): string {
    return path.join(this.exportDir, AUTH_FOLDER);
  }

  /** Whether a copy was ever completed (the emulator can import it). */
  exists(): boolean {
    try {
      return readdirSync(this.exportDir).includes(METADATA_FILE);
    } catch {
      return false;
    }
  }

  /**
   * Reads the export files and the journal after them, folds the journal in, and opens a fresh
   * one. Called once, before the emulator first imports the copy. Temporary files an
   * interrupted save left are removed (the files they were to replace stand).
   */
  async open(): Promise<void> {
    for (const name of readdirSync(this.workDir).filter((file) =>
      file.endsWith(TEMPORARY_SUFFIX),
    )) {
      rmSync(path.join(this.workDir, name), { force: true });
      this.log(`removed ${name}, left by a save that was cut short`);
    }
    const accountsFile = path.join(this.authDir, 'accounts.json');
    const saved = readSaved(accountsFile) as { users?: Account[] } | undefined;
    for (const user of saved?.users ?? []) this.accounts.set(user.localId, user);
    if (saved !== undefined) this.copyBytes = statSync(accountsFile).size;
    this.config = readSaved(path.join(this.authDir, 'config.json'));
    const replay = readJournals([this.asideFile, this.journalFile]);
    for (const cut of replay.truncated)
      this.log(
        `the accounts journal ended in a record cut short (never answered), dropped: ${cut}`,
      );
    for (const entry of replay.entries) this.apply(entry.writes as AccountWrite[]);
    if (replay.entries.length > 0 || (this.accounts.size > 0 && !this.exists())) {
      await this.writeCopy();
      this.log(`folded ${replay.entries.length} journaled changes into the saved accounts`);
    }
    rmSync(this.asideFile, { force: true });
    rmSync(this.journalFile, { force: true });
    this.journal = new Journal(this.journalFile, {
      onError: (error) =>
        this.log(`the accounts journal could not be written; answers wait: ${error.message}`),
    });
  }

  /**
   * Resolves once the accounts the emulator at `baseUrl` held when it was called are on disk:
   * those `touched` names, or all of them when it is null.
   */
  save(baseUrl: string, touched: TouchedAccounts | null = null): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ baseUrl, touched, resolve, reject });
      // One read-back at a time: those asked for meanwhile wait for the next, together.
      if (this.waiting.length === 1) void this.inTurn(() => this.commitWaiting());
    });
  }

  /** Writes the journal's changes into the export files (before the emulator imports them). */
  fold(): Promise<void> {
    return this.inTurn(() => this.foldIfJournaled());
  }

  /** Saves all the emulator at `baseUrl` holds (when there is one), folds, and closes the journal. */
  async close(baseUrl: string | null): Promise<void> {
    const last = (async () => {
      if (baseUrl !== null)
        await this.save(baseUrl).catch((error: unknown) =>
          this.log(`the accounts could not be saved at stop: ${(error as Error).message}`),
        );
      await this.fold().catch((error: unknown) =>
        this.log(`the saved accounts could not be rewritten at stop: ${(error as Error).message}`),
      );
    })();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(true), CLOSE_TIMEOUT_MS);
    });
    if (await Promise.race([last.then(() => false), late]))
      this.log('the last save of the accounts did not end in time; the journal keeps what it has');
    clearTimeout(timer);
    this.journal?.close();
    this.journal = null;
  }

  private inTurn(task: () => Promise<void>): Promise<void> {
    const run = this.turn.then(task);
    this.turn = run.catch(() => undefined);
    return run;
  }

  private async commitWaiting(): Promise<void> {
    const batch = this.waiting.splice(0);
    // Changes made on one run of the emulator are read back from that run only.
    for (const baseUrl of new Set(batch.map((waiting) => waiting.baseUrl))) {
      const group = batch.filter((waiting) => waiting.baseUrl === baseUrl);
      const touched = group.map((waiting) => waiting.touched);
      try {
        await this.commit(
          baseUrl,
          touched.includes(null) ? null : merge(touched as TouchedAccounts[]),
        );
        for (const waiting of group) waiting.resolve();
      } catch (error) {
        for (const waiting of group) waiting.reject(error as Error);
      }
    }
    const journal = this.journal;
    if (journal !== null && journal.bytes > Math.max(FOLD_MIN_BYTES, this.copyBytes)) {
      await this.foldIfJournaled().catch((error: unknown) =>
        this.log(
          `the saved accounts could not be rewritten (the journal still holds the changes): ${(error as Error).message}`,
        ),
      );
    }
  }

  private async commit(baseUrl: string, touched: TouchedAccounts | null): Promise<void> {
    const journal = this.journal;
    if (journal === null) throw new Error('the saved accounts are not open');
    const project = encodeURIComponent(this.projectId);
    if (this.config === undefined)
      await this.saveConfig(await callOwner(baseUrl, `/emulator/v1/projects/${project}/config`));
    const writes =
      (touched === null ? null : await this.readBack(baseUrl, touched)) ??
      (await this.readAll(baseUrl));
    if (writes.length === 0) return;
    this.apply(writes);
    journal.append({ uid: null, writes });
    await journal.flush();
  }

  /**
   * The touched accounts' changes; null when an address named no account any more (what
   * became of its account is not known from it, so all are read).
   */
  private async readBack(
    baseUrl: string,
    touched: TouchedAccounts,
  ): Promise<AccountWrite[] | null> {
    const project = encodeURIComponent(this.projectId);
    const answer = (await callOwner(
      baseUrl,
      `/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:lookup`,
      { localId: touched.localIds, email: touched.emails },
    )) as { users?: Account[] };
    const found = answer.users ?? [];
    const addresses = new Set(
      found.map((user) => (typeof user.email === 'string' ? user.email.toLowerCase() : '')),
    );
    if (touched.emails.some((email) => !addresses.has(email.toLowerCase()))) return null;
    const writes = this.changed(found);
    const present = new Set(found.map((user) => user.localId));
    for (const localId of touched.localIds)
      if (!present.has(localId) && this.accounts.has(localId)) writes.push([localId, null]);
    return writes;
  }

  /** Every account's change against the copy, and the settings, read whole. */
  private async readAll(baseUrl: string): Promise<AccountWrite[]> {
    const project = encodeURIComponent(this.projectId);
    const answer = (await callOwner(
      baseUrl,
      `/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:batchGet?maxResults=-1`,
    )) as { users?: Account[] };
    const config = await callOwner(baseUrl, `/emulator/v1/projects/${project}/config`);
    if (!isDeepStrictEqual(config, this.config)) await this.saveConfig(config);
    const found = answer.users ?? [];
    const writes = this.changed(found);
    const present = new Set(found.map((user) => user.localId));
    for (const localId of this.accounts.keys())
      if (!present.has(localId)) writes.push([localId, null]);
    return writes;
  }

  private changed(found: Account[]): AccountWrite[] {
    return found
      .filter((user) => !isDeepStrictEqual(this.accounts.get(user.localId), user))
      .map((user): AccountWrite => [user.localId, user]);
  }

  private apply(writes: AccountWrite[]): void {
    for (const [localId, account] of writes) {
      if (account === null) this.accounts.delete(localId);
      else this.accounts.set(localId, account);
    }
  }

  /** The settings change seldom and are small: they are written whole, not journaled. */
  private async saveConfig(config: unknown): Promise<void> {
    this.config = config;
    mkdirSync(this.authDir, { recursive: true });
    await writeDurably(
      this.workDir,
      path.join(this.authDir, 'config.json'),
      JSON.stringify(config),
    );
  }

  private async foldIfJournaled(): Promise<void> {
    const journal = this.journal;
    if (journal === null) return;
    const aside = existsSync(this.asideFile);
    if (!aside && journal.bytes === 0) return;
    // A journal set aside by a fold that failed is still needed: the copy written now covers it.
    // Records appended meanwhile go to the fresh journal, which is replayed over either copy.
    if (!aside) await journal.rotate(this.asideFile);
    await this.writeCopy();
    rmSync(this.asideFile, { force: true });
    syncFolder(this.workDir);
  }

  private async writeCopy(): Promise<void> {
    const users = [...this.accounts.values()].sort(byLocalId);
    const text = JSON.stringify({ kind: 'identitytoolkit#DownloadAccountResponse', users });
    mkdirSync(this.authDir, { recursive: true });
    await writeDurably(this.workDir, path.join(this.authDir, 'accounts.json'), text);
    if (this.config !== undefined)
      await writeDurably(
        this.workDir,
        path.join(this.authDir, 'config.json'),
        JSON.stringify(this.config),
      );
    this.copyBytes = Buffer.byteLength(text);
    // Written last: the emulator is told to import the folder only once its files are complete.
    if (!this.exists())
      await writeDurably(
        this.workDir,
        path.join(this.exportDir, METADATA_FILE),
        JSON.stringify({ auth: { path: AUTH_FOLDER } }, null, 2),
      );
  }
}

function merge(touched: TouchedAccounts[]): TouchedAccounts {
  return {
    localIds: [...new Set(touched.flatMap((each) => each.localIds))],
    emails: [...new Set(touched.flatMap((each) => each.emails))],
  };
}
