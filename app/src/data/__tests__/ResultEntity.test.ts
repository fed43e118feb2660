/*
 * Checks the reading and writing of a whole search response, from the envelope through shard
 * counts and totals down to the profile inside each hit. The tests build responses from fixtures,
 * and the failing cases damage one level at a time. One bad hit makes the entire response fail; it
 * is not skipped.
 */
import { JsonReadError } from '@/core';
import { ResultEntity } from '@/data';
import { profileJson } from './profileFixtures';

import { hit, searchResponse, twoHits } from './searchFixtures';

describe('ResultEntity', () => {
  it('reads a search response, ignoring the per-hit sort values', () => {
    const result = ResultEntity.fromJson(searchResponse(twoHits()));
    expect(result).toMatchObject({ took: 3, timedOut: false });
    expect(result.rShards).toMatchObject({ total: 1, failed: 0, successful: 1, skipped: 0 });
    expect(result.hits.total).toMatchObject({ value: 2, relation: 'eq' });
    expect(result.hits.maxScore).toBeUndefined();
    // Flattens each hit to a row, so that order, identity, score and nested profile are checked
    // together. The first hit has no score, which must read as undefined and not as 0.
    expect(result.hits.hits.map((h) => [h.sId, h.sType, h.score, h.source.name])).toEqual([
      ['u2', '_doc', undefined, 'Bo'],
      ['u3', '_doc', 1.5, 'Cy'],
    ]);
  });

  it('writes itself back with its keys in order, nulls included and sort left out', () => {
    const json = ResultEntity.fromJson(searchResponse([hit(profileJson())])).toJson();
    expect(Object.keys(json)).toEqual(['_shards', 'hits', 'took', 'timed_out']);
    const hits = json.hits as Record<string, unknown>;
    expect(Object.keys(hits)).toEqual(['hits', 'total', 'max_score']);
    expect(hits.max_score).toBeNull();
    const [first] = hits.hits as Record<string, unknown>[];
    // The fallback to {} satisfies the type checker, as first may be undefined; an empty list
    // would then fail this comparison instead of throwing a TypeError.
    expect(Object.keys(first ?? {})).toEqual(['_index', '_type', '_source', '_id', '_score']);
    expect(first?._score).toBeNull();
    expect(first?._source).toEqual(profileJson());
  });

  it('reads an empty page', () => {
    expect(ResultEntity.fromJson(searchResponse([])).hits.hits).toEqual([]);
  });

  // Removes the key from the object it is given and returns that same object, so it needs a
  // response built for the one case.
  const missing = (key: string) => (json: Record<string, unknown>) => {
    delete json[key];
    return json;
  };
  // Each case holds a function, so its response is built when its test runs. The expected messages
  // depend on reading order: _shards comes before the rest of the envelope, so an error answer is
  // reported by it, and inside hits the list is read before total.
  it.each([
    [
      'an error answer',
      () => ({ error: { type: 'parse_exception' }, status: 400 }),
      'Missing member "_shards"',
    ],
    ['no took', () => missing('took')(searchResponse([])), 'Missing member "took"'],
    [
      'timed_out as text',
      () => searchResponse([], { timed_out: 'no' }),
      'Member "timed_out" is not a boolean',
    ],
    [
      'no skipped count',
      () => searchResponse([], { _shards: { total: 1, successful: 1, failed: 0 } }),
      'Missing member "skipped"',
    ],
    [
      'no hits total',
      () => searchResponse([], { hits: { hits: [], max_score: null } }),
      'Missing member "total"',
    ],
    [
      'no hits list',
      () => searchResponse([], { hits: { total: { value: 0, relation: 'eq' } } }),
      'Missing member "hits"',
    ],
    [
      'a hit that is not an object',
      () => ({
        ...searchResponse([]),
        hits: { total: { value: 1, relation: 'eq' }, hits: ['u2'] },
      }),
      'Member "hits[0]" is not an object',
    ],
    [
      'a hit without _type',
      () => searchResponse([hit(profileJson(), { _type: undefined })]),
      'Missing member "_type"',
    ],
    [
      'a hit without _source',
      () => searchResponse([hit(profileJson(), { _source: undefined })]),
      'Missing member "_source"',
    ],
    [
      'a hit whose record lacks a name',
      () => searchResponse([hit(profileJson({ name: undefined }))]),
      'Missing member "name"',
    ],
    [
      'a hit whose isvisible is text',
      () => searchResponse([hit(profileJson({ isvisible: 'yes' }))]),
      'Member "isvisible" is not a boolean',
    ],
  ])('rejects %s', (_what, make, message) => {
    // Errors from nested readers arrive unwrapped, so a fault in a hit's profile names just the
    // profile's member.
    expect(() => ResultEntity.fromJson(make())).toThrow(new JsonReadError(message));
  });
});
