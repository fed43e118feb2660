/*
 * Drives the event base class, and the state store beneath it, through one small subclass whose
 * handler sleeps 50 ms times the event's number and then emits that number. Jest's fake timers
 * stand in for the clock, so each test advances debounce and handler delays by hand. `handled`
 * records when handling starts, while subscribers and the snapshot store show what was emitted.
 */
import { Bloc, type BlocEvent, type BlocOptions } from '../Bloc';
import { MemoryPersistedStateStore } from '../PersistedStateStore';
import { captureLog } from '../log';

class Ping implements BlocEvent {
  readonly name = 'Ping';
  constructor(readonly n: number) {}
}

interface Counter {
  count: number;
}

class CounterBloc extends Bloc<Ping, Counter> {
  handled: number[] = [];
  constructor(options: BlocOptions<Counter> = {}) {
    super({ count: 0 }, options);
  }
  protected async onEvent(event: Ping): Promise<void> {
    // Recorded before the first await, so an event appears here in the same turn in which it is
    // dispatched.
    this.handled.push(event.n);
    await new Promise((resolve) => setTimeout(resolve, 50 * event.n));
    this.emit({ count: event.n });
  }
}

describe('Bloc', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('logs every added event and handles only the last of a burst, after the delay', async () => {
    const captured = captureLog();
    const bloc = new CounterBloc({ debounceMs: 1000 });
    bloc.add(new Ping(1));
    jest.advanceTimersByTime(500);
    bloc.add(new Ping(2));
    // The second event at 500 ms restarted the wait: at 1499 ms nothing has run, and one more
    // millisecond reaches 1500.
    jest.advanceTimersByTime(999);
    expect(bloc.handled).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(bloc.handled).toEqual([2]);
    captured.release();
    expect(captured.lines).toEqual(['[Ping]', '[Ping]']);
  });

  it('does not serialise handlers: a later event starts while an earlier one still runs', async () => {
    const bloc = new CounterBloc({ debounceMs: 0 });
    const seen: number[] = [];
    bloc.subscribe((s) => seen.push(s.count));
    bloc.add(new Ping(3));
    bloc.add(new Ping(1));
    // No time has passed yet: without a debounce, `add` calls the handler directly.
    expect(bloc.handled).toEqual([3, 1]);
    // The async variant also lets promise callbacks run, which the emit after the handler's await
    // needs. Ping 1 finishes at 50 ms and Ping 3 at 150 ms, hence the reversed order.
    await jest.advanceTimersByTimeAsync(200);
    expect(seen).toEqual([1, 3]);
  });

  it('skips states equal to the current one only where the holder says so', async () => {
    const byValue = new CounterBloc({ equals: (a, b) => a.count === b.count });
    // Each emit builds a fresh object, so the default identity comparison announces a repeated
    // count of 1.
    const byIdentity = new CounterBloc();
    const valueSeen: number[] = [];
    const identitySeen: number[] = [];
    byValue.subscribe((s) => valueSeen.push(s.count));
    byIdentity.subscribe((s) => identitySeen.push(s.count));
    for (const bloc of [byValue, byIdentity]) {
      bloc.add(new Ping(1));
      await jest.advanceTimersByTimeAsync(60);
      bloc.add(new Ping(1));
      await jest.advanceTimersByTimeAsync(60);
    }
    expect(valueSeen).toEqual([1]);
    expect(identitySeen).toEqual([1, 1]);
  });

  it('persists snapshots under its key, restores them at creation and writes them back', async () => {
    const store = new MemoryPersistedStateStore();
    const hydration = {
      store,
      key: 'CounterBloc',
      // A count of 2 yields no snapshot, so the one written for 1 must survive it.
      toJson: (s: Counter) => (s.count === 2 ? undefined : { count: s.count }),
      fromJson: (json: unknown) =>
        typeof (json as Counter).count === 'number' ? { count: (json as Counter).count } : undefined,
    };
    const first = new CounterBloc({ hydration });
    // Creation itself writes the starting state, before any event.
    expect(store.read('CounterBloc')).toEqual({ count: 0 });
    first.add(new Ping(1));
    await jest.advanceTimersByTimeAsync(60);
    expect(store.read('CounterBloc')).toEqual({ count: 1 });
    first.add(new Ping(2));
    await jest.advanceTimersByTimeAsync(110);
    expect(store.read('CounterBloc')).toEqual({ count: 1 });

    expect(new CounterBloc({ hydration }).state).toEqual({ count: 1 });
    store.write('CounterBloc', 'garbage');
    // The text has no numeric `count`, so `fromJson` answers undefined and the initial state is
    // used.
    expect(new CounterBloc({ hydration }).state).toEqual({ count: 0 });
  });

  it('ignores events and states after close', async () => {
    const bloc = new CounterBloc({ debounceMs: 1000 });
    bloc.add(new Ping(1));
    await bloc.close();
    jest.advanceTimersByTime(2000);
    expect(bloc.handled).toEqual([]);
    expect(bloc.state).toEqual({ count: 0 });
  });
});
