import { readFileSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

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

/**
 * Saves snapshots of the tree, at most one write at a time: each `schedule` waits `delayMs` for
 * more changes, then writes the latest snapshot to a temporary file and renames it over the data
 * file, so a crash leaves either the old or the new file, never half of one.
 */
export class DataFileWriter {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> = Promise.resolve();
  private pending = false;

  constructor(
    private readonly path: string,
    private readonly snapshot: () => unknown,
    private readonly delayMs: number,
    private readonly onError: (error: Error) => void,
  ) {}

  schedule(): void {
    this.pending = true;
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.writeNow();
    }, this.delayMs);
  }

  /** Writes whatever is pending now and waits for every write to finish. */
  async flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    await this.writeNow();
  }

  private writeNow(): Promise<void> {
    this.writing = this.writing.then(async () => {
      if (!this.pending) return;
      this.pending = false;
      const text = JSON.stringify(this.snapshot() ?? {});
      const temporary = `${this.path}.${process.pid}.tmp`;
      try {
        await mkdir(dirname(this.path), { recursive: true });
        await writeFile(temporary, text, 'utf8');
        await rename(temporary, this.path);
      } catch (error) {
        this.pending = true;
        this.onError(error as Error);
      }
    });
    return this.writing;
  }
}
