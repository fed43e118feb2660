/**
 * The realtime database as the app uses it: references by path, whole-record writes, multi-path
 * updates from a node, pushes with client-made keys, removals, one-time reads, live child and value
 * events, and three kinds of query (last N by key, a child between two bounds, a child equal to a
 * value). Adapters: the Firebase client (phones), the dev stack's realtime server over a WebSocket
 * (web and local runs) and the in-memory engine (tests).
 *
 * Failure policy: writes and reads return promises that reject with the database's error (a value
 * it cannot store included); a refused one has `code` "PERMISSION_DENIED" (see `isPermissionDenied`).
 * A path with a key the database refuses throws at once from `ref` / `child`. Live listeners report
 * a refusal once through their error callback and then stop.
 */
export type Unsubscribe = () => void;

export type ChildEvent = 'child_added' | 'child_changed' | 'child_moved' | 'child_removed';

/** A value a query bound can take. */
export type BoundValue = string | number | boolean | null;

/** What was at a location when it was read or when an event happened. */
export interface DataSnapshot {
  /** The last key of the location (null for the root). */
  readonly key: string | null;
  readonly ref: DatabaseReference;
  /** A plain copy of the value, or null when nothing is there. */
  val(): unknown;
  exists(): boolean;
  child(path: string): DataSnapshot;
  /** Visits the children in the order of the query that produced the snapshot; stops when `action` answers true. */
  forEach(action: (child: DataSnapshot) => boolean | void): boolean;
  readonly size: number;
}

export interface Query {
  readonly ref: DatabaseReference;
  orderByKey(): Query;
  orderByChild(path: string): Query;
  limitToLast(limit: number): Query;
  startAt(value: BoundValue, key?: string): Query;
  endAt(value: BoundValue, key?: string): Query;
  equalTo(value: BoundValue, key?: string): Query;
  /** Reads the query's current value once. */
  get(): Promise<DataSnapshot>;
  /** Calls `callback` with the current value and again after every change. */
  onValue(
    callback: (snapshot: DataSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /**
   * Calls `callback` for every child event of `event`'s kind with the child and the key of the
   * child before it in query order (null for the first). `child_added` first reports each child
   * already there.
   */
  onChild(
    event: ChildEvent,
    callback: (snapshot: DataSnapshot, previousKey: string | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
}

export interface DatabaseReference extends Query {
  readonly key: string | null;
  /** The path from the root, keys joined by "/" ("" for the root). */
  readonly path: string;
  readonly parent: DatabaseReference | null;
  child(path: string): DatabaseReference;
  /** Writes the whole value at this location, replacing what was there; null removes it. */
  set(value: unknown): Promise<void>;
  /** Writes each relative path of `values` under this location as one change; others stay. */
  update(values: Record<string, unknown>): Promise<void>;
  remove(): Promise<void>;
  /** A new child with a fresh push key; nothing is written. */
  push(): DatabaseReference;
  /** A new child with a fresh push key, written with `value`. */
  push(value: unknown): Promise<DatabaseReference>;
}

export interface RealtimeDatabase {
  ref(path?: string): DatabaseReference;
}

/** True for the database's refusal of a read or write. */
export function isPermissionDenied(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    String((error as { code?: unknown }).code).toUpperCase() === 'PERMISSION_DENIED'
  );
}
