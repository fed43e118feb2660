import { DatabaseError, readDenied, writeDenied } from './errors';
import {
  exportValue,
  isObject,
  nodeAt,
  normalize,
  normalizeAt,
  withValueAt,
  type Json,
  type NormalizeReport,
} from './json';
import { isPrefix, joinPath, MAX_DEPTH, parsePath, parseWrittenPath } from './path';
import {
  changedChildEvents,
  checkQuerySpec,
  diffViews,
  isWholeNode,
  readValue,
  resortChildren,
  sortChildren,
  sorterFor,
  windowOf,
  type QuerySpec,
  type Sorter,
  type View,
  type ViewChild,
  type ViewEvent,
} from './query';
import { UserQuota } from './quota';
import type { AuthContext, RuleSet } from './rules/RuleSet';

/** Receives a listener's events; child events of one change arrive before any value event. */
export type EventSink = (events: ViewEvent[]) => void;

export type Unlisten = () => void;

export interface ListenOptions {
  /** False: the listener takes child events alone, never a value event. */
  values?: boolean;
}

/**
 * What every listener at one path with one query sees. Listeners alike share one, so that a
 * change is worked out once for all of them and they hear the very same events.
 */
interface SharedView {
  path: string[];
  spec: QuerySpec;
  /** The query has no window: the view is the whole node. */
  wholeNode: boolean;
  sorter: Sorter;
  /** Every child of the node in query order, kept up to date write by write. */
  sorted: ViewChild[];
  /** The node as `sorted` last saw it. */
  node: Json;
  view: View;
  listeners: number;
  /**
   * The change it was last brought up to date for, and the events that told of it (kept only
   * while listeners of that change are found).
   */
  change: number;
  events: SplitEvents;
}

/** A change's events for one listener: child events first, then the value event. */
interface SplitEvents {
  children: ViewEvent[];
  values: ViewEvent[];
}

interface Listener {
  /** Order of start: listeners hear of a change in the order they started. */
  order: number;
  shared: SharedView;
  sink: EventSink;
  /** Whether it hears value events. */
  values: boolean;
}

/**
 * Called after every change, before any listener hears of it, with the paths written, the new
 * tree and the writer's account id (null for a write with full rights or by a signed-out caller).
 */
export type ChangeObserver = (paths: string[][], root: Json, uid: string | null) => void;

export interface EngineOptions {
  /** Largest single write (set or update), in bytes of JSON; unbounded when absent. */
  maxWriteBytes?: number;
  /** Most stored data one account may have written, in bytes of JSON; unbounded when absent. */
  maxBytesPerUser?: number;
  /**
   * Told when a listener's sink throws. Without it the error is raised again on a later turn of
   * the event loop, outside the write, so a test sees it.
   */
  onListenerError?: (error: unknown) => void;
  /** Told where stored data handed to the constructor reaches below the deepest level. */
  onTooDeep?: (paths: string[]) => void;
}

/**
 * The database in memory: one tree, writes applied in call order, listeners told synchronously.
 * Methods on the engine itself act with full rights; `as(auth)` gives a caller bound by the rules.
 */
export class RealtimeEngine {
  private root: Json;
  private readonly listeners = new ListenerIndex();
  private readonly sharedViews = new Map<string, SharedView>();
  private listenersStarted = 0;
  private changes = 0;
  private readonly observers = new Set<ChangeObserver>();
  private readonly quota: UserQuota | null;

  /**
   * `initial` is data already stored: too deep a value in it is kept (and reported through
   * `options.onTooDeep`), while new writes must stay within the depth limit.
   */
  constructor(
    initial: unknown = null,
    readonly rules: RuleSet | null = null,
    private readonly options: EngineOptions = {},
  ) {
    const report: NormalizeReport = { bytes: 0, tooDeep: [] };
    this.root = normalize(initial, '', 0, report, true);
    if (report.tooDeep.length > 0) options.onTooDeep?.(report.tooDeep);
    this.quota =
      options.maxBytesPerUser === undefined ? null : new UserQuota(options.maxBytesPerUser);
  }

  /** Bytes of stored data counted against the account (0 without a per-user limit). */
  usedBy(uid: string): number {
    return this.quota?.used(uid) ?? 0;
  }

  /** Who wrote what, as far as the per-user limit counts it (empty without one); see `UserQuota`. */
  usageClaims(): Record<string, Record<string, number>> {
    return this.quota?.saved() ?? {};
  }

  /** `usageClaims` a slice at a time (see `UserQuota.savedInSlices`). */
  *usageClaimsInSlices(
    nodesPerSlice?: number,
  ): Generator<void, Record<string, Record<string, number>>> {
    return this.quota === null ? {} : yield* this.quota.savedInSlices(nodesPerSlice);
  }

  /** `usageClaimsInSlices` as the JSON text of the claims, in pieces (for the usage file). */
  *usageClaimsJsonInSlices(nodesPerSlice?: number): Generator<void, Iterable<string>> {
    return this.quota === null ? ['{}'] : yield* this.quota.savedJsonInSlices(nodesPerSlice);
  }

  /** Puts back claims that `usageClaims` gave (kept beside the stored data). */
  restoreUsage(claims: Record<string, Record<string, number>>): void {
    this.quota?.load(claims);
  }

  /**
   * Applies writes read back from storage (absolute paths and values), with full rights, counting
   * each against the account that made it.
   */
  restore(writes: [string, unknown][], uid: string | null): void {
    this.apply(
      undefined,
      [],
      writes.map(([path, value]) => [parseWrittenPath(path), value]),
      { uid },
    );
  }

  /** The stored tree itself, never changed in place (a consistent snapshot to save at leisure). */
  get tree(): Json {
    return this.root;
  }

  /** The whole tree as plain data (for saving). */
  snapshot(): unknown {
    return exportValue(this.root);
  }

  /** The value a one-time read of `path` with `query` gives (null when nothing is there). */
  get(path: string, query?: QuerySpec): unknown {
    return exportValue(readValue(nodeAt(this.root, parsePath(path)), checkQuerySpec(query)));
  }

  set(path: string, value: unknown): void {
    this.apply(undefined, parseWrittenPath(path), [[[], value]]);
  }

  /** Writes each relative path of `values` under `path` as one change. */
  update(path: string, values: Record<string, unknown>): void {
    this.apply(undefined, parseWrittenPath(path), updateEntries(values));
  }

  remove(path: string): void {
    this.set(path, null);
  }

  /**
   * Starts a listener: it is told at once of every child in the window and the value, and then of
   * every change (without value events when `options.values` is false). Events reach `sink`
   * synchronously from within the write that caused them.
   */
  listen(
    path: string,
    query: QuerySpec | undefined,
    sink: EventSink,
    options: ListenOptions = {},
  ): Unlisten {
    return this.startListener(undefined, parsePath(path), checkQuerySpec(query), sink, options);
  }

  onChange(observer: ChangeObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** A caller bound by the rules (when the engine has rules) with the given identity. */
  as(auth: AuthContext | null): RealtimeClient {
    return {
      get: (path, query) => {
        const segments = parsePath(path);
        this.checkRead(auth, segments);
        return exportValue(readValue(nodeAt(this.root, segments), checkQuerySpec(query)));
      },
      set: (path, value) => this.apply(auth, parseWrittenPath(path), [[[], value]]),
      update: (path, values) => this.apply(auth, parseWrittenPath(path), updateEntries(values)),
      remove: (path) => this.apply(auth, parsePath(path), [[[], null]]),
      listen: (path, query, sink, options = {}) =>
        this.startListener(auth, parsePath(path), checkQuerySpec(query), sink, options),
      canRead: (path) =>
        this.rules === null || this.rules.canRead(auth, this.root, parsePath(path)),
    };
  }

  private checkRead(auth: AuthContext | null | undefined, path: string[]): void {
    if (auth === undefined || this.rules === null) return;
    if (!this.rules.canRead(auth, this.root, path)) throw readDenied(joinPath(path));
  }

  /** `auth` undefined acts with full rights; null is a signed-out caller. */
  private startListener(
    auth: AuthContext | null | undefined,
    path: string[],
    spec: QuerySpec,
    sink: EventSink,
    options: ListenOptions,
  ): Unlisten {
    this.checkRead(auth, path);
    const key = `${joinPath(path)}\u0000${JSON.stringify(spec)}`;
    const shared = this.sharedViews.get(key) ?? this.startSharedView(key, path, spec);
    shared.listeners += 1;
    const order = (this.listenersStarted += 1);
    const listener: Listener = { order, shared, sink, values: options.values !== false };
    this.listeners.add(listener);
    this.deliver([listener], [splitEvents(diffViews(null, shared.view, spec, shared.sorter))]);
    return () => {
      if (!this.listeners.delete(listener)) return;
      shared.listeners -= 1;
      if (shared.listeners === 0) this.sharedViews.delete(key);
    };
  }

  private startSharedView(key: string, path: string[], spec: QuerySpec): SharedView {
    const node = nodeAt(this.root, path);
    const sorter = sorterFor(spec);
    const sorted = sortChildren(node, sorter);
    const shared: SharedView = {
      path,
      spec,
      wholeNode: isWholeNode(spec),
      sorter,
      sorted,
      node,
      view: windowOf(node, sorted, spec, sorter),
      listeners: 0,
      change: 0,
      events: NO_EVENTS,
    };
    this.sharedViews.set(key, shared);
    return shared;
  }

  /**
   * Applies writes of (relative path, value) under `base` atomically: every value is checked and,
   * under rules, every written path must be allowed against the final tree, or nothing changes.
   * `restored` marks writes read back from storage: they keep too deep a value, skip the size
   * limit, and count against the account it names.
   */
  private apply(
    auth: AuthContext | null | undefined,
    base: string[],
    writes: [string[], unknown][],
    restored: { uid: string | null } | null = null,
  ): void {
    const paths: string[][] = [];
    const normalized: Json[] = [];
    const sized: [string[], number][] = [];
    const report: NormalizeReport = { bytes: 0, tooDeep: [] };
    for (const [relative, value] of writes) {
      const path = relative.length === 0 ? base : base.concat(relative);
      if (path.length > MAX_DEPTH && !restored)
        throw new DatabaseError(
          'INVALID_PATH',
          `"${joinPath(path).slice(0, 64)}…" is deeper than ${MAX_DEPTH} levels`,
        );
      const before = report.bytes;
      const node = normalizeAt(value, path, report, restored !== null);
      paths.push(path);
      normalized.push(node);
      sized.push([path, node === null ? 0 : report.bytes - before]);
    }
    const limit = this.options.maxWriteBytes;
    if (!restored && limit !== undefined && report.bytes > limit)
      throw new DatabaseError(
        'INVALID_VALUE',
        `the write holds about ${report.bytes} bytes, more than the ${limit} one write may`,
      );
    for (let i = 0; i < paths.length; i += 1) {
      for (let j = 0; j < paths.length; j += 1) {
        const a = paths[i] as string[];
        const b = paths[j] as string[];
        if (i !== j && isPrefix(a, b)) {
          throw new DatabaseError(
            'INVALID_PATH',
            `update paths overlap: "${joinPath(a)}" and "${joinPath(b)}"`,
          );
        }
      }
    }
    if (paths.length === 0) return;
    let next = this.root;
    for (let i = 0; i < paths.length; i += 1)
      next = withValueAt(next, paths[i] as string[], normalized[i] as Json);
    if (auth !== undefined && this.rules !== null) {
      for (const path of paths) {
        if (!this.rules.canWrite(auth, this.root, next, path)) throw writeDenied();
      }
    }
    const uid = restored ? restored.uid : (auth?.uid ?? null);
    // Counted first: a write past the writer's limit throws here, with nothing changed.
    this.quota?.record(uid, sized, uid !== null && auth !== undefined);
    this.root = next;
    // Observers first: what keeps the data must know of a change before anybody can see it.
    for (const observer of this.observers) observer(paths, next, uid);
    this.tellListeners(paths, next);
  }

  /** Brings each view that the write of `paths` touched up to date, once, and tells its listeners. */
  private tellListeners(paths: string[][], next: Json): void {
    const listeners = this.listeners.touchedBy(paths);
    if (listeners.length === 0) return;
    const change = (this.changes += 1);
    const events: SplitEvents[] = [];
    for (const { shared } of listeners) {
      if (shared.change !== change) {
        shared.events = splitEvents(refreshView(shared, next, paths));
        shared.change = change;
      }
      events.push(shared.events);
    }
    // Views keep no events from one change to the next: what a change told dies young.
    for (const { shared } of listeners) shared.events = NO_EVENTS;
    this.deliver(listeners, events);
  }

  /**
   * Child events of every listener first, then the value events, each listener in its own order.
   * A sink that throws does not stop the others or the write: its error goes to
   * `onListenerError`, or is raised again afterwards, outside the write.
   */
  private deliver(listeners: readonly Listener[], events: readonly SplitEvents[]): void {
    for (let i = 0; i < listeners.length; i += 1)
      this.send(listeners[i] as Listener, (events[i] as SplitEvents).children);
    for (let i = 0; i < listeners.length; i += 1) {
      const listener = listeners[i] as Listener;
      if (listener.values) this.send(listener, (events[i] as SplitEvents).values);
    }
  }

  private send(listener: Listener, events: ViewEvent[]): void {
    if (events.length === 0) return;
    try {
      listener.sink(events);
    } catch (error) {
      try {
        (this.options.onListenerError ?? raiseLater)(error);
      } catch {
        // The error handler itself failed; the write still stands and the others still hear.
      }
    }
  }
}

interface ListenerBranch {
  /** The listeners at this very path, in the order they started. */
  here: Listener[];
  below: Map<string, ListenerBranch>;
}

function emptyBranch(): ListenerBranch {
  return { here: [], below: new Map() };
}

/**
 * Listeners by the path they listen at, so that a write reaches only those at, above or below
 * the paths it wrote, however many others there are.
 */
class ListenerIndex {
  private readonly top: ListenerBranch = emptyBranch();

  add(listener: Listener): void {
    let branch = this.top;
    for (const key of listener.shared.path) {
      let next = branch.below.get(key);
      if (!next) {
        next = emptyBranch();
        branch.below.set(key, next);
      }
      branch = next;
    }
    // Listeners start one after another, so the end of the list keeps them in starting order.
    branch.here.push(listener);
  }

  /** False when the listener was not there (stopped already). */
  delete(listener: Listener): boolean {
    const { path } = listener.shared;
    const branches = [this.top];
    for (const key of path) {
      const next = branches[branches.length - 1]?.below.get(key);
      if (!next) return false;
      branches.push(next);
    }
    const { here } = branches[branches.length - 1] as ListenerBranch;
    const at = here.indexOf(listener);
    if (at < 0) return false;
    here.splice(at, 1);
    // Branches left without listeners go, so that the index does not keep every path ever heard.
    for (let depth = path.length; depth > 0; depth -= 1) {
      const branch = branches[depth] as ListenerBranch;
      if (branch.here.length > 0 || branch.below.size > 0) break;
      (branches[depth - 1] as ListenerBranch).below.delete(path[depth - 1] as string);
    }
    return true;
  }

  /** The listeners at, above or below any of `paths`, in the order they started. */
  touchedBy(paths: readonly (readonly string[])[]): Listener[] {
    const found: Listener[] = [];
    // Each branch holds its listeners in the order they started: only listeners gathered from
    // more than one branch need sorting, and only several paths can reach one branch twice.
    let branches = 0;
    for (const path of paths) {
      let branch: ListenerBranch | undefined = this.top;
      for (let depth = 0; branch; depth += 1) {
        if (gather(branch, found)) branches += 1;
        // Most writes go below the deepest listener (a new message below a conversation).
        if (branch.below.size === 0) break;
        if (depth === path.length) {
          for (const nested of branch.below.values()) branches += collect(nested, found);
          break;
        }
        branch = branch.below.get(path[depth] as string);
      }
    }
    if (branches < 2) return found;
    const unique = paths.length > 1 ? [...new Set(found)] : found;
    return unique.sort(byStart);
  }
}

const byStart = (a: Listener, b: Listener): number => a.order - b.order;

/** Adds the listeners of `branch` itself; true when it had any. */
function gather(branch: ListenerBranch, into: Listener[]): boolean {
  const { here } = branch;
  if (here.length === 0) return false;
  for (let i = 0; i < here.length; i += 1) into.push(here[i] as Listener);
  return true;
}

/** Adds the listeners of `branch` and every branch below it; gives how many branches had any. */
function collect(branch: ListenerBranch, into: Listener[]): number {
  let branches = gather(branch, into) ? 1 : 0;
  for (const nested of branch.below.values()) branches += collect(nested, into);
  return branches;
}

const NO_EVENTS: SplitEvents = { children: [], values: [] };

/**
 * Splits the events of `diffViews` or `changedChildEvents`, which give at most one value event,
 * after every child event: the list itself keeps the child events.
 */
function splitEvents(events: ViewEvent[]): SplitEvents {
  const last = events[events.length - 1];
  if (last?.type !== 'value') return { children: events, values: NO_EVENTS.values };
  events.pop();
  return { children: events, values: [last] };
}

/**
 * Brings the listeners' view up to date after a write of `paths` made the tree `next`, and gives
 * the events that tell of it (none when the write does not touch its node). Writes below the node
 * re-sort only the children they changed; under a view of the whole node, only those children
 * are compared.
 */
function refreshView(shared: SharedView, next: Json, paths: string[][]): ViewEvent[] {
  const depth = shared.path.length;
  let whole = false;
  const keys: string[] = [];
  for (const path of paths) {
    if (isPrefix(path, shared.path)) whole = true;
    else if (isPrefix(shared.path, path)) keys.push(path[depth] as string);
  }
  if (!whole && keys.length === 0) return [];
  // Several paths written may lie under one child: each child counts once.
  const changedKeys = keys.length > 1 ? new Set(keys) : keys;
  const node = nodeAt(next, shared.path);
  // The value of a view of the whole node is the node it last saw (a window's value is only
  // built when read, so it is not asked for here).
  const before = shared.wholeNode ? shared.node : undefined;
  if (!whole && before !== undefined && (before === null || isObject(before))) {
    // The view's children are the sorted list itself, kept up to date in place.
    const events = changedChildEvents(shared.sorted, before, node, changedKeys, shared.sorter);
    shared.view = { value: node, children: shared.sorted };
    shared.node = node;
    return events;
  }
  if (whole) shared.sorted = sortChildren(node, shared.sorter);
  else {
    // The current view may share the sorted list; it must stay as it was for the comparison.
    if (shared.view.children === shared.sorted) shared.sorted = shared.sorted.slice();
    resortChildren(shared.sorted, shared.node, node, changedKeys, shared.sorter);
  }
  shared.node = node;
  const view = windowOf(node, shared.sorted, shared.spec, shared.sorter);
  const events = diffViews(shared.view, view, shared.spec, shared.sorter);
  shared.view = view;
  return events;
}

/** The rule-bound face of the engine for one caller. */
export interface RealtimeClient {
  get(path: string, query?: QuerySpec): unknown;
  set(path: string, value: unknown): void;
  update(path: string, values: Record<string, unknown>): void;
  remove(path: string): void;
  listen(
    path: string,
    query: QuerySpec | undefined,
    sink: EventSink,
    options?: ListenOptions,
  ): Unlisten;
  canRead(path: string): boolean;
}

function updateEntries(values: Record<string, unknown>): [string[], unknown][] {
  if (typeof values !== 'object' || values === null || Array.isArray(values)) {
    throw new DatabaseError('INVALID_VALUE', 'update takes an object of paths and values');
  }
  return Object.entries(values).map(([relative, value]) => {
    const path = parseWrittenPath(relative);
    if (path.length === 0)
      throw new DatabaseError('INVALID_PATH', 'update paths must name a child');
    return [path, value];
  });
}

function raiseLater(error: unknown): void {
  const timers = globalThis as unknown as { setTimeout(callback: () => void, ms: number): unknown };
  timers.setTimeout(() => {
    throw error;
  }, 0);
}
