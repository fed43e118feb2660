import {
  closeSync,
  constants,
  existsSync,
  fdatasync,
  fsyncSync,
  ftruncateSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  write,
  writeSync,
} from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { WideNode, type Json, type JsonObject } from '@kavri/realtime-engine';
import { Utf8Sink, type TextSink } from './textSink';

export class DataFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataFileError';
  }
}

/**
 * Reads the saved tree. A missing file is an empty database; a file that is not JSON is refused
 * (and left as it is) so that a damaged file is never overwritten with an empty tree.
 */
export function loadDataFile(path: string): unknown {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new DataFileError(
      `cannot read the realtime data file ${path}: ${(error as Error).message}`,
    );
  }
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new DataFileError(
      `the realtime data file ${path} is not valid JSON (${(error as Error).message}); fix or move it away`,
    );
  }
}

export function syncFolder(folder: string): void {
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function parses(path: string): boolean {
  try {
    JSON.parse(readFileSync(path, 'utf8'));
    return true;
  } catch {
    return false;
  }
}

/**
 * Deals with the temporary copies of the data file a crash can leave beside it (`<file>.<x>.tmp`).
 * A complete copy newer than the data file is a save that only missed its final rename: it
 * replaces the data file. Every other one is half written and goes. Returns what it did.
 */
export function settleTemporaryCopies(dataFile: string): string[] {
  const folder = dirname(dataFile);
  const prefix = `${basename(dataFile)}.`;
  if (!existsSync(folder)) return [];
  const copies = readdirSync(folder)
    .filter((name) => name.startsWith(prefix) && name.endsWith('.tmp'))
    .map((name) => join(folder, name))
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  const done: string[] = [];
  const mainTime = existsSync(dataFile) ? statSync(dataFile).mtimeMs : -Infinity;
  // The newest complete copy wins, even behind a newer one that a crash cut short.
  let replaced = false;
  for (const copy of copies) {
    if (!replaced && statSync(copy).mtimeMs >= mainTime && parses(copy)) {
      renameSync(copy, dataFile);
      replaced = true;
      done.push(`${copy} was a complete save and replaced the data file`);
    } else {
      rmSync(copy, { force: true });
      done.push(`${copy} was removed`);
    }
  }
  if (done.length > 0) syncFolder(folder);
  return done;
}

/** How many members a node written by one native `JSON.stringify` may have at each level. */
const COMPACT_MEMBERS = 16;

/**
 * True for a node small enough to go out by one native `JSON.stringify`: a leaf, or a plain node
 * of a few members that are leaves or such nodes in turn, two levels down at most (a message, a
 * record, a counter), so that no single call writes much of the tree.
 */
function isCompact(node: Json, levels = 2): boolean {
  if (typeof node !== 'object' || node === null) return true;
  if (levels === 0 || node instanceof WideNode) return false;
  const keys = Object.keys(node);
  if (keys.length > COMPACT_MEMBERS) return false;
  for (const key of keys) if (!isCompact(node[key] as Json, levels - 1)) return false;
  return true;
}

/** A node's children side by side, a wide node's read in one pass without looking any up. */
function membersOf(node: JsonObject | WideNode<Json>): { keys: string[]; values: Json[] } {
  if (!(node instanceof WideNode)) {
    const keys = Object.keys(node);
    return { keys, values: keys.map((key) => node[key] as Json) };
  }
  const keys: string[] = [];
  const values: Json[] = [];
  node.forEachChild((key, value) => {
    keys.push(key);
    values.push(value);
  });
  return { keys, values };
}

/** About how long a piece of the tree's text grows before it is handed on. */
const PIECE_CHARS = 4096;

/**
 * The tree as JSON text in pieces: compact members (most of the data: messages, records,
 * counters) each by one native `JSON.stringify`, gathered into pieces of a few kilobytes; other
 * nodes member by member.
 */
function* jsonPieces(node: Json): Generator<string> {
  if (isCompact(node)) {
    yield JSON.stringify(node);
    return;
  }
  const { keys, values } = membersOf(node as JsonObject | WideNode<Json>);
  let text = '{';
  for (let i = 0; i < keys.length; i += 1) {
    const name = `${i === 0 ? '' : ','}${JSON.stringify(keys[i])}:`;
    const child = values[i] as Json;
    if (isCompact(child)) {
      text += name + JSON.stringify(child);
      if (text.length < PIECE_CHARS) continue;
      yield text;
    } else {
      yield text + name;
      yield* jsonPieces(child);
    }
    text = '';
  }
  yield `${text}}`;
}

const CHUNK_CHARS = 64 * 1024;
/** How long a paced fold rests for each millisecond of work. */
const REST_PER_WORK = 4;
/** How long one step of paced work may take, in milliseconds (it ends at the first chance after). */
const STEP_MS = 1.5;
/** A snapshot being written is synced every this many bytes, so that little is ever left to flush. */
const SYNC_EVERY_BYTES = 1024 * 1024;

/**
 * JSON text given in pieces, in chunks of about CHUNK_CHARS characters, each ended early once
 * `timeUp` says so (the step that makes it has had its time).
 */
function* jsonChunks(pieces: Iterable<string>, timeUp: () => boolean): Generator<string> {
  let chunk = '';
  for (const piece of pieces) {
    chunk += piece;
    if (chunk.length >= CHUNK_CHARS || timeUp()) {
      yield chunk;
      chunk = '';
    }
  }
  if (chunk !== '') yield chunk;
}

/** Writes all of `data` at the file's position (a single write may take only part of it). */
export function writeAllSync(fd: number, data: Buffer): void {
  for (let offset = 0; offset < data.length;)
    offset += writeSync(fd, data, offset, data.length - offset);
}

/**
 * Spreads work done beside serving over time: each step ends once it has had STEP_MS (the work
 * asks `timeUp`), and after each step it waits four times as long as the step took, so that the
 * work takes at most a fifth of the thread however long it is.
 */
export class Pacer {
  private last = 0;
  private hurried = false;
  private worked = 0;
  private longest = 0;
  private stepEnds = Infinity;

  /** Does one step of the work, timed. */
  step<T>(work: () => T): T {
    const began = performance.now();
    this.stepEnds = began + STEP_MS;
    try {
      return work();
    } finally {
      this.stepEnds = Infinity;
      this.last = performance.now() - began;
      this.worked += this.last;
      this.longest = Math.max(this.longest, this.last);
    }
  }

  /** True once the step being done has had its time (never outside a step). */
  timeUp(): boolean {
    return this.stepEnds !== Infinity && performance.now() >= this.stepEnds;
  }

  /** One step of `work`: as many of its slices as fit in the step's time; done once it is. */
  stepThrough<T>(work: Iterator<unknown, T>): IteratorResult<unknown, T> {
    return this.step(() => {
      let next = work.next();
      while (!next.done && !this.timeUp()) next = work.next();
      return next;
    });
  }

  async rest(): Promise<void> {
    const ms = this.hurried ? 0 : Math.min(50, REST_PER_WORK * this.last);
    await new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** Milliseconds of work since the last lap (or since the start), rounded. */
  lap(): number {
    const worked = Math.round(this.worked);
    this.worked = 0;
    return worked;
  }

  /** The longest step since the last call (or since the start), in milliseconds to a tenth. */
  longestStep(): number {
    const longest = Math.round(this.longest * 10) / 10;
    this.longest = 0;
    return longest;
  }

  /** From now on the work goes on without resting (the server is stopping). */
  hurry(): void {
    this.hurried = true;
  }
}

const never = (): boolean => false;

/**
 * Writes the tree to `<file>.snapshot.tmp`, syncs it and renames it over the data file, so a
 * crash leaves the old file or the new one, never half of one. The tree is never changed in
 * place, so it may be written while the database goes on: the pieces go out a chunk per turn,
 * spread out by `pacer` when one is given. The file is synced as it grows: a sync of the journal
 * never waits behind megabytes of it.
 * Returns the bytes written.
 */
export function writeSnapshot(dataFile: string, tree: Json, pacer?: Pacer): Promise<number> {
  return writeJsonFile(dataFile, jsonPieces(tree ?? {}), pacer);
}

/** `writeSnapshot` of JSON text already made, given in pieces (made as they are asked for). */
export async function writeJsonFile(
  path: string,
  pieces: Iterable<string>,
  pacer?: Pacer,
): Promise<number> {
  const temporary = `${path}.snapshot.tmp`;
  const file = await open(temporary, 'w');
  let bytes = 0;
  let unsynced = 0;
  try {
    const chunks = jsonChunks(pieces, pacer ? () => pacer.timeUp() : never);
    const nextData = (): Buffer | null => {
      const next = chunks.next();
      return next.done ? null : Buffer.from(next.value, 'utf8');
    };
    for (;;) {
      const data = pacer ? pacer.step(nextData) : nextData();
      if (data === null) break;
      await file.write(data);
      bytes += data.length;
      unsynced += data.length;
      if (unsynced >= SYNC_EVERY_BYTES) {
        await file.datasync();
        unsynced = 0;
      }
      await pacer?.rest();
    }
    await file.datasync();
  } finally {
    await file.close();
  }
  await rename(temporary, path);
  const folder = await open(dirname(path), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
  return bytes;
}

/** `writeSnapshot` without giving up the thread (at start, before anything is served). */
export function writeSnapshotNow(dataFile: string, tree: Json): number {
  const temporary = `${dataFile}.snapshot.tmp`;
  const fd = openSync(temporary, 'w');
  let bytes = 0;
  try {
    for (const chunk of jsonChunks(jsonPieces(tree ?? {}), never))
      bytes += writeSync(fd, chunk, null, 'utf8');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, dataFile);
  syncFolder(dirname(dataFile));
  return bytes;
}

/** One journal record: the writer and the (path, new value) pairs of one change. */
export interface JournalEntry {
  uid: string | null;
  writes: [string, unknown][];
}

export interface JournalReplay {
  entries: JournalEntry[];
  /** What was cut off the end of a file (a record the crash interrupted). */
  truncated: string[];
}

function readRecord(line: string): JournalEntry | null {
  try {
    const record = JSON.parse(line) as { u?: unknown; w?: unknown };
    if (!Array.isArray(record.w)) return null;
    const writes: [string, unknown][] = [];
    for (const write of record.w as unknown[]) {
      if (!Array.isArray(write) || write.length !== 2 || typeof write[0] !== 'string') return null;
      writes.push([write[0], write[1]]);
    }
    return { uid: typeof record.u === 'string' ? record.u : null, writes };
  } catch {
    return null;
  }
}

/**
 * Reads journal files in order. A record is complete only with its newline; the first record that
 * is not (the one a crash cut short, never acknowledged) ends the file, which is cut back to the
 * last complete record so that new records follow a whole line.
 */
export function readJournals(files: string[]): JournalReplay {
  const entries: JournalEntry[] = [];
  const truncated: string[] = [];
  for (const file of files) {
    if (!existsSync(file)) continue;
    const data = readFileSync(file);
    let start = 0;
    let good = 0;
    for (;;) {
      const end = data.indexOf(0x0a, start);
      if (end < 0) break;
      const entry = readRecord(data.subarray(start, end).toString('utf8'));
      if (entry === null) break;
      entries.push(entry);
      start = end + 1;
      good = start;
    }
    if (good < data.length) {
      const fd = openSync(file, 'r+');
      try {
        ftruncateSync(fd, good);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      truncated.push(`${file}: ${data.length - good} bytes after the last complete record`);
    }
  }
  return { entries, truncated };
}

export interface JournalOptions {
  /** Told when a group cannot be written (once per run of failures). */
  onError(error: Error): void;
}

/** Bytes the journal gathers a group in at first; a group that needed far more gives it back. */
const GROUP_BYTES = 16 * 1024;
const GROUP_BYTES_KEPT = 1024 * 1024;

/**
 * The append-only journal: every change is a line of JSON. Records gather while the previous
 * group is written; each group is written and synced at once (group commit), and
 * `durable` then counts every record of it. Records are written as UTF-8 straight into the
 * group's buffer; two buffers take turns, one gathering while the other is on its way to disk.
 */
export class Journal {
  private fd: number;
  private pending = new Utf8Sink(GROUP_BYTES, GROUP_BYTES_KEPT);
  private spare = new Utf8Sink(GROUP_BYTES, GROUP_BYTES_KEPT);
  private committing = false;
  private scheduled = false;
  private failing = false;
  private rotateTo: string | null = null;
  private closed = false;
  private readonly waiters: (() => void)[] = [];
  /** Records appended so far (the sequence number of the last one). */
  appended = 0;
  /** Records known to be on disk. */
  durable = 0;
  /** Bytes in the current file. */
  bytes: number;
  /** Told after every group commit. */
  onDurable: (durable: number) => void = () => undefined;

  constructor(
    readonly file: string,
    private readonly options: JournalOptions,
  ) {
    this.fd = openJournal(file);
    this.bytes = statSync(file).size;
    syncFolder(dirname(file));
  }

  /** Adds a record; it is durable once `durable` reaches the returned number. */
  append(entry: JournalEntry): number {
    return this.appendRecord(JSON.stringify({ u: entry.uid, w: entry.writes }));
  }

  /** `append` for a record already in its JSON form (one line, without the newline). */
  appendRecord(json: string): number {
    this.pending.text(json);
    return this.endRecord();
  }

  /**
   * `append` for a record that `write` writes (one line of JSON, without the newline) from `a`,
   * `b` and `c`. A record whose writing throws is not appended.
   */
  appendWritten<A, B, C>(
    write: (out: TextSink, a: A, b: B, c: C) => void,
    a: A,
    b: B,
    c: C,
  ): number {
    const pending = this.pending;
    const start = pending.length;
    try {
      write(pending, a, b, c);
    } catch (error) {
      pending.length = start;
      throw error;
    }
    return this.endRecord();
  }

  /** Ends the record written last in the group being gathered. */
  private endRecord(): number {
    this.pending.bytes(NEWLINE);
    this.appended += 1;
    this.schedule();
    return this.appended;
  }

  /**
   * Moves the current file to `aside` between two groups and goes on in a fresh file; resolves
   * once that happened. Records appended before the call are in the file set aside or in the
   * fresh one, never lost.
   */
  rotate(aside: string): Promise<void> {
    this.rotateTo = aside;
    const done = new Promise<void>((resolve) => this.waiters.push(resolve));
    this.schedule(true);
    return done;
  }

  /** Resolves once every record appended so far is durable. */
  async flush(): Promise<void> {
    const target = this.appended;
    while (this.durable < target) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Stops the journal. A group being written keeps the file open until its write ends. */
  close(): void {
    this.closed = true;
    if (!this.committing) this.closeFile();
  }

  private schedule(force = false): void {
    if (this.closed || this.committing || this.scheduled || (!force && this.pending.length === 0))
      return;
    this.scheduled = true;
    // Records of the same turn of the event loop go out together.
    setImmediate(() => {
      this.scheduled = false;
      if (!this.closed) void this.commit();
    });
  }

  /**
   * The descriptor is closed only once no write uses it: closed under a write in the thread pool,
   * its number could go to another file that the write would then land in.
   */
  private endCommit(): void {
    this.committing = false;
    if (this.closed) this.closeFile();
  }

  /** Closes the descriptor once (-1 from then on, which no write can reach another file by). */
  private closeFile(): void {
    const fd = this.fd;
    this.fd = -1;
    if (fd >= 0) closeSync(fd);
  }

  private async commit(): Promise<void> {
    this.committing = true;
    let group: Utf8Sink | null = null;
    try {
      if (this.rotateTo !== null) {
        this.closeFile();
        renameSync(this.file, this.rotateTo);
        this.rotateTo = null;
        this.fd = openJournal(this.file);
        this.bytes = 0;
        syncFolder(dirname(this.file));
      }
      group = this.pending;
      this.pending = this.spare;
      const upTo = this.appended;
      if (group.length > 0) {
        // Every group goes to the thread pool, however small: the event loop's thread never
        // waits for the disk, and what arrives meanwhile gathers into the next group.
        await appendAndSync(this.fd, group.buffer.subarray(0, group.length));
        this.bytes += group.length;
        this.durable = upTo;
      }
      group.empty();
      this.spare = group;
      this.failing = false;
      this.endCommit();
      this.onDurable(this.durable);
      for (const wake of this.waiters.splice(0)) wake();
      this.schedule(this.rotateTo !== null);
    } catch (error) {
      // Nothing of the group counts as durable; it is tried again (its answers wait meanwhile),
      // after cutting off whatever part of it reached the file.
      if (group !== null) {
        group.bytes(this.pending.buffer.subarray(0, this.pending.length));
        this.pending.empty();
        this.spare = this.pending;
        this.pending = group;
      }
      try {
        ftruncateSync(this.fd, this.bytes);
      } catch {
        // The next attempt reports the file's trouble again.
      }
      if (!this.failing) this.options.onError(error as Error);
      this.failing = true;
      this.endCommit();
      setTimeout(() => this.schedule(true), 1000);
    }
  }
}

const NEWLINE = Buffer.from('\n');

/**
 * Where the system has it, the journal is opened with O_DSYNC: each write returns once its data
 * is on disk, so a group is written and synced by one call (one trip to the thread pool, not
 * two). Elsewhere every write is followed by an fdatasync.
 */
const WRITES_SYNCED = constants.O_DSYNC !== undefined;

function openJournal(file: string): number {
  const { O_APPEND, O_CREAT, O_WRONLY, O_DSYNC } = constants;
  return openSync(file, O_WRONLY | O_APPEND | O_CREAT | (WRITES_SYNCED ? O_DSYNC : 0));
}

// Made once, not a set of callbacks for every group.
const writeAt = promisify(write);
const datasyncOf = promisify(fdatasync);

/**
 * Writes all of `data` at the end of the file and syncs it, on the thread pool: requests go on
 * being served while the disk works, and what arrives meanwhile gathers into the next group.
 */
async function appendAndSync(fd: number, data: Buffer): Promise<void> {
  for (let offset = 0; offset < data.length;)
    offset += (await writeAt(fd, data, offset, data.length - offset, null)).bytesWritten;
  if (!WRITES_SYNCED) await datasyncOf(fd);
}

/** Removes a file if it is there. */
export async function removeFile(path: string): Promise<void> {
  await rm(path, { force: true });
}
