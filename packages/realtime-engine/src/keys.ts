// Keys read as integers the way the Firebase client reads them: an optional sign, any leading
// zeros, at most ten more digits, within the 32-bit range.
const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function int32Key(key: string): number | null {
  // Most keys (push keys, names) fail on their first digit: no need to run the pattern.
  const digit = key.charCodeAt(key.charCodeAt(0) === 45 /* - */ ? 1 : 0);
  if (!(digit >= 48 && digit <= 57) || !INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : null;
}

/** Text order of two texts, with one comparison when the first sorts before (a new push key). */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a === b ? 0 : 1;
}

/**
 * The database's key order: keys that read as 32-bit integers first, ascending by value (the
 * shorter text first when two read as the same number, as "1" and "01"), then the other keys in
 * lexicographic order.
 */
export function compareKeys(a: string, b: string): number {
  const ia = int32Key(a);
  const ib = int32Key(b);
  if (ia !== null && ib !== null) return ia - ib || a.length - b.length || compareText(a, b);
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return compareText(a, b);
}
