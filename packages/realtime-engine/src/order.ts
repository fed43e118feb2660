import { childOf, isObject, type Json } from './json';
import { compareKeys } from './keys';

export { compareKeys };

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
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
