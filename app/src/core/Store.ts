import type { PersistedStateStore } from './PersistedStateStore';

export type Listener<S> = (state: S) => void;

/** What a view needs of a holder: its state and its changes. */
export interface StateSource<S> {
  readonly state: S;
  subscribe(listener: Listener<S>): () => void;
}

/** Snapshot persistence of a holder: written after each state change, restored at creation. */
export interface Hydration<S> {
  store: PersistedStateStore;
  /** The holder's type name, the snapshot's key. */
  key: string;
  /** The snapshot of a state, or undefined to write nothing (the previous snapshot stays). */
  toJson(state: S): unknown;
  /** The state of a snapshot, or undefined when the snapshot does not read back. */
  fromJson(json: unknown): S | undefined;
}

export interface StoreOptions<S> {
  /** A new state equal to the current one is not announced. Default: only the same object. */
  equals?: (a: S, b: S) => boolean;
  hydration?: Hydration<S>;
}

/**
 * The base of every state holder: one current state, announced to subscribers when it changes,
 * optionally persisted as a JSON snapshot. `Bloc` adds events on top; holders driven by method
 * calls extend this directly.
 */
export abstract class Store<S> implements StateSource<S> {
  private held: S;
  private readonly listeners = new Set<Listener<S>>();
  private readonly equals: (a: S, b: S) => boolean;
  private readonly hydration: Hydration<S> | undefined;
  private closed = false;

  protected constructor(initialState: S, options: StoreOptions<S> = {}) {
    this.equals = options.equals ?? Object.is;
    this.hydration = options.hydration;
    this.held = this.restore(initialState);
  }

  get state(): S {
    return this.held;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Subscribes to state changes; returns the unsubscribe function. */
  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops announcing states. */
  close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    return Promise.resolve();
  }

  /** Publishes a new state (ignored once closed, or when equal to the current one). */
  protected emit(state: S): void {
    if (this.closed) return;
    if (this.equals(this.held, state)) return;
    this.held = state;
    this.persist(state);
    for (const listener of [...this.listeners]) listener(state);
  }

  /** Deletes this holder's persisted snapshot. */
  protected clearSnapshot(): void {
    this.hydration?.store.delete(this.hydration.key);
  }

  private restore(initialState: S): S {
    const h = this.hydration;
    if (h === undefined) return initialState;
    let state = initialState;
    try {
      const json = h.store.read(h.key);
      if (json !== undefined) state = h.fromJson(json) ?? initialState;
    } catch {
      state = initialState;
    }
    this.persist(state);
    return state;
  }

  private persist(state: S): void {
    const h = this.hydration;
    if (h === undefined) return;
    const json = h.toJson(state);
    if (json !== undefined) h.store.write(h.key, json);
  }
}

/** A holder of one value that its owner sets; every set value is announced unless equal. */
export class ValueStore<T> extends Store<T> {
  constructor(initial: T, options: StoreOptions<T> = {}) {
    super(initial, options);
  }

  set(value: T): void {
    this.emit(value);
  }
}
