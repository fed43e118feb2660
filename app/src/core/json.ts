/**
 * Strict readers for outside data. A required member that is missing or of the wrong type fails
 * with a `JsonReadError` naming the member; optional members accept absence and null.
 */
export class JsonReadError extends Error {
  constructor(message: string) {
    super(message);
    // `errorText` prints this name, which would otherwise be the inherited "Error".
    this.name = 'JsonReadError';
  }
}

export type JsonObject = Record<string, unknown>;

/**
 * Any JSON value may come back, including null, a bare number or a list; narrow it with `asObject`
 * before reading members.
 */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new JsonReadError(`Invalid JSON: ${(e as Error).message}`);
  }
}

/**
 * `typeof` also says "object" for null and for arrays, so both are excluded explicitly.
 */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns the same object, not a copy; `what` only serves the error text.
 */
export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isObject(value)) throw new JsonReadError(`Expected ${what} to be a JSON object`);
  return value;
}

/**
 * Null counts as missing, but false, 0 and the empty string are values and pass through to the
 * caller's type check.
 */
function required(obj: JsonObject, key: string): unknown {
  const value = obj[key];
  if (value === undefined || value === null) throw new JsonReadError(`Missing member "${key}"`);
  return value;
}

/**
 * Builds the error without throwing it, so that the `throw` stands in the reader and the compiler
 * narrows the value's type after it.
 */
function mistyped(key: string, type: string): JsonReadError {
  return new JsonReadError(`Member "${key}" is not ${type}`);
}

export function readString(obj: JsonObject, key: string): string {
  const value = required(obj, key);
  if (typeof value !== 'string') throw mistyped(key, 'a string');
  return value;
}

/**
 * Only absence and null give undefined; a present value of another type still fails.
 */
export function readOptionalString(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw mistyped(key, 'a string');
  return value;
}

/**
 * Numeric text is not converted, so "5" fails. The finite check matters even for parsed text,
 * since `JSON.parse` turns 1e999 into Infinity.
 */
export function readNumber(obj: JsonObject, key: string): number {
  const value = required(obj, key);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw mistyped(key, 'a number');
  return value;
}

export function readOptionalNumber(obj: JsonObject, key: string): number | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw mistyped(key, 'a number');
  return value;
}

/**
 * Two checks in turn: text fails as "not a number", 5.5 as "not an integer", while 5.0 passes
 * because it parses to 5.
 */
export function readInt(obj: JsonObject, key: string): number {
  const value = readNumber(obj, key);
  if (!Number.isInteger(value)) throw mistyped(key, 'an integer');
  return value;
}

export function readOptionalInt(obj: JsonObject, key: string): number | undefined {
  const value = readOptionalNumber(obj, key);
  // Undefined has to be let through first, as `Number.isInteger(undefined)` is false and would
  // reject an absent member.
  if (value !== undefined && !Number.isInteger(value)) throw mistyped(key, 'an integer');
  return value;
}

/**
 * Nothing is coerced: 0, 1 and "true" all fail.
 */
export function readBoolean(obj: JsonObject, key: string): boolean {
  const value = required(obj, key);
  if (typeof value !== 'boolean') throw mistyped(key, 'a boolean');
  return value;
}

export function readOptionalBoolean(obj: JsonObject, key: string): boolean | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw mistyped(key, 'a boolean');
  return value;
}

/**
 * Only the list itself is checked; its elements stay unknown, and an empty list is accepted.
 */
export function readArray(obj: JsonObject, key: string): unknown[] {
  const value = required(obj, key);
  if (!Array.isArray(value)) throw mistyped(key, 'a list');
  return value;
}

export function readOptionalArray(obj: JsonObject, key: string): unknown[] | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw mistyped(key, 'a list');
  return value;
}

export function readObject(obj: JsonObject, key: string): JsonObject {
  const value = required(obj, key);
  if (!isObject(value)) throw mistyped(key, 'an object');
  return value;
}

/**
 * Lets a whole section be left out: `readConfig` passes the undefined on for a platform without
 * Firebase options.
 */
export function readOptionalObject(obj: JsonObject, key: string): JsonObject | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) throw mistyped(key, 'an object');
  return value;
}

/** A list whose every element must be a string. */
export function readStringList(obj: JsonObject, key: string): string[] {
  // The first bad element stops the read and is named by position: ["a", 3] under `tags` fails
  // with 'Member "tags[1]" is not a string'. A null element fails too.
  return readArray(obj, key).map((item, i) => {
    if (typeof item !== 'string') throw mistyped(`${key}[${i}]`, 'a string');
    return item;
  });
}
