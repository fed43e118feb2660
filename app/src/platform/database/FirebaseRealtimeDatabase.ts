/*
 * Adapts the Firebase client's function-style API to the app's own database interfaces, so callers
 * never handle a Firebase object. Each view wraps one Firebase object and forwards to it, and what
 * comes back is wrapped again: a reference yields queries, a query yields snapshots, and a
 * snapshot's `ref` leads back to a reference. The views hold no changing state of their own.
 * Inside the methods, bare names such as `get`, `set` and `push` are the imported Firebase
 * functions, not the methods of the same name.
 */
import {
  child as childRef,
  endAt,
  equalTo,
  get,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildMoved,
  onChildRemoved,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  ref as rootRef,
  remove,
  set,
  startAt,
  update,
  type Database,
  type DatabaseReference as FirebaseReference,
  type DataSnapshot as FirebaseSnapshot,
  type Query as FirebaseQuery,
  type QueryConstraint,
} from 'firebase/database';
import type {
  BoundValue,
  ChildEvent,
  DatabaseReference,
  DataSnapshot,
  Query,
  RealtimeDatabase,
  Unsubscribe,
} from './RealtimeDatabase';

const CHILD_LISTENERS = {
  child_added: onChildAdded,
  child_changed: onChildChanged,
  child_moved: onChildMoved,
  child_removed: onChildRemoved,
} as const;

/**
 * Climbs from the node to the root, whose key is null, putting each key in front: for a/b/c it
 * collects c, then b, then a, and joins them to "a/b/c". The root itself gives "".
 */
function pathOf(reference: FirebaseReference): string {
  const keys: string[] = [];
  for (
    let node: FirebaseReference | null = reference;
    node && node.key !== null;
    node = node.parent
  )
    keys.unshift(node.key);
  return keys.join('/');
}

class FirebaseSnapshotView implements DataSnapshot {
  constructor(private readonly snapshot: FirebaseSnapshot) {}

  get key(): string | null {
    return this.snapshot.key;
  }

  get ref(): DatabaseReference {
    return new FirebaseReferenceView(this.snapshot.ref);
  }

  val(): unknown {
    return this.snapshot.val() as unknown;
  }

  exists(): boolean {
    return this.snapshot.exists();
  }

  child(path: string): DataSnapshot {
    return new FirebaseSnapshotView(this.snapshot.child(path));
  }

  forEach(action: (child: DataSnapshot) => boolean | void): boolean {
    // Firebase ends the walk on a true answer. Comparing with `true` turns an action that returns
    // nothing into false, so the walk goes on.
    return this.snapshot.forEach((child) => action(new FirebaseSnapshotView(child)) === true);
  }

  get size(): number {
    return this.snapshot.size;
  }
}

class FirebaseQueryView implements Query {
  /**
   * `target` carries the constraints and serves reads and listeners; `reference` is the bare
   * location, kept because `ref` must answer without the constraints.
   */
  constructor(
    protected readonly target: FirebaseQuery,
    protected readonly reference: FirebaseReference,
  ) {}

  get ref(): DatabaseReference {
    return new FirebaseReferenceView(this.reference);
  }

  /**
   * `query` builds a new Firebase query and leaves `target` as it was, so a base query can be
   * extended in several ways. The result is a plain query view, without the write methods.
   */
  private with(constraint: QueryConstraint): Query {
    return new FirebaseQueryView(query(this.target, constraint), this.reference);
  }

  orderByKey(): Query {
    return this.with(orderByKey());
  }

  orderByChild(path: string): Query {
    return this.with(orderByChild(path));
  }

  limitToLast(limit: number): Query {
    return this.with(limitToLast(limit));
  }

  startAt(value: BoundValue, key?: string): Query {
    return this.with(startAt(value, key));
  }

  endAt(value: BoundValue, key?: string): Query {
    return this.with(endAt(value, key));
  }

  equalTo(value: BoundValue, key?: string): Query {
    return this.with(equalTo(value, key));
  }

  async get(): Promise<DataSnapshot> {
    return new FirebaseSnapshotView(await get(this.target));
  }

  onValue(
    callback: (snapshot: DataSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return onValue(
      this.target,
      (snapshot) => callback(new FirebaseSnapshotView(snapshot)),
      onError,
    );
  }

  onChild(
    event: ChildEvent,
    callback: (snapshot: DataSnapshot, previousKey: string | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const listen = CHILD_LISTENERS[event];
    // Firebase's removal callback is given no previous key, so `?? null` keeps undefined from
    // reaching a caller who was promised a string or null.
    return listen(
      this.target,
      (snapshot, previousKey) => callback(new FirebaseSnapshotView(snapshot), previousKey ?? null),
      onError,
    );
  }
}

class FirebaseReferenceView extends FirebaseQueryView implements DatabaseReference {
  constructor(reference: FirebaseReference) {
    // A reference is a query without constraints, so the same object fills both roles.
    super(reference, reference);
  }

  get key(): string | null {
    return this.reference.key;
  }

  get path(): string {
    return pathOf(this.reference);
  }

  get parent(): DatabaseReference | null {
    const parent = this.reference.parent;
    return parent ? new FirebaseReferenceView(parent) : null;
  }

  child(path: string): DatabaseReference {
    return new FirebaseReferenceView(childRef(this.reference, path));
  }

  // The client throws at once for a value it cannot store; here that becomes the promise's failure.
  async set(value: unknown): Promise<void> {
    await set(this.reference, value);
  }

  /**
   * Being `async` turns an immediate throw by the client, as for overlapping paths, into a
   * rejected promise.
   */
  async update(values: Record<string, unknown>): Promise<void> {
    await update(this.reference, values);
  }

  async remove(): Promise<void> {
    await remove(this.reference);
  }

  push(): DatabaseReference;
  push(value: unknown): Promise<DatabaseReference>;
  push(...args: unknown[]): DatabaseReference | Promise<DatabaseReference> {
    // Counts the arguments instead of testing for undefined, so `push(undefined)` is treated as a
    // write and fails, where `push()` just makes a key.
    if (args.length === 0) return new FirebaseReferenceView(push(this.reference));
    try {
      const created = push(this.reference, args[0]);
      // `created` is both a reference and a promise of the write; the view is handed out once the
      // write has succeeded.
      return created.then(() => new FirebaseReferenceView(created));
    } catch (error) {
      // The method cannot be `async`, because `push()` must return its reference directly, so an
      // immediate throw is turned into a rejection by hand.
      return Promise.reject(error as Error);
    }
  }
}

/** The production database: the Firebase client of the app's project (`getDatabase(app)`). */
export class FirebaseRealtimeDatabase implements RealtimeDatabase {
  constructor(private readonly database: Database) {}

  ref(path = ''): DatabaseReference {
    return new FirebaseReferenceView(path ? rootRef(this.database, path) : rootRef(this.database));
  }
}
