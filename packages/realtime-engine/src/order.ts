import { childOf, isObject, type Json } from './json';

// Keys read as integers the way the Firebase client reads them: an optional sign, any leading
// zeros, at most ten more digits, within the 32-bit range.
const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function int32Key(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : null;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The database's key order: keys that read as 32-bit integers first, ascending by value (the
 * shorter text first when two read as the same number, as "1" and "01"), then the other keys in
 * lexicographic order.
 */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = int32Key(a);
  const ib = int32Key(b);
  if (ia !== null && ib !== null) return ia - ib || a.length - b.length || compareText(a, b);
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return compareText(a, b);
}

function typeRank(value: Json): number {
  if (value === null) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/** The database's value order: null, false, true, numbers ascending, texts lexicographic, objects. */
export function compareValues(a: Json, b: Json): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'string' && typeof b === 'string') return compareText(a, b);
  return 0;
}

/** The value a child sorts by under "order by child `path`": missing members read as null. */
export function childPathValue(node: Json, path: readonly string[]): Json {
  let value = node;
  for (const key of path) {
    if (!isObject(value)) return null;
    value = childOf(value, key);
  }
  return value;
}
