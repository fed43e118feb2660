import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import {
  DatabaseError,
  RealtimeEngine,
  type EngineOptions,
  type RuleSet,
} from '@kavri/realtime-engine';
import {
  DataFileError,
  Journal,
  loadDataFile,
  Pacer,
  readJournals,
  removeFile,
  settleTemporaryCopies,
  writeJsonFile,
  writeSnapshot,
  writeSnapshotNow,
} from './DataFile';
import { writeJournalRecord } from './storedJson';

export interface DurableTreeLogger {
  info(message: string, context?: Record<string, unknown>): void;
  warn(message: string, context?: Record<string, unknown>): void;
  error(message: string, context?: Record<string, unknown>): void;
}

export interface DurableTreeOptions {
  /** The data file (the whole tree as JSON); its journal lives beside it. */
  dataFile: string;
  rules: RuleSet | null;
  engine?: Omit<EngineOptions, 'onTooDeep'>;
  logger: DurableTreeLogger;
  /** The journal is folded into the data file once it is this big and bigger than the file. */
  compactAtBytes?: number;
}

const DEFAULT_COMPACT_AT_BYTES = 8 * 1024 * 1024;
/** Claim nodes the usage walk visits between two looks at the clock. */
const USAGE_NODES_PER_SLICE = 64;

/**
 * The realtime tree kept durable: every change goes to an append-only journal beside the data
 * file, synced in groups, and counts as durable only once its group is on disk. When the journal
 * has grown past the data file, the tree (which is never changed in place) is written out as the
 * new data file while writes go on into a fresh journal, so saving costs about as much as the
 * changes themselves. At start the data file is read, what a crash left is settled, and the
 * journals are replayed.
 */
export class DurableTree {
  readonly engine: RealtimeEngine;
  readonly journal: Journal;
  private readonly journalFile: string;
  private readonly asideFile: string;
  private readonly usageFile: string;
  private snapshotBytes: number;
  private compacting: Promise<void> | null = null;
  private readonly pacer = new Pacer();
  private readonly stopObserving: () => void;
  private closed = false;

  constructor(private readonly options: DurableTreeOptions) {
    const { dataFile, logger } = options;
    this.journalFile = `${dataFile.replace(/\.json$/, '')}.journal`;
    this.asideFile = `${this.journalFile}.old`;
    this.usageFile = `${dataFile.replace(/\.json$/, '')}.usage.json`;
    for (const file of [dataFile, this.usageFile])
      for (const line of settleTemporaryCopies(file)) logger.warn('realtime data file', { line });
    try {
      this.engine = new RealtimeEngine(loadDataFile(dataFile), options.rules, {
        ...options.engine,
        onTooDeep: (paths) =>
          logger.warn(
            'the realtime data file holds data deeper than the database allows; it is kept as it is',
            { file: dataFile, paths },
          ),
      });
    } catch (error) {
      if (!(error instanceof DatabaseError)) throw error;
      throw new DataFileError(
        `the realtime data file ${dataFile} holds data the database cannot store (${error.message}); fix or move it away`,
      );
    }
    this.loadUsage();
    this.recover();
    this.journal = new Journal(this.journalFile, {
      onError: (error) =>
        logger.error('the realtime journal could not be written; answers wait', {
          file: this.journalFile,
          error: error.message,
        }),
    });
    this.snapshotBytes = existsSync(dataFile) ? statSync(dataFile).size : 0;
    this.stopObserving = this.engine.onChange((paths, root, uid) =>
      this.journal.appendWritten(writeJournalRecord, paths, root, uid),
    );
  }

  /**
   * Puts back who wrote the stored data (for the per-account limit), as it stood when the data
   * file was written; the journals replayed next add what came after. A usage file that cannot
   * be read is reported and left aside: the stored data then counts against nobody.
   */
  private loadUsage(): void {
    let text: string;
    try {
      text = readFileSync(this.usageFile, 'utf8');
    } catch {
      return;
    }
    try {
      this.engine.restoreUsage(readUsage(JSON.parse(text)));
    } catch (error) {
      this.options.logger.warn(
        'the realtime usage file cannot be read; the stored data counts against no account',
        { file: this.usageFile, error: (error as Error).message },
      );
    }
  }

  /** Replays the journals a crash left over the data file, and folds them into it. */
  private recover(): void {
    const { dataFile, logger } = this.options;
    const files = [this.asideFile, this.journalFile];
    const replay = readJournals(files);
    for (const line of replay.truncated)
      logger.warn('the realtime journal ended in a record cut short; it was dropped', { line });
    let failed = 0;
    for (const entry of replay.entries) {
      try {
        this.engine.restore(entry.writes, entry.uid);
      } catch (error) {
        failed += 1;
        if (failed <= 5)
          logger.error('a realtime journal record could not be replayed', {
            error: (error as Error).message,
          });
      }
    }
    if (!files.some((file) => existsSync(file))) return;
    writeSnapshotNow(dataFile, this.engine.tree);
    writeSnapshotNow(this.usageFile, this.engine.usageClaims());
    for (const file of files) rmSync(file, { force: true });
    if (replay.entries.length > 0)
      logger.info('realtime journal replayed', { records: replay.entries.length, failed });
  }

  /** Writes the tree to the data file in the background when the journal has outgrown it. */
  maybeCompact(): void {
    const threshold = Math.max(
      this.options.compactAtBytes ?? DEFAULT_COMPACT_AT_BYTES,
      this.snapshotBytes,
    );
    if (this.closed || this.compacting || this.journal.bytes < threshold) return;
    this.compacting = this.compact()
      .catch((error: unknown) =>
        this.options.logger.error('the realtime data file could not be written', {
          file: this.options.dataFile,
          error: (error as Error).message,
        }),
      )
      .finally(() => {
        this.compacting = null;
      });
  }

  private async compact(): Promise<void> {
    // A journal set aside by a save that failed is still needed: the tree written now covers it.
    if (!existsSync(this.asideFile)) await this.journal.rotate(this.asideFile);
    // The tree as of one moment, and its writers as of the moments that follow (the writes
    // meanwhile are in the journals, which are replayed over both); a crash between the two
    // files leaves the journal set aside, which is replayed over either.
    // Paced: the fold may take a few seconds, never most of the thread.
    const pacer = this.pacer;
    pacer.lap();
    pacer.longestStep();
    const began = performance.now();
    this.snapshotBytes = await writeSnapshot(this.options.dataFile, this.engine.tree, pacer);
    const treeMs = pacer.lap();
    // Walked once the tree is out, so that what the walk gathers is kept only until written.
    const usage = await this.usageJson(pacer);
    const usageMs = pacer.lap();
    const usageBytes = await writeJsonFile(this.usageFile, usage, pacer);
    await removeFile(this.asideFile);
    this.options.logger.info('realtime data file written', {
      bytes: this.snapshotBytes,
      usageBytes,
      ms: Math.round(performance.now() - began),
      workMs: { usage: usageMs, tree: treeMs, usageFile: pacer.lap() },
      longestStepMs: pacer.longestStep(),
    });
  }

  /**
   * Who wrote what, as the usage file's text (made as it is written), read a slice at a time so
   * that serving goes on meanwhile.
   */
  private async usageJson(pacer: Pacer): Promise<Iterable<string>> {
    const walk = this.engine.usageClaimsJsonInSlices(USAGE_NODES_PER_SLICE);
    for (;;) {
      const step = pacer.stepThrough(walk);
      if (step.done) return step.value;
      await pacer.rest();
    }
  }

  /** Waits for every change to be durable, writes the data file and removes the journals. */
  async close(): Promise<void> {
    this.closed = true;
    this.stopObserving();
    // A journal that cannot be written keeps failing; the stop must still end.
    const gaveUp = await Promise.race([
      this.journal.flush().then(() => false),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 10_000).unref()),
    ]);
    if (gaveUp)
      this.options.logger.error('the realtime journal could not be completed before stopping', {
        file: this.journalFile,
      });
    this.pacer.hurry();
    await this.compacting;
    // At once: the tree and its writers as of the same moment.
    const usage = finished(this.engine.usageClaimsJsonInSlices(Infinity));
    await writeSnapshot(this.options.dataFile, this.engine.tree);
    await writeJsonFile(this.usageFile, usage);
    this.journal.close();
    await removeFile(this.journalFile);
    await removeFile(this.asideFile);
  }
}

/** What a walk in slices gives, walked to its end at once. */
function finished<T>(walk: Generator<void, T>): T {
  for (;;) {
    const step = walk.next();
    if (step.done) return step.value;
  }
}

/** The usage file's content: for each account, bytes by the path of each write it made. */
function readUsage(value: unknown): Record<string, Record<string, number>> {
  const isObject = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  if (!isObject(value)) throw new Error('not an object');
  for (const [uid, paths] of Object.entries(value)) {
    if (!isObject(paths)) throw new Error(`the entry of ${uid} is not an object`);
    for (const [path, bytes] of Object.entries(paths))
      if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0)
        throw new Error(`the bytes of ${uid} at "${path}" are not a size`);
  }
  return value as Record<string, Record<string, number>>;
}
