import { badRequest, refused } from './errors';

/** What the gateway lets through; the defaults are the app's own requests. */
export interface Limits {
  /** Largest `size` of a search (the app's pages hold 21 profiles). */
  maxPageSize: number;
  /** Largest `from` of a search (the app's lists stop growing just above 500). */
  maxFrom: number;
}

export const defaultLimits: Limits = { maxPageSize: 21, maxFrom: 500 };

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/**
 * Keys that run scripts, wherever they appear in a body: every key that names a script
 * (`script`, `_script`, `script_score`, `minimum_should_match_script`, ...), runtime fields, and
 * the `wrapper` query, whose Base64 text would hide any of them from these checks.
 */
const isScriptKey = (key: string): boolean =>
  /script/i.test(key) || key === 'runtime_mappings' || key === 'wrapper';
/** Query parameters that change nothing but the layout of the answer; they are not forwarded. */
const harmlessParameters = new Set(['pretty', 'human']);

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every key of every object in the value, walked without recursion so that deep bodies cannot overflow the stack. */
function* keysIn(value: Json): Generator<string> {
  const pending: Json[] = [value];
  while (pending.length > 0) {
    const next = pending.pop() as Json;
    if (Array.isArray(next)) {
      pending.push(...next);
    } else if (isJsonObject(next)) {
      for (const [key, member] of Object.entries(next)) {
        yield key;
        pending.push(member);
      }
    }
  }
}

function refuseKeys(
  body: Json,
  forbidden: ReadonlySet<string> | ((key: string) => boolean),
  what: string,
): void {
  const matches = typeof forbidden === 'function' ? forbidden : (key: string) => forbidden.has(key);
  for (const key of keysIn(body)) {
    if (matches(key)) throw refused(`${what} [${key}] is not allowed through the search gateway`);
  }
}

/** Refuses query parameters other than the harmless layout ones. */
export function checkParameters(path: string, query: Record<string, unknown>): void {
  const unknown = Object.keys(query).filter((name) => !harmlessParameters.has(name));
  if (unknown.length > 0) {
    throw badRequest(`request [${path}] contains unrecognized parameter: [${unknown.join(', ')}]`);
  }
}

/** A whole document: any JSON object without script members. */
export function checkDocumentBody(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw badRequest('the document body must be a JSON object');
  refuseKeys(body, isScriptKey, 'script');
  return body;
}

/** A partial update: exactly `{ "doc": { ... } }`; scripts and upserts are refused. */
export function checkPartialUpdateBody(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw badRequest('the update body must be a JSON object');
  for (const member of Object.keys(body)) {
    if (member !== 'doc')
      throw refused(`update member [${member}] is not allowed through the search gateway`);
  }
  if (!isJsonObject(body.doc)) throw badRequest('the update body needs a [doc] object');
  refuseKeys(body, isScriptKey, 'script');
  return body;
}

/** Puts `_type: "_doc"` right after `_index` when a document-shaped object lacks it (current engines leave it out). */
export function withType(value: JsonObject): JsonObject {
  if ('_type' in value || !('_index' in value) || !('_id' in value)) return value;
  const out: JsonObject = {};
  for (const [key, member] of Object.entries(value)) {
    out[key] = member;
    if (key === '_index') out._type = '_doc';
  }
  return out;
}

/** Where a hit of the engine's compact answer begins when it lacks `_type`. */
const untypedHit = /\{"_index":"profiles","_id":/g;

/**
 * Adds `_type` to each hit of a search answer, in the answer's text: a search answer is large,
 * and parsing and writing it again cost more than the rest of the gateway's work. The engine
 * writes each hit as `{"_index":"profiles","_id":…`, `_type` first after `_index` where an old
 * engine gives it. In valid JSON that text can only open an object (a quote inside a string is
 * escaped), so the insertion never lands inside a text value.
 */
export function withTypedHitsText(answer: string): string {
  return answer.replace(untypedHit, '{"_index":"profiles","_type":"_doc","_id":');
}
