import { existsSync, rmSync, statSync } from 'node:fs';
import {
  DatabaseError,
  joinPath,
  nodeAt,
  RealtimeEngine,
  type EngineOptions,
  type RuleSet,
} from '@kavri/realtime-engine';
import {
  DataFileError,
  Journal,
  loadDataFile,
  readJournals,
  removeFile,
  settleTemporaryCopies,
  writeSnapshot,
  writeSnapshotNow,
} from './DataFile';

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
  private snapshotBytes: number;
  private compacting: Promise<void> | null = null;
  private readonly stopObserving: () => void;
  private closed = false;

  constructor(private readonly options: DurableTreeOptions) {
    const { dataFile, logger } = options;
    this.journalFile = `${dataFile.replace(/\.json$/, '')}.journal`;
    this.asideFile = `${this.journalFile}.old`;
    for (const line of settleTemporaryCopies(dataFile)) logger.warn('realtime data file', { line });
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
    this.recover();
    this.journal = new Journal(this.journalFile, {
      onError: (error) =>
        logger.error('the realtime journal could not be written; answers wait', {
          file: this.journalFile,
          error: error.message,
        }),
    });
    this.snapshotBytes = existsSync(dataFile) ? statSync(dataFile).size : 0;
    this.stopObserving = this.engine.onChange((paths, root, uid) => {
      this.journal.append({
        uid,
        writes: paths.map((path) => [joinPath(path), nodeAt(root, path)]),
      });
    });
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
    this.snapshotBytes = await writeSnapshot(this.options.dataFile, this.engine.tree);
    await removeFile(this.asideFile);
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
    await this.compacting;
    await writeSnapshot(this.options.dataFile, this.engine.tree);
    this.journal.close();
    await removeFile(this.journalFile);
    await removeFile(this.asideFile);
  }
}
