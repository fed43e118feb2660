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
  const segments = path.split('/').filter((segment) => segment.length > 0);
  if (segments.length > MAX_DEPTH)
    throw new DatabaseError(
      'INVALID_PATH',
      `invalid path "${path.slice(0, 64)}…": deeper than ${MAX_DEPTH} levels`,
    );
  for (const segment of segments) {
    const problem = keyProblem(segment);
    if (problem) throw new DatabaseError('INVALID_PATH', `invalid path "${path}": ${problem}`);
  }
  return segments;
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
