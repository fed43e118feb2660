import { log } from './log';
import { Store, type StoreOptions } from './Store';

export type { Hydration, Listener, StateSource } from './Store';

/** Every event carries its own name: class names do not survive minification. */
export interface BlocEvent {
  readonly name: string;
}

export interface BlocOptions<S, E extends BlocEvent = BlocEvent> extends StoreOptions<S> {
  /** Only the last event of a burst is handled, this long after it was added. 0: no debounce. */
  debounceMs?: number;
  /**
   * Splits the debounce into channels: an event replaces only the pending event of its own channel.
   * An event without a channel replaces every pending event, and any event replaces a pending one
   * that has no channel. Default: one channel for all events.
   */
  debounceChannel?: (event: E) => string | undefined;
}

/**
 * Base of the event-driven state holders. `add` logs "[EventName]" and debounces; handling is not
 * serialised (a handled event starts at once even while an earlier one still runs).
 */
export abstract class Bloc<E extends BlocEvent, S> extends Store<S> {
  private readonly debounceMs: number;
  private readonly debounceChannel: (event: E) => string | undefined;
  /** Events waiting out their debounce, by channel ('' for events without one). */
  private readonly pending = new Map<string, ReturnType<typeof setTimeout>>();

  protected constructor(initialState: S, options: BlocOptions<S, E> = {}) {
    super(initialState, options);
    this.debounceMs = options.debounceMs ?? 0;
    this.debounceChannel = options.debounceChannel ?? (() => undefined);
  }

  add(event: E): void {
    if (this.isClosed) return;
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
  override close(): Promise<void> {
    for (const timer of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
    return super.close();
  }

  protected abstract onEvent(event: E): Promise<void> | void;

  /** Called with a handler's failure; holders that expect failures handle them in `onEvent`. */
  protected onError(error: unknown, event: E): void {
    log(`Unhandled error in ${event.name}`, { error: String(error) });
  }

  private dispatch(event: E): void {
    if (this.isClosed) return;
    try {
      const result = this.onEvent(event);
      if (result instanceof Promise) result.catch((error: unknown) => this.onError(error, event));
    } catch (error) {
      this.onError(error, event);
    }
  }
}
