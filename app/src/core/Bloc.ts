import { log } from './log';
import type { PersistedStateStore } from './PersistedStateStore';

/** Every event carries its own name: class names do not survive minification. */
export interface BlocEvent {
  readonly name: string;
}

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

export interface BlocOptions<S, E extends BlocEvent = BlocEvent> {
  /** Only the last event of a burst is handled, this long after it was added. 0: no debounce. */
  debounceMs?: number;
  /**
   * Splits the debounce into channels: an event replaces only the pending event of its own channel.
   * An event without a channel replaces every pending event, and any event replaces a pending one
   * that has no channel. Default: one channel for all events.
   */
  debounceChannel?: (event: E) => string | undefined;
  /** A new state equal to the current one is not announced. Default: only the same object. */
  equals?: (a: S, b: S) => boolean;
  hydration?: Hydration<S>;
}

/**
 * Base of the event-driven state holders. `add` logs "[EventName]" and debounces; handling is not
 * serialised (a handled event starts at once even while an earlier one still runs).
 */
export abstract class Bloc<E extends BlocEvent, S> implements StateSource<S> {
  private current: S;
  private readonly listeners = new Set<Listener<S>>();
  private readonly debounceMs: number;
  private readonly equals: (a: S, b: S) => boolean;
  private readonly hydration: Hydration<S> | undefined;
  private readonly debounceChannel: (event: E) => string | undefined;
  /** Events waiting out their debounce, by channel ('' for events without one). */
  private readonly pending = new Map<string, ReturnType<typeof setTimeout>>();
  private closed = false;

  protected constructor(initialState: S, options: BlocOptions<S, E> = {}) {
    this.debounceMs = options.debounceMs ?? 0;
    this.debounceChannel = options.debounceChannel ?? (() => undefined);
    this.equals = options.equals ?? Object.is;
    this.hydration = options.hydration;
    this.current = this.restore(initialState);
  }

  get state(): S {
    return this.current;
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

  add(event: E): void {
    if (this.closed) return;
    log(`[${event.name}]`);
    if (this.debounceMs <= 0) {
      this.dispatch(event);
      return;
    }
    const channel = this.debounceChannel(event) ?? '';
    for (const [waiting, timer] of this.pending) {
      if (channel === '' || waiting === '' || waiting === channel) {
        clearTimeout(timer);
        this.pending.delete(waiting);
      }
    }
    this.pending.set(
      channel,
      setTimeout(() => {
        this.pending.delete(channel);
        this.dispatch(event);
      }, this.debounceMs),
    );
  }

  /** Stops handling events and announcing states. */
  close(): Promise<void> {
    for (const timer of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
    this.closed = true;
    this.listeners.clear();
    return Promise.resolve();
  }

  protected abstract onEvent(event: E): Promise<void> | void;

  /** Publishes a new state (ignored once closed, or when equal to the current one). */
  protected emit(state: S): void {
    if (this.closed) return;
    if (this.equals(this.current, state)) return;
    this.current = state;
    this.persist(state);
    for (const listener of [...this.listeners]) listener(state);
  }

  /** Deletes this holder's persisted snapshot. */
  protected clearSnapshot(): void {
    this.hydration?.store.delete(this.hydration.key);
  }

  /** Called with a handler's failure; holders that expect failures handle them in `onEvent`. */
  protected onError(error: unknown, event: E): void {
    log(`Unhandled error in ${event.name}`, { error: String(error) });
  }

  private dispatch(event: E): void {
    if (this.closed) return;
    try {
      const result = this.onEvent(event);
      if (result instanceof Promise) result.catch((error: unknown) => this.onError(error, event));
    } catch (error) {
      this.onError(error, event);
    }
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
