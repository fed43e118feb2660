import { badRequest, refused } from './errors';
import { isJsonObject, type JsonObject, type Limits } from './rules';

/**
 * The app's three searches, and nothing else: nearby (`from`, `size`, the filters, distance
 * order), keyword (the same with a `query_string` clause first) and recently online (`size`, the
 * filters, last login then distance). Values vary; the structure does not. A caller cannot choose
 * `_source`, `sort`, `fields` or any other query, so answers hold only what the app reads and a
 * body cannot nest deeper than these shapes do.
 */

type Json = JsonObject[string];

function shapeError(at: string, expected: string): never {
  throw refused(`search body [${at}] must be ${expected}, as the app's searches send it`);
}

/** The object at `at`, with exactly the given members (optional ones may be missing). */
function exactly(
  value: Json | undefined,
  at: string,
  required: readonly string[],
  optional: readonly string[] = [],
): JsonObject {
  if (!isJsonObject(value)) shapeError(at, 'an object');
  for (const key of Object.keys(value)) {
    if (!required.includes(key) && !optional.includes(key))
      throw refused(`search member [${at}.${key}] is not allowed through the search gateway`);
  }
  for (const key of required) if (!(key in value)) shapeError(`${at}.${key}`, 'present');
  return value;
}

function list(value: Json | undefined, at: string, min: number, max: number): Json[] {
  if (!Array.isArray(value) || value.length < min || value.length > max)
    shapeError(at, min === max ? `a list of ${min}` : `a list of ${min} to ${max}`);
  return value;
}

function same(value: Json | undefined, expected: Json, at: string): void {
  if (JSON.stringify(value) !== JSON.stringify(expected)) shapeError(at, JSON.stringify(expected));
}

function bounded(value: Json | undefined, at: string, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
    throw badRequest(`[${at}] must be a non-negative integer`);
  if (value > max) throw badRequest(`[${at}] must not be greater than ${max}`);
  return value;
}

function coordinate(value: Json | undefined, at: string, limit: number): void {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit)
    shapeError(at, `a number from -${limit} to ${limit}`);
}

function checkDistanceSort(value: Json | undefined, at: string): void {
  const clause = exactly(value, at, ['_geo_distance']);
  const geo = exactly(clause._geo_distance, `${at}._geo_distance`, [
    'location',
    'order',
    'unit',
    'distance_type',
  ]);
  const location = exactly(geo.location, `${at}._geo_distance.location`, ['lat', 'lon']);
  coordinate(location.lat, `${at}._geo_distance.location.lat`, 90);
  coordinate(location.lon, `${at}._geo_distance.location.lon`, 180);
  same(geo.order, 'asc', `${at}._geo_distance.order`);
  same(geo.unit, 'km', `${at}._geo_distance.unit`);
  same(geo.distance_type, 'plane', `${at}._geo_distance.distance_type`);
}

/** Longest keyword passed on; the app's search field holds one line of words. */
export const maxKeywordLength = 200;

/**
 * The keyword clause, sent on with its cost bounded: no leading wildcards (which walk every term
 * of every field), few fuzzy expansions and small automata for regular expressions.
 */
function keywordClause(value: Json | undefined, at: string): JsonObject {
  const clause = exactly(value, at, ['query_string']);
  const inner = exactly(clause.query_string, `${at}.query_string`, ['query']);
  const keyword = inner.query;
  if (typeof keyword !== 'string') shapeError(`${at}.query_string.query`, 'a text');
  if (keyword.length > maxKeywordLength)
    throw badRequest(`the keyword must not be longer than ${maxKeywordLength} characters`);
  return {
    query_string: {
      query: keyword,
      allow_leading_wildcard: false,
      fuzzy_max_expansions: 10,
      max_determinized_states: 1000,
    },
  };
}

/** `bool` with the optional keyword, the visibility match, the optional gender match, the own-id exclusion. */
function checkQuery(value: Json | undefined, withKeyword: boolean): JsonObject {
  const query = exactly(value, 'query', ['bool']);
  const bool = exactly(query.bool, 'query.bool', ['must', 'must_not']);
  const must = list(bool.must, 'query.bool.must', 1, 3);
  const out: Json[] = [];
  let next = 0;
  if (withKeyword) {
    out.push(keywordClause(must[0], 'query.bool.must[0]'));
    next = 1;
  }
  same(must[next], { match: { isvisible: true } }, `query.bool.must[${next}]`);
  out.push(must[next] as Json);
  next += 1;
  if (next < must.length) {
    const at = `query.bool.must[${next}]`;
    const match = exactly(must[next], at, ['match']);
    const gender = exactly(match.match, `${at}.match`, ['gender']).gender;
    if (gender !== 'female' && gender !== 'male')
      shapeError(`${at}.match.gender`, '"female" or "male"');
    out.push(must[next] as Json);
    next += 1;
  }
  if (next !== must.length) shapeError('query.bool.must', "the app's filters only");
  const [exclusion] = list(bool.must_not, 'query.bool.must_not', 1, 1);
  const ids = exactly(
    exactly(exclusion, 'query.bool.must_not[0]', ['ids']).ids,
    'query.bool.must_not[0].ids',
    ['values'],
  );
  const [excluded] = list(ids.values, 'query.bool.must_not[0].ids.values', 1, 1);
  if (typeof excluded !== 'string' || excluded.length > 128)
    shapeError('query.bool.must_not[0].ids.values[0]', 'an account id');
  return { bool: { must: out, must_not: bool.must_not as Json } };
}

/**
 * Checks that a search body is one of the app's three and answers the body to send on (the
 * keyword clause with its cost bounds added).
 */
export function checkSearchShape(body: unknown, limits: Limits): JsonObject {
  if (!isJsonObject(body)) throw badRequest('the search body must be a JSON object');
  const sort = list(body.sort, 'sort', 1, 2);
  if (sort.length === 2) {
    exactly(body, '', ['size', 'query', 'sort']);
    bounded(body.size, 'size', limits.maxPageSize);
    same(sort[0], { last_login: { order: 'desc' } }, 'sort[0]');
    checkDistanceSort(sort[1], 'sort[1]');
    return { ...body, query: checkQuery(body.query, false) };
  }
  exactly(body, '', ['from', 'size', 'query', 'sort']);
  bounded(body.size, 'size', limits.maxPageSize);
  bounded(body.from, 'from', limits.maxFrom);
  checkDistanceSort(sort[0], 'sort[0]');
  const must =
    isJsonObject(body.query) && isJsonObject(body.query.bool) ? body.query.bool.must : undefined;
  const withKeyword = Array.isArray(must) && isJsonObject(must[0]) && 'query_string' in must[0];
  return { ...body, query: checkQuery(body.query, withKeyword) };
}
