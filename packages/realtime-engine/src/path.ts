import { DatabaseError } from './errors';

/** Longest key the database accepts, in UTF-8 bytes. */
export const MAX_KEY_BYTES = 768;
/** Deepest level below the root that a key may sit at. */
export const MAX_DEPTH = 32;

// Characters the database refuses in keys: . # $ [ ] and "/" inside a segment, plus ASCII controls.
const FORBIDDEN_KEY_CHARS = /[.#$[\]]/;

function hasControlCharacter(key: string): boolean {
  for (let i = 0; i < key.length; i += 1) {
    const code = key.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * The UTF-8 length of `key` when it can be a child name, or -1 when it cannot (`keyProblem`
 * says why): the checks of `keyProblem` and the count of `utf8Length` in one pass over the key.
 */
export function storableKeyBytes(key: string): number {
  if (key.length === 0) return -1;
  let bytes = 0;
  for (let i = 0; i < key.length; i += 1) {
    const code = key.charCodeAt(i);
    if (code < 0x80) {
      if (isRefusedInKey(code)) return -1;
      bytes += 1;
    } else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      // Counted as a pair with the next unit, which must still be a character keys may hold.
      bytes += 4;
      i += 1;
      if (i < key.length && isRefusedInKey(key.charCodeAt(i))) return -1;
    } else bytes += 3;
  }
  return bytes > MAX_KEY_BYTES ? -1 : bytes;
}

// 1 for the UTF-16 code units below 0x80 that keys must not hold: . # $ [ ] / and the controls.
const REFUSED_IN_KEY = new Uint8Array(0x80).map((_, code) =>
  code < 0x20 || code === 0x7f || '.#$[]/'.includes(String.fromCharCode(code)) ? 1 : 0,
);

function isRefusedInKey(code: number): boolean {
  return code < 0x80 && REFUSED_IN_KEY[code] === 1;
}

/** Why `key` cannot be a child name, or null when it can. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'keys must not be empty';
  if (FORBIDDEN_KEY_CHARS.test(key) || key.includes('/') || hasControlCharacter(key)) {
    return `key "${key}" must not contain ".", "#", "$", "[", "]", "/" or control characters`;
  }
  if (utf8Length(key) > MAX_KEY_BYTES)
    return `key "${key.slice(0, 32)}…" is longer than ${MAX_KEY_BYTES} bytes`;
  return null;
}

/**
 * Splits a path into its keys. Leading, trailing and doubled slashes are ignored, as the client
 * library does; "" and "/" are the root. Throws INVALID_PATH for a key the database refuses or
 * for a path deeper than the database goes.
 */
export function parsePath(path: string): string[] {
  if (typeof path !== 'string') throw new DatabaseError('INVALID_PATH', 'a path must be text');
  const segments: string[] = [];
  for (let start = 0; start <= path.length;) {
    const slash = path.indexOf('/', start);
    const end = slash < 0 ? path.length : slash;
    if (end > start) segments.push(path.slice(start, end));
    start = end + 1;
  }
  if (segments.length > MAX_DEPTH)
    throw new DatabaseError(
      'INVALID_PATH',
      `invalid path "${path.slice(0, 64)}…": deeper than ${MAX_DEPTH} levels`,
    );
  for (const segment of segments) {
    if (storableKeyBytes(segment) < 0)
      throw new DatabaseError('INVALID_PATH', `invalid path "${path}": ${keyProblem(segment)}`);
  }
  return segments;
}

/**
 * `parsePath` of a path that a write goes to. Its last key, which the write may store (a new
 * child), is made a string of its own: V8 makes a slice of 13 characters or more of a longer text
 * a view into that text, so a key sliced from the path would keep the whole path text alive for as
 * long as its node is stored.
 */
export function parseWrittenPath(path: string): string[] {
  const segments = parsePath(path);
  const last = segments.length - 1;
  if (last >= 0) segments[last] = ownCopy(segments[last] as string, path);
  return segments;
}

// Shorter slices are copies already.
const SHORTEST_VIEW = 13;

/** `part` (taken from `whole`) as a string that holds its own characters. */
function ownCopy(part: string, whole: string): string {
  if (part.length < SHORTEST_VIEW || part.length === whole.length) return part;
  // Joining copies the characters of its parts into one new string.
  const middle = part.length >>> 1;
  return [part.slice(0, middle), part.slice(middle)].join('');
}

export function joinPath(segments: readonly string[]): string {
  return segments.join('/');
}

/** True when `prefix` is `path` or one of its ancestors. */
export function isPrefix(prefix: readonly string[], path: readonly string[]): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i += 1) if (prefix[i] !== path[i]) return false;
  return true;
}
