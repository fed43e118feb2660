import { DatabaseError } from './errors';
import { compareKeys } from './keys';
import { keyProblem, MAX_DEPTH, storableKeyBytes, utf8Length } from './path';
import { WideNode } from './wideNode';

export { WideNode };

/**
 * A stored node: a leaf value or an object with at least one child. Never mutated once built.
 * A node with many children is a `WideNode`; read children through `childOf` and `keysOf`.
 */
export type Json = null | boolean | number | string | JsonObject | WideNode<Json>;
export interface JsonObject {
  readonly [key: string]: Json;
}

/**
 * A node becomes wide past this many children and plain again below half of it. Copying a plain
 * node costs a write as much as all its children; a wide one costs a few dozen entries at most.
 */
export const WIDE_FROM = 16;

/** Longest string the database stores, in characters (the database counts 10 MB of UTF-8). */
export const MAX_STRING_LENGTH = 10 * 1024 * 1024;

export function isObject(value: Json): value is JsonObject | WideNode<Json> {
  return typeof value === 'object' && value !== null;
}

/** The names of a node's children (none for a leaf), in no particular order. */
export function keysOf(node: Json): string[] {
  if (node instanceof WideNode) return node.keys();
  return isObject(node) ? Object.keys(node) : [];
}

export function childCount(node: Json): number {
  if (node instanceof WideNode) return node.size;
  return isObject(node) ? Object.keys(node).length : 0;
}

/** The node's children as one plain object (the node itself unless it is wide). */
export function plainChildren(node: JsonObject | WideNode<Json>): JsonObject {
  return node instanceof WideNode ? node.toObject() : node;
}

function emptyNode(): Record<string, Json> {
  return Object.create(null) as Record<string, Json>;
}

/**
 * A node for a value given by a caller: an ordinary object, which the engine builds and reads
 * several times faster than one without a prototype (values of alike members share their
 * layout). Its children are read as own properties only (`childOf`, `keysOf`), so inherited
 * names never show; a value with a "__proto__" member is built on `emptyNode` instead, where
 * that name is plain data.
 */
function valueNode(): Record<string, Json> {
  return {};
}

/** What `normalize` found besides the node itself. */
export interface NormalizeReport {
  /** About how many bytes the value takes as JSON (keys and leaves). */
  bytes: number;
  /** Where the value reaches below the deepest level, when `keepDeep` let it through. */
  tooDeep: string[];
}

/**
 * Turns a value given by a caller into a stored node: nulls are dropped, empty objects vanish,
 * arrays become objects keyed "0", "1", ... Throws INVALID_VALUE for undefined, functions,
 * non-finite numbers, refused keys, or a key below the deepest level counted from the root (the
 * value is written at depth `depth`), naming the offending location. With `keepDeep` (data
 * already stored, read back at start) too deep a value is kept and reported instead.
 */
export function normalize(
  value: unknown,
  where = '',
  depth = 0,
  report: NormalizeReport = { bytes: 0, tooDeep: [] },
  keepDeep = false,
): Json {
  return storedNode(value, depth, new Reading(where === '' ? [] : [where], report, keepDeep));
}

/** `normalize` of a value written at `path` (its keys), which names it in errors. */
export function normalizeAt(
  value: unknown,
  path: readonly string[],
  report: NormalizeReport,
  keepDeep: boolean,
): Json {
  return storedNode(value, path.length, new Reading(path, report, keepDeep));
}

/** One pass of `normalize` over a value: where it is, and what was found so far. */
class Reading {
  /** The keys from the written value down to the member being read. */
  readonly below: string[] = [];

  constructor(
    /** The keys of the place the value is written at (or its location as one text). */
    private readonly at: readonly string[],
    readonly report: NormalizeReport,
    readonly keepDeep: boolean,
  ) {}

  /** The location of the member being read, its keys joined by "/" (made only when needed). */
  where(): string {
    return this.at.concat(this.below).join('/');
  }
}

function storedNode(value: unknown, depth: number, reading: Reading): Json {
  if (value === null) return null;
  const { report } = reading;
  if (depth > MAX_DEPTH) {
    if (!reading.keepDeep)
      throw new DatabaseError(
        'INVALID_VALUE',
        `value at "${reading.where().slice(0, 200)}" lies deeper than ${MAX_DEPTH} levels below the root`,
      );
    if (report.tooDeep.length < 10) report.tooDeep.push(reading.where().slice(0, 200));
  }
  switch (typeof value) {
    case 'boolean':
      report.bytes += 5;
      return value;
    case 'number':
      if (!Number.isFinite(value))
        throw new DatabaseError(
          'INVALID_VALUE',
          `value at "${reading.where()}" is not a finite number`,
        );
      report.bytes += 8;
      return value;
    case 'string':
      if (value.length > MAX_STRING_LENGTH)
        throw new DatabaseError('INVALID_VALUE', `text at "${reading.where()}" is too long`);
      report.bytes += utf8Length(value) + 2;
      return value;
    case 'object':
      report.bytes += 2;
      return Array.isArray(value)
        ? storedItems(value, depth, reading)
        : storedMembers(value instanceof WideNode ? value.toObject() : value, depth, reading);
    default:
      throw new DatabaseError(
        'INVALID_VALUE',
        `value at "${reading.where() || '/'}" is ${typeof value}, which cannot be stored`,
      );
  }
}

/**
 * An object's members as a stored node (null when none is left): a copy of the object, in which
 * members that are values themselves are made stored nodes and members that are null dropped.
 */
function storedMembers(value: object, depth: number, reading: Reading): Json {
  const node = membersCopy(value);
  let count = 0;
  let dropped = false;
  for (const key of Object.keys(node)) {
    const keyBytes = storableKeyBytes(key);
    if (keyBytes < 0)
      throw new DatabaseError(
        'INVALID_VALUE',
        `value at "${reading.where() || '/'}": ${keyProblem(key)}`,
      );
    const member = node[key];
    reading.below.push(key);
    const stored = storedNode(member, depth + 1, reading);
    reading.below.pop();
    if (stored !== member) node[key] = stored;
    if (stored === null) dropped = true;
    else {
      reading.report.bytes += keyBytes + 4;
      count += 1;
    }
  }
  return nodeOf(dropped ? withoutNulls(node) : (node as Record<string, Json>), count);
}

/**
 * The own enumerable members of a caller's object, each read once. The copy is made at once when
 * it can be: it then holds its members in the object itself, as the original does (a parsed value
 * has room for exactly its members), where one built member by member needs a second block for
 * those past the first four. Kept for as long as the node is stored, that block costs a write
 * 40 bytes more. A "__proto__" member is copied onto `emptyNode`, where that name is plain data;
 * symbol-named members, which a copy made at once would take along, are never stored.
 */
function membersCopy(value: object): Record<string, unknown> {
  const members = value as Record<string, unknown>;
  const namedProto = Object.prototype.hasOwnProperty.call(members, '__proto__');
  if (!namedProto && Object.getOwnPropertySymbols(members).length === 0) return { ...members };
  return memberwiseCopy(members, true);
}

/** `node` without its null members. */
function withoutNulls(node: Record<string, unknown>): Record<string, Json> {
  return memberwiseCopy(node, false) as Record<string, Json>;
}

/** The own enumerable named members of `members` copied one by one, null ones too or not. */
function memberwiseCopy(
  members: Record<string, unknown>,
  nullsToo: boolean,
): Record<string, unknown> {
  const node: Record<string, unknown> = Object.prototype.hasOwnProperty.call(members, '__proto__')
    ? emptyNode()
    : valueNode();
  for (const key of Object.keys(members))
    if (nullsToo || members[key] !== null) node[key] = members[key];
  return node;
}

/** An array's items as a stored node keyed "0", "1", ... (null when none is left). */
function storedItems(items: readonly unknown[], depth: number, reading: Reading): Json {
  const node = valueNode();
  let count = 0;
  for (let index = 0; index < items.length; index += 1) {
    const key = String(index);
    reading.below.push(key);
    const stored = storedNode(items[index], depth + 1, reading);
    reading.below.pop();
    if (stored !== null) {
      reading.report.bytes += key.length + 4;
      node[key] = stored;
      count += 1;
    }
  }
  return nodeOf(node, count);
}

function nodeOf(children: Record<string, Json>, count: number): Json {
  if (count === 0) return null;
  return count > WIDE_FROM ? WideNode.of(children) : children;
}

export function childOf(node: Json, key: string): Json {
  if (!isObject(node)) return null;
  if (node instanceof WideNode) return node.get(key);
  return Object.prototype.hasOwnProperty.call(node, key) ? (node[key] ?? null) : null;
}

export function nodeAt(root: Json, path: readonly string[]): Json {
  let node = root;
  for (const key of path) {
    node = childOf(node, key);
    if (node === null) return null;
  }
  return node;
}

/** A copy of `root` with `value` at `path` (null deletes); empty ancestors disappear. */
export function withValueAt(root: Json, path: readonly string[], value: Json, from = 0): Json {
  if (from === path.length) return value;
  const key = path[from] as string;
  return withChild(root, key, withValueAt(childOf(root, key), path, value, from + 1));
}

/** A copy of `node` with child `key` set to `child` (null removes it); null when left empty. */
function withChild(node: Json, key: string, child: Json): Json {
  if (node instanceof WideNode) {
    const next = node.with(key, child);
    if (next.size === 0) return null;
    return next.size < WIDE_FROM / 2 ? next.toObject() : next;
  }
  if (
    child !== null &&
    isObject(node) &&
    Object.getPrototypeOf(node) === Object.prototype &&
    Object.prototype.hasOwnProperty.call(node, key)
  )
    return withMemberReplaced(node, key, child);
  const copy = emptyNode();
  let count = 0;
  if (isObject(node))
    for (const k of Object.keys(node)) {
      copy[k] = node[k] as Json;
      count += 1;
    }
  const had = Object.prototype.hasOwnProperty.call(copy, key);
  if (child !== null) {
    copy[key] = child;
    if (!had) count += 1;
  } else if (had) {
    delete copy[key];
    count -= 1;
  }
  if (count === 0) return null;
  return count > WIDE_FROM ? WideNode.of(copy) : copy;
}

/**
 * A node made from a caller's value (an ordinary object, see `valueNode`) with its member `key`
 * given another value. Copied at once, the copy has the node's layout, its members in the object
 * itself: a chat message stays 72 bytes, where one copied member by member onto `emptyNode` takes
 * over 400 (and several times as long to make). Only members it has are replaced so: a name of
 * its own in each node would give each node a layout of its own.
 */
function withMemberReplaced(node: JsonObject, key: string, child: Json): JsonObject {
  const copy: Record<string, Json> = { ...node };
  copy[key] = child;
  return copy;
}

export function deepEqual(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
  if (childCount(a) !== childCount(b)) return false;
  for (const key of keysOf(a)) {
    const other = childOf(b, key);
    if (other === null || !deepEqual(childOf(a, key), other)) return false;
  }
  return true;
}

/**
 * A plain, mutable copy for callers (plain objects, so ordinary object code works on it), members
 * in the database's key order as the Firebase client gives them.
 */
export function exportValue(node: Json): unknown {
  if (!isObject(node)) return node;
  const out: Record<string, unknown> = {};
  for (const key of keysOf(node).sort(compareKeys)) {
    const value = exportValue(childOf(node, key));
    if (key === '__proto__')
      Object.defineProperty(out, key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    else out[key] = value;
  }
  return out;
}
