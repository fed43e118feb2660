/**
 * Key-value store of state-holder snapshots. It is opened (fully read into memory) before the
 * first persisting holder is created, so reads are synchronous; writes go to memory at once and
 * reach the backing storage in the background.
 */
export interface PersistedStateStore {
  read(key: string): unknown;
  write(key: string, value: unknown): void;
  delete(key: string): void;
  /** Resolves once every write so far has reached the backing storage. */
  flush(): Promise<void>;
}

/** A store that lives in memory only: tests, and the fallback when nothing else is available. */
export class MemoryPersistedStateStore implements PersistedStateStore {
  private readonly values = new Map<string, string>();

  read(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }

  write(key: string, value: unknown): void {
    this.values.set(key, JSON.stringify(value));
  }

  delete(key: string): void {
    this.values.delete(key);
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
