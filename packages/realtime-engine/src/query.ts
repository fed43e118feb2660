import { DatabaseError } from './errors';
import { childOf, deepEqual, isObject, keysOf, type Json, type JsonObject } from './json';
import { compareKeys } from './keys';
import { childPathValue, compareValues } from './order';
import { parsePath } from './path';

/** A bound of startAt / endAt / equalTo: a value and, optionally, a key to break ties. */
export interface QueryBound {
  value: null | boolean | number | string;
  key?: string;
}

/**
 * What a query asks for. Without `orderBy` children come in key order. `equalTo` is the same as a
 * start and an end at one bound.
 */
export interface QuerySpec {
  orderBy?: { kind: 'key' } | { kind: 'child'; path: string } | { kind: 'value' };
  startAt?: QueryBound;
  endAt?: QueryBound;
  equalTo?: QueryBound;
  limitToFirst?: number;
  limitToLast?: number;
}

export interface ViewChild {
  key: string;
  value: Json;
}

/** What a listener sees of a node: its value, and its children in query order within the window. */
export interface View {
  value: Json;
  children: ViewChild[];
}

export type ChildEventType = 'child_added' | 'child_changed' | 'child_moved' | 'child_removed';
export type EventType = ChildEventType | 'value';

export type ViewEvent =
  | { type: ChildEventType; key: string; value: Json; previousKey: string | null }
  | { type: 'value'; value: Json };

function checkBound(bound: unknown, name: string, byKey: boolean): QueryBound {
  if (typeof bound !== 'object' || bound === null)
    throw new DatabaseError('INVALID_QUERY', `${name} must be a bound`);
  const { value, key } = bound as { value?: unknown; key?: unknown };
  const okValue = value === null || ['boolean', 'number', 'string'].includes(typeof value);
  if (!okValue || (typeof value === 'number' && !Number.isFinite(value))) {
    throw new DatabaseError('INVALID_QUERY', `${name} takes null, a boolean, a number or a text`);
  }
  if (byKey && typeof value !== 'string')
    throw new DatabaseError('INVALID_QUERY', `${name} of a query ordered by key takes a text`);
  if (key !== undefined && typeof key !== 'string')
    throw new DatabaseError('INVALID_QUERY', `${name} key must be text`);
  if (byKey && key !== undefined)
    throw new DatabaseError(
      'INVALID_QUERY',
      `${name} of a query ordered by key takes no second key`,
    );
  return key === undefined
    ? { value: value as QueryBound['value'] }
    : { value: value as QueryBound['value'], key };
}

function checkLimit(limit: unknown, name: string): number {
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit <= 0) {
    throw new DatabaseError('INVALID_QUERY', `${name} takes a positive integer`);
  }
  return limit;
}

/** Checks a query spec from outside (a frame, a caller) and returns it in canonical form. */
export function checkQuerySpec(input: unknown): QuerySpec {
  if (input === undefined || input === null) return {};
  if (typeof input !== 'object' || Array.isArray(input))
    throw new DatabaseError('INVALID_QUERY', 'a query must be an object');
  const raw = input as Record<string, unknown>;
  for (const name of Object.keys(raw)) {
    if (!['orderBy', 'startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast'].includes(name)) {
      throw new DatabaseError('INVALID_QUERY', `unknown query member "${name}"`);
    }
  }
  const spec: QuerySpec = {};
  if (raw.orderBy !== undefined) {
    const order = raw.orderBy as { kind?: unknown; path?: unknown } | null;
    if (order?.kind === 'key' || order?.kind === 'value') spec.orderBy = { kind: order.kind };
    else if (order?.kind === 'child' && typeof order.path === 'string') {
      if (parsePath(order.path).length === 0)
        throw new DatabaseError('INVALID_QUERY', 'order by child needs a child path');
      spec.orderBy = { kind: 'child', path: order.path };
    } else throw new DatabaseError('INVALID_QUERY', 'orderBy must be key, value or a child path');
  }
  const byKey = spec.orderBy?.kind === 'key';
  if (raw.equalTo !== undefined) {
    if (raw.startAt !== undefined || raw.endAt !== undefined) {
      throw new DatabaseError('INVALID_QUERY', 'equalTo cannot be combined with startAt or endAt');
    }
    spec.equalTo = checkBound(raw.equalTo, 'equalTo', byKey);
  }
  if (raw.startAt !== undefined) spec.startAt = checkBound(raw.startAt, 'startAt', byKey);
  if (raw.endAt !== undefined) spec.endAt = checkBound(raw.endAt, 'endAt', byKey);
  if (raw.limitToFirst !== undefined && raw.limitToLast !== undefined) {
    throw new DatabaseError('INVALID_QUERY', 'limitToFirst and limitToLast cannot be combined');
  }
  if (raw.limitToFirst !== undefined)
    spec.limitToFirst = checkLimit(raw.limitToFirst, 'limitToFirst');
  if (raw.limitToLast !== undefined) spec.limitToLast = checkLimit(raw.limitToLast, 'limitToLast');
  return spec;
}

/** True when the query only orders (no window): the view is then the whole node. */
export function isWholeNode(spec: QuerySpec): boolean {
  return !spec.startAt && !spec.endAt && !spec.equalTo && !spec.limitToFirst && !spec.limitToLast;
}

export type Sorter = {
  /** Children sort by their keys alone: a child's place is found from its key. */
  byKey: boolean;
  /** The value a child sorts by; undefined under key order. */
  indexOf(child: ViewChild): Json | undefined;
  compare(a: ViewChild, b: ViewChild): number;
  /** Where a child stands against a bound: negative before it, positive after it. */
  againstBound(child: ViewChild, bound: QueryBound, side: 'start' | 'end'): number;
};

/** The ordering a spec sorts children by; also used by snapshots to iterate in query order. */
export function sorterFor(spec: QuerySpec): Sorter {
  const order = spec.orderBy ?? { kind: 'key' as const };
  if (order.kind === 'key') {
    return {
      byKey: true,
      indexOf: () => undefined,
      compare: (a, b) => compareKeys(a.key, b.key),
      againstBound: (child, bound) => compareKeys(child.key, bound.value as string),
    };
  }
  const childPath = order.kind === 'child' ? parsePath(order.path) : [];
  const indexOf = (child: ViewChild): Json => childPathValue(child.value, childPath);
  return {
    byKey: false,
    indexOf,
    compare: (a, b) => compareValues(indexOf(a), indexOf(b)) || compareKeys(a.key, b.key),
    againstBound: (child, bound, side) => {
      const byValue = compareValues(indexOf(child), bound.value);
      if (byValue !== 0) return byValue;
      // Without a key, a start bound sits before every key and an end bound after every key.
      if (bound.key === undefined) return side === 'start' ? 1 : -1;
      return compareKeys(child.key, bound.key);
    },
  };
}

/** Children of `node` in the query's order, restricted to its window. */
export function computeView(node: Json, spec: QuerySpec): View {
  const sorter = sorterFor(spec);
  return windowOf(node, sortChildren(node, sorter), spec, sorter);
}

/** What a one-time read of `node` with `spec` gives: the node itself unless the query has a window. */
export function readValue(node: Json, spec: QuerySpec): Json {
  return isWholeNode(spec) ? node : computeView(node, spec).value;
}

/** All children of `node` in the sorter's order (none for a leaf). */
export function sortChildren(node: Json, sorter: Sorter): ViewChild[] {
  if (!isObject(node)) return [];
  const children = keysOf(node).map((key) => ({ key, value: childOf(node, key) }));
  return children.sort(sorter.compare);
}

/** The first index of `sorted` for which `before` answers false (`before` must be monotonic). */
function partitionPoint(
  sorted: readonly ViewChild[],
  before: (child: ViewChild) => boolean,
): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (before(sorted[middle] as ViewChild)) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The view of `node` given all its children sorted: the bounds, then the limit. */
export function windowOf(
  node: Json,
  sorted: readonly ViewChild[],
  spec: QuerySpec,
  sorter: Sorter,
): View {
  if (!isObject(node)) return { value: isWholeNode(spec) ? node : null, children: [] };
  const start = spec.equalTo ?? spec.startAt;
  const end = spec.equalTo ?? spec.endAt;
  let low = start
    ? partitionPoint(sorted, (child) => sorter.againstBound(child, start, 'start') < 0)
    : 0;
  let high = end
    ? partitionPoint(sorted, (child) => sorter.againstBound(child, end, 'end') <= 0)
    : sorted.length;
  if (high < low) high = low;
  if (spec.limitToFirst !== undefined) high = Math.min(high, low + spec.limitToFirst);
  if (spec.limitToLast !== undefined) low = Math.max(low, high - spec.limitToLast);
  const children = sorted.slice(low, high);
  if (isWholeNode(spec)) return { value: node, children };
  // The window's own object is only built when someone asks for it (a value event, a read).
  let value: Json | undefined;
  return {
    children,
    get value(): Json {
      if (value === undefined) {
        if (children.length === 0) value = null;
        else {
          const object = Object.create(null) as Record<string, Json>;
          for (const child of children) object[child.key] = child.value;
          value = object as JsonObject;
        }
      }
      return value;
    },
  };
}

/**
 * Where `child` stands in `sorted` (all in the sorter's order): the index of the first child that
 * does not sort before it, which is its own index when it is there. New children mostly sort last
 * (push keys grow), so the last place is tried first.
 */
function placeOf(sorted: readonly ViewChild[], child: ViewChild, sorter: Sorter): number {
  let high = sorted.length - 1;
  if (high < 0) return 0;
  const againstLast = sorter.compare(sorted[high] as ViewChild, child);
  if (againstLast <= 0) return againstLast < 0 ? high + 1 : high;
  let low = 0;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorter.compare(sorted[middle] as ViewChild, child) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

const lastFirst = (a: number, b: number): number => b - a;

/** Puts `child` (not there yet) where it belongs in `sorted`; gives where that is. */
function insertInPlace(sorted: ViewChild[], child: ViewChild, sorter: Sorter): number {
  const index = placeOf(sorted, child, sorter);
  if (index === sorted.length) sorted.push(child);
  else sorted.splice(index, 0, child);
  return index;
}

/**
 * Keeps `sorted` (the children of `before` in the sorter's order) up to date when only the children
 * `changedKeys` may differ in `after`: each leaves the place its old value had and, unless it is
 * gone, is inserted where it now belongs.
 */
export function resortChildren(
  sorted: ViewChild[],
  before: Json,
  after: Json,
  changedKeys: readonly string[] | ReadonlySet<string>,
  sorter: Sorter,
): void {
  const places: number[] = [];
  for (const key of changedKeys) {
    const place = placeOfChild(sorted, before, key, sorter);
    if (place >= 0) places.push(place);
  }
  // Last place first, so that the places still to remove stay where they were.
  if (places.length > 1) places.sort(lastFirst);
  for (const place of places) {
    if (place === sorted.length - 1) sorted.pop();
    else sorted.splice(place, 1);
  }
  for (const key of changedKeys) {
    const value = childOf(after, key);
    if (value !== null) insertInPlace(sorted, { key, value }, sorter);
  }
}

/** A child that a change added, removed or gave another value. */
interface ChildChange {
  key: string;
  /** What it was in the sorted children; null when it was not there. */
  was: ViewChild | null;
  /** What it now is in the sorted children; null when it is gone. */
  child: ViewChild | null;
  /**
   * Where it stands in the sorted children (-1: nowhere): where it was while it leaves, then
   * where it now is.
   */
  index: number;
}

/**
 * A child event, where the child stands, and its group: removals come first, then additions,
 * moves and changes, each group in query order.
 */
interface PlacedEvent {
  group: number;
  index: number;
  event: ViewEvent;
}

const MOVED = 2;
const CHANGED = 3;

const inEventOrder = (a: PlacedEvent, b: PlacedEvent): number =>
  a.group - b.group || a.index - b.index;
const byPlace = (a: ChildChange, b: ChildChange): number => a.index - b.index;

/**
 * The events of a view of a whole node (no window) when only the children `changedKeys` may have
 * changed, the same as `diffViews` gives for the two views but without going over every child:
 * `sorted` (all the children of `before` in query order) is brought up to date in place. `before`
 * must not be a leaf (a leaf's own value is compared, which `diffViews` does).
 */
export function changedChildEvents(
  sorted: ViewChild[],
  before: Json,
  after: Json,
  changedKeys: Iterable<string>,
  sorter: Sorter,
): ViewEvent[] {
  const changes: ChildChange[] = [];
  for (const key of changedKeys) {
    // Where each child that was there stands is found before any of them leaves.
    const index = placeOfChild(sorted, before, key, sorter);
    const old = index < 0 ? null : (sorted[index] as ViewChild);
    const was = old === null ? null : old.value;
    const now = childOf(after, key);
    if (was === now || (was !== null && now !== null && deepEqual(was, now))) continue;
    changes.push({ key, was: old, child: now === null ? null : { key, value: now }, index });
  }
  if (changes.length === 0) return [];
  const several = changes.length > 1;
  // Those that were there leave their places, the last place first, so that the places still to
  // leave stay where they were (the others, at -1, sort first).
  if (several) changes.sort(byPlace);
  for (let i = changes.length - 1; i >= 0 && (changes[i] as ChildChange).index >= 0; i -= 1) {
    const { index } = changes[i] as ChildChange;
    if (index === sorted.length - 1) sorted.pop();
    else sorted.splice(index, 1);
  }
  const events: ViewEvent[] = [];
  for (const { key, was, child } of changes)
    if (child === null && was !== null)
      events.push({ type: 'child_removed', key, value: was.value, previousKey: null });
  let inserted = -1;
  for (const { child } of changes)
    if (child !== null) inserted = insertInPlace(sorted, child, sorter);
  // One child stands where it went in; of several, one put in later may have moved it on.
  for (const change of changes) {
    const { child } = change;
    change.index = child === null ? -1 : several ? placeOf(sorted, child, sorter) : inserted;
  }
  if (several) changes.sort(byPlace);
  for (const { was, child, index } of changes)
    if (child !== null && was === null) events.push(childEvent('child_added', sorted, index));
  for (const { was, child, index } of changes)
    if (child !== null && was !== null && orderChanged(was, child, sorter))
      events.push(childEvent('child_moved', sorted, index));
  for (const { was, child, index } of changes)
    if (child !== null && was !== null) events.push(childEvent('child_changed', sorted, index));
  events.push({ type: 'value', value: after });
  return events;
}

/**
 * Where the child `key` of `node` stands in `sorted` (the node's children in the sorter's order),
 * or -1 when the node has none of that name. In an order by key the key alone finds it: a new
 * key, which mostly sorts last, is told apart from the last child without looking in the node.
 */
function placeOfChild(
  sorted: readonly ViewChild[],
  node: Json,
  key: string,
  sorter: Sorter,
): number {
  if (sorter.byKey) {
    const index = placeOf(sorted, { key, value: null }, sorter);
    return sorted[index]?.key === key ? index : -1;
  }
  const value = childOf(node, key);
  return value === null ? -1 : placeOf(sorted, { key, value }, sorter);
}

/** An event of the child at `index` of `children`, naming the child before it. */
function childEvent(
  type: ChildEventType,
  children: readonly ViewChild[],
  index: number,
): ViewEvent {
  const { key, value } = children[index] as ViewChild;
  return { type, key, value, previousKey: keyBefore(children, index) };
}

/** Whether what `child` sorts by differs from what it sorted by as `was`. */
function orderChanged(was: ViewChild, child: ViewChild, sorter: Sorter): boolean {
  const oldOrder = sorter.indexOf(was);
  return oldOrder !== undefined && !deepEqual(oldOrder, sorter.indexOf(child) as Json);
}

/**
 * Places the events of a child whose value changed, now at `index` of `children`: moved as well
 * when what it sorts by changed.
 */
function placeChange(
  placed: PlacedEvent[],
  was: ViewChild,
  children: readonly ViewChild[],
  index: number,
  sorter: Sorter,
): void {
  if (orderChanged(was, children[index] as ViewChild, sorter))
    placed.push({ group: MOVED, index, event: childEvent('child_moved', children, index) });
  placed.push({ group: CHANGED, index, event: childEvent('child_changed', children, index) });
}

function pushInEventOrder(events: ViewEvent[], placed: PlacedEvent[]): void {
  if (placed.length > 1) placed.sort(inEventOrder);
  for (const { event } of placed) events.push(event);
}

/**
 * The events that take a listener from `before` (null: nothing seen yet) to `after`: removals,
 * additions, moves, changes, then the value, each group in query order. Each child event names the
 * key of the child before it in `after` (null for the first).
 */
export function diffViews(
  before: View | null,
  after: View,
  spec: QuerySpec,
  sorter: Sorter = sorterFor(spec),
): ViewEvent[] {
  const old = before?.children ?? [];
  const now = after.children;
  // Both lists are in query order, so most children line up; only the others are looked up. Each
  // list's pending children stay in its order (a map keeps the order they were put in).
  const pendingOld = new Map<string, number>();
  const pendingNow = new Map<string, number>();
  const matchedOld: number[] = [];
  const matchedNow: number[] = [];
  let i = 0;
  let j = 0;
  while (i < old.length || j < now.length) {
    const o = old[i];
    const n = now[j];
    if (o && n && o.key === n.key) {
      matchedOld.push(i++);
      matchedNow.push(j++);
    } else if (n && pendingOld.has(n.key)) {
      matchedOld.push(pendingOld.get(n.key) as number);
      matchedNow.push(j++);
      pendingOld.delete(n.key);
    } else if (o && pendingNow.has(o.key)) {
      matchedOld.push(i++);
      matchedNow.push(pendingNow.get(o.key) as number);
      pendingNow.delete(o.key);
    } else {
      if (o) pendingOld.set(o.key, i++);
      if (n) pendingNow.set(n.key, j++);
    }
  }
  const events: ViewEvent[] = [];
  for (const index of pendingOld.values()) {
    const child = old[index] as ViewChild;
    events.push({ type: 'child_removed', key: child.key, value: child.value, previousKey: null });
  }
  for (const index of pendingNow.values()) events.push(childEvent('child_added', now, index));
  const placed: PlacedEvent[] = [];
  for (let m = 0; m < matchedOld.length; m += 1) {
    const was = old[matchedOld[m] as number] as ViewChild;
    const index = matchedNow[m] as number;
    const child = now[index] as ViewChild;
    if (was.value === child.value || deepEqual(was.value, child.value)) continue;
    placeChange(placed, was, now, index, sorter);
  }
  pushInEventOrder(events, placed);
  // A view with children changed exactly when a child event says so; a leaf is compared.
  const leafChanged =
    old.length === 0 &&
    now.length === 0 &&
    before !== null &&
    !deepEqual(before.value, after.value);
  if (before === null || events.length > 0 || leafChanged) events.push(valueEventOf(after));
  return events;
}

function keyBefore(children: readonly ViewChild[], index: number): string | null {
  return index === 0 ? null : (children[index - 1] as ViewChild).key;
}

/**
 * The value event of `view`. A window's own object is built only when the event's value is read:
 * many listeners take child events alone.
 */
function valueEventOf(view: View): ViewEvent {
  return {
    type: 'value',
    get value(): Json {
      return view.value;
    },
  };
}
