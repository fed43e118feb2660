import {
  RealtimeEngine,
  type AuthContext,
  type Json,
  type QuerySpec,
  type ViewEvent,
} from '@kavri/realtime-engine';
import { BackendDatabase, type DatabaseBackend } from './BackendDatabase';
import type { Unsubscribe } from './RealtimeDatabase';

export interface MemoryDatabaseOptions {
  /** The engine to use (shared by several "devices" in a test); a new empty one by default. */
  engine?: RealtimeEngine;
  /**
   * Who the caller is, asked on every operation. When given and the engine has rules, every
   * operation is checked against them; without it the caller has full rights.
   */
  auth?: () => AuthContext | null;
  pushKeys?: () => string;
}

class MemoryBackend implements DatabaseBackend {
  constructor(
    private readonly engine: RealtimeEngine,
    private readonly auth: (() => AuthContext | null) | undefined,
  ) {}

  private client() {
    return this.auth ? this.engine.as(this.auth()) : this.engine;
  }

  get(path: string, spec: QuerySpec): Promise<Json> {
    return attempt(() => this.client().get(path, spec) as Json);
  }

  set(path: string, value: unknown): Promise<void> {
    return attempt(() => this.client().set(path, value));
  }

  update(path: string, values: Record<string, unknown>): Promise<void> {
    return attempt(() => this.client().update(path, values));
  }

  listen(
    path: string,
    spec: QuerySpec,
    sink: (events: ViewEvent[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    // As with a real database, the first events arrive after the listener is in place (on the next
    // microtask); writes made meanwhile follow them in order. Later events arrive within the write.
    let waiting: ViewEvent[][] | null = [];
    const deliver = (events: ViewEvent[]) => {
      if (waiting) waiting.push(events);
      else sink(events);
    };
    try {
      const stop = this.client().listen(path, spec, deliver);
      queueMicrotask(() => {
        const due = waiting ?? [];
        waiting = null;
        for (const events of due) sink(events);
      });
      return stop;
    } catch (error) {
      queueMicrotask(() => onError(error as Error));
      return () => undefined;
    }
  }
}

function attempt<T>(operation: () => T): Promise<T> {
  try {
    return Promise.resolve(operation());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/**
 * The database in memory. A live view's first events come on the next microtask; later events are
 * delivered synchronously, within the write that causes them.
 */
export class MemoryRealtimeDatabase extends BackendDatabase {
  readonly engine: RealtimeEngine;

  constructor(options: MemoryDatabaseOptions = {}) {
    const engine = options.engine ?? new RealtimeEngine();
    super(new MemoryBackend(engine, options.auth), options.pushKeys);
    this.engine = engine;
  }
}
