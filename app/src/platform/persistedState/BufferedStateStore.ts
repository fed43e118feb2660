import type { PersistedStateStore } from '@/core/PersistedStateStore';
import { log } from '@/core/log';

/** Where the snapshots live: one JSON document read at open and rewritten after changes. */
export interface SnapshotBackend {
  load(): Promise<string | null>;
  save(text: string): Promise<void>;
}

/**
 * Snapshots held in memory and written to a backend one save at a time; a burst of writes
 * becomes one save of the latest contents.
 */
export class BufferedStateStore implements PersistedStateStore {
  private saving: Promise<void> = Promise.resolve();
  private dirty = false;

  private constructor(
    private readonly backend: SnapshotBackend,
    private readonly values: Record<string, unknown>,
  ) {}

  static async open(backend: SnapshotBackend): Promise<BufferedStateStore> {
    let values: Record<string, unknown> = {};
    const text = await backend.load();
    if (text !== null) {
      try {
        const parsed = JSON.parse(text) as unknown;
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
          values = parsed as Record<string, unknown>;
        }
      } catch {
        log('persisted state unreadable, starting fresh');
      }
    }
    return new BufferedStateStore(backend, values);
  }

  read(key: string): unknown {
    return this.values[key];
  }

  write(key: string, value: unknown): void {
    this.values[key] = JSON.parse(JSON.stringify(value)) as unknown;
    this.schedule();
  }

  delete(key: string): void {
    if (!(key in this.values)) return;
    delete this.values[key];
    this.schedule();
  }

  flush(): Promise<void> {
    return this.saving;
  }

  private schedule(): void {
    if (this.dirty) return;
    this.dirty = true;
    this.saving = this.saving.then(async () => {
      this.dirty = false;
      try {
        await this.backend.save(JSON.stringify(this.values));
      } catch (error) {
        log('persisted state not saved', { error: String(error) });
      }
    });
  }
}
