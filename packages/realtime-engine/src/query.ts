import { DatabaseError } from './errors';
import { deepEqual, isObject, type Json, type JsonObject } from './json';
import { childPathValue, compareKeys, compareValues } from './order';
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

/** True when the spec only orders (no window): the view is then the whole node. */
export function isWholeNode(spec: QuerySpec): boolean {
  return !spec.startAt && !spec.endAt && !spec.equalTo && !spec.limitToFirst && !spec.limitToLast;
}

type Sorter = {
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
      indexOf: () => undefined,
      compare: (a, b) => compareKeys(a.key, b.key),
      againstBound: (child, bound) => compareKeys(child.key, bound.value as string),
    };
  }
  const childPath = order.kind === 'child' ? parsePath(order.path) : [];
  const indexOf = (child: ViewChild): Json => childPathValue(child.value, childPath);
  return {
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

/** Children of `node` in the spec's order, restricted to its window. */
export function computeView(node: Json, spec: QuerySpec): View {
  if (!isObject(node)) return { value: isWholeNode(spec) ? node : null, children: [] };
  const sorter = sorterFor(spec);
  let children: ViewChild[] = Object.keys(node).map((key) => ({ key, value: node[key] as Json }));
  children.sort(sorter.compare);
  const start = spec.equalTo ?? spec.startAt;
  const end = spec.equalTo ?? spec.endAt;
  if (start) children = children.filter((child) => sorter.againstBound(child, start, 'start') >= 0);
  if (end) children = children.filter((child) => sorter.againstBound(child, end, 'end') <= 0);
  if (spec.limitToFirst !== undefined) children = children.slice(0, spec.limitToFirst);
  if (spec.limitToLast !== undefined)
    children = children.slice(Math.max(0, children.length - spec.limitToLast));
  if (isWholeNode(spec)) return { value: node, children };
  if (children.length === 0) return { value: null, children };
  const value = Object.create(null) as Record<string, Json>;
  for (const child of children) value[child.key] = child.value;
  return { value: value as JsonObject, children };
}

/**
 * The events that take a listener from `before` (null: nothing seen yet) to `after`: removals,
 * additions, moves, changes, then the value, each group in query order. Each child event names the
 * key of the child before it in `after` (null for the first).
 */
export function diffViews(before: View | null, after: View, spec: QuerySpec): ViewEvent[] {
  const sorter = sorterFor(spec);
  const events: ViewEvent[] = [];
  const previous = new Map<string, ViewChild>();
  for (const child of before?.children ?? []) previous.set(child.key, child);
  const current = new Set(after.children.map((child) => child.key));
  const previousKeyOf = new Map<string, string | null>();
  after.children.forEach((child, index) =>
    previousKeyOf.set(child.key, index === 0 ? null : (after.children[index - 1] as ViewChild).key),
  );

  for (const child of before?.children ?? []) {
    if (!current.has(child.key))
      events.push({ type: 'child_removed', key: child.key, value: child.value, previousKey: null });
  }
  const moved: ViewEvent[] = [];
  const changed: ViewEvent[] = [];
  for (const child of after.children) {
    const old = previous.get(child.key);
    const previousKey = previousKeyOf.get(child.key) ?? null;
    if (!old) {
      events.push({ type: 'child_added', key: child.key, value: child.value, previousKey });
    } else if (!deepEqual(old.value, child.value)) {
      const oldIndex = sorter.indexOf(old);
      if (oldIndex !== undefined && !deepEqual(oldIndex, sorter.indexOf(child) as Json)) {
        moved.push({ type: 'child_moved', key: child.key, value: child.value, previousKey });
      }
      changed.push({ type: 'child_changed', key: child.key, value: child.value, previousKey });
    }
  }
  events.push(...moved, ...changed);
  if (before === null || !deepEqual(before.value, after.value))
    events.push({ type: 'value', value: after.value });
  return events;
}
