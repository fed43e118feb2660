/*
 * Implements the app's database interface over a small backend that knows only paths, query specs
 * and plain values. `BackendDatabase.ref` gives a reference; query methods return new queries with
 * a fuller spec, and reads, writes and listeners pass the joined path and spec to the backend.
 * Answers come back wrapped in `EngineSnapshot`. Paths travel as segment lists inside and are
 * joined only at the edges. References, queries and snapshots are never changed after creation, so
 * they can be shared freely.
 */
import {
  checkQuerySpec,
  childCount,
  computeView,
  createPushIdGenerator,
  DatabaseError,
  exportValue,
  joinPath,
  nodeAt,
  normalize,
  parsePath,
  type Json,
  type QueryBound,
  type QuerySpec,
  type ViewEvent,
} from '@kavri/realtime-engine';
import type {
  BoundValue,
  ChildEvent,
  DatabaseReference,
  DataSnapshot,
  Query,
  RealtimeDatabase,
  Unsubscribe,
} from './RealtimeDatabase';

/** What an adapter built on the engine's semantics must provide: plain operations on paths. */
export interface DatabaseBackend {
  get(path: string, spec: QuerySpec): Promise<Json>;
  set(path: string, value: unknown): Promise<void>;
  update(path: string, values: Record<string, unknown>): Promise<void>;
  /**
   * Starts a live view; `sink` gets its events in order, `onError` a refusal (after which it is
   * over). With `values` false the sink needs child events only and may get no value events.
   */
  listen(
    path: string,
    spec: QuerySpec,
    sink: (events: ViewEvent[]) => void,
    onError: (error: Error) => void,
    values: boolean,
  ): Unsubscribe;
}

/**
 * A value together with where it was read. The spec is kept only so that `forEach` can walk the
 * children in the query's order.
 */
class EngineSnapshot implements DataSnapshot {
  constructor(
    private readonly database: BackendDatabase,
    private readonly path: readonly string[],
    private readonly value: Json,
    private readonly spec: QuerySpec,
  ) {}

  get key(): string | null {
    return this.path.length === 0 ? null : (this.path[this.path.length - 1] as string);
  }

  get ref(): DatabaseReference {
    return this.database.ref(joinPath(this.path));
  }

  val(): unknown {
    return exportValue(this.value);
  }

  exists(): boolean {
    return this.value !== null;
  }

  /**
   * The child gets an empty spec, because the query's order applies to the direct children of the
   * queried node, not to levels below.
   */
  child(path: string): DataSnapshot {
    const relative = parsePath(path);
    return new EngineSnapshot(
      this.database,
      [...this.path, ...relative],
      nodeAt(this.value, relative),
      {},
    );
  }

  forEach(action: (child: DataSnapshot) => boolean | void): boolean {
    // Only the order is taken over. Bounds and limit already went to the backend with the request,
    // so they are not applied a second time here.
    const order: QuerySpec = this.spec.orderBy ? { orderBy: this.spec.orderBy } : {};
    for (const child of computeView(this.value, order).children) {
      // Only an exact `true` stops the walk; a callback that returns nothing goes on to the next
      // child.
      if (
        action(new EngineSnapshot(this.database, [...this.path, child.key], child.value, {})) ===
        true
      )
        return true;
    }
    return false;
  }

  get size(): number {
    return childCount(this.value);
  }
}

class EngineQuery implements Query {
  constructor(
    protected readonly database: BackendDatabase,
    protected readonly segments: readonly string[],
    protected readonly spec: QuerySpec,
  ) {}

  /**
   * Leads back to the plain location, without this query's order, bounds or limit.
   */
  get ref(): DatabaseReference {
    return new EngineReference(this.database, this.segments);
  }

  /**
   * Builds each refined query. A second use of the same member throws, and so does an order given
   * after a bound, since a bound is read in terms of the order: `orderByChild` must come before
   * `startAt`, not after. The merged spec is checked as a whole, and the query it was called on
   * stays as it was.
   */
  private with(change: Partial<QuerySpec>, member: keyof QuerySpec, name: string): Query {
    if (this.spec[member] !== undefined || (member === 'orderBy' && this.hasBounds())) {
      throw new DatabaseError('INVALID_QUERY', `${name}: the query already has one`);
    }
    return new EngineQuery(
      this.database,
      this.segments,
      checkQuerySpec({ ...this.spec, ...change }),
    );
  }

  private hasBounds(): boolean {
    return (
      this.spec.startAt !== undefined ||
      this.spec.endAt !== undefined ||
      this.spec.equalTo !== undefined
    );
  }

  orderByKey(): Query {
    return this.with({ orderBy: { kind: 'key' } }, 'orderBy', 'orderByKey');
  }

  orderByChild(path: string): Query {
    return this.with({ orderBy: { kind: 'child', path } }, 'orderBy', 'orderByChild');
  }

  limitToLast(limit: number): Query {
    return this.with({ limitToLast: limit }, 'limitToLast', 'limitToLast');
  }

  startAt(value: BoundValue, key?: string): Query {
    return this.with({ startAt: bound(value, key) }, 'startAt', 'startAt');
  }

  endAt(value: BoundValue, key?: string): Query {
    return this.with({ endAt: bound(value, key) }, 'endAt', 'endAt');
  }

  equalTo(value: BoundValue, key?: string): Query {
    return this.with({ equalTo: bound(value, key) }, 'equalTo', 'equalTo');
  }

  async get(): Promise<DataSnapshot> {
    const value = await this.database.backend.get(joinPath(this.segments), this.spec);
    return new EngineSnapshot(this.database, this.segments, value, this.spec);
  }

  onValue(
    callback: (snapshot: DataSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.listen(
      true,
      (event) => {
        // A live view delivers child events in the same batches; they are skipped here.
        if (event.type === 'value')
          callback(new EngineSnapshot(this.database, this.segments, event.value, this.spec));
      },
      onError,
    );
  }

  onChild(
    type: ChildEvent,
    callback: (snapshot: DataSnapshot, previousKey: string | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    // `false` tells the backend that value events are not needed, which lets it leave them out.
    return this.listen(
      false,
      (event) => {
        // The snapshot sits at the child's own path, one segment below the query, so its `key` is
        // the child's key.
        if (event.type === type)
          callback(
            new EngineSnapshot(this.database, [...this.segments, event.key], event.value, {}),
            event.previousKey,
          );
      },
      onError,
    );
  }

  /**
   * Shared by `onValue` and `onChild`. The `active` flag ends delivery in two ways, by the
   * caller's unsubscribe or by a refusal from the backend, and whichever comes first wins.
   */
  private listen(
    values: boolean,
    handle: (event: ViewEvent) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    let active = true;
    const stop = this.database.backend.listen(
      joinPath(this.segments),
      this.spec,
      (events) => {
        // Tested for each event, not once per batch: a callback may unsubscribe on the first
        // event, and the rest of that batch must then stay silent.
        for (const event of events) if (active) handle(event);
      },
      (error) => {
        if (!active) return;
        // The view is already over after a refusal, so a later unsubscribe returns early and does
        // not call `stop`.
        active = false;
        onError?.(error);
      },
      values,
    );
    return () => {
      // Makes unsubscribing twice harmless: `stop` runs at most once.
      if (!active) return;
      active = false;
      stop();
    };
  }
}

/**
 * Leaves `key` out altogether when none is given, so `startAt(5)` yields `{ value: 5 }` and
 * `startAt(5, 'a')` yields `{ value: 5, key: 'a' }`.
 */
function bound(value: BoundValue, key: string | undefined): QueryBound {
  return key === undefined ? { value } : { value, key };
}

/**
 * A query with an empty spec that also knows its place in the tree and can write. The query
 * methods inherited from `EngineQuery` return plain queries, so writing is no longer offered once
 * a query has been refined.
 */
class EngineReference extends EngineQuery implements DatabaseReference {
  constructor(database: BackendDatabase, segments: readonly string[]) {
    super(database, segments, {});
  }

  get key(): string | null {
    return this.segments.length === 0 ? null : (this.segments[this.segments.length - 1] as string);
  }

  get path(): string {
    return joinPath(this.segments);
  }

  get parent(): DatabaseReference | null {
    // The root has no parent; for `a/b/c` the last segment is dropped, giving `a/b`.
    return this.segments.length === 0
      ? null
      : new EngineReference(this.database, this.segments.slice(0, -1));
  }

  child(path: string): DatabaseReference {
    return new EngineReference(this.database, [...this.segments, ...parsePath(path)]);
  }

  set(value: unknown): Promise<void> {
    try {
      // Called only for its check; the value goes to the backend as given. The error becomes a
      // rejected promise, so callers need to handle failures in one place only.
      normalize(value, this.path);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this.database.backend.set(this.path, value);
  }

  update(values: Record<string, unknown>): Promise<void> {
    try {
      // `typeof` answers 'object' for null and for arrays too, so both are ruled out separately.
      if (typeof values !== 'object' || values === null || Array.isArray(values)) {
        throw new DatabaseError('INVALID_VALUE', 'update takes an object of paths and values');
      }
      // Each key may be a path of its own: at `a/b`, the key `c/d` is checked as `a/b/c/d`. All
      // entries are checked before the backend is called, so one bad value keeps the whole update
      // from being sent.
      for (const [relative, value] of Object.entries(values))
        normalize(value, joinPath([...this.segments, ...parsePath(relative)]));
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this.database.backend.update(this.path, values);
  }

  remove(): Promise<void> {
    // Removing is writing null, which needs no check beforehand.
    return this.database.backend.set(this.path, null);
  }

  push(): DatabaseReference;
  push(value: unknown): Promise<DatabaseReference>;
  push(...args: unknown[]): DatabaseReference | Promise<DatabaseReference> {
    const child = new EngineReference(this.database, [
      ...this.segments,
      this.database.nextPushKey(),
    ]);
    // Counts arguments instead of testing the value, so `push()` only reserves a key and writes
    // nothing, while `push(undefined)` still goes through the check in `set`.
    if (args.length === 0) return child;
    // The reference is handed over only after the write succeeded; a failed write rejects instead.
    return child.set(args[0]).then(() => child);
  }
}

/** The port over a backend that follows the engine's semantics (memory or the dev stack server). */
export class BackendDatabase implements RealtimeDatabase {
  /**
   * One generator per database, shared by its references. Passing another function as `pushKeys`
   * gives predictable keys.
   */
  readonly nextPushKey: () => string;

  constructor(
    readonly backend: DatabaseBackend,
    pushKeys: () => string = createPushIdGenerator(),
  ) {
    this.nextPushKey = pushKeys;
  }

  ref(path = ''): DatabaseReference {
    return new EngineReference(this, parsePath(path));
  }
}
