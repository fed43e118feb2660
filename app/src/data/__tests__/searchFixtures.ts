/*
 * Builds search-response JSON for tests by wrapping profile sources as hits, and hits in a
 * response envelope.
 */
import type { JsonObject } from '@/core';

import { profileJson } from './profileFixtures';

export function hit(source: JsonObject, overrides: JsonObject = {}): JsonObject {
  return {
    _index: 'profiles',
    _type: '_doc',
    _id: String(source.id),
    _score: null,
    _source: source,
    sort: [1.25],
    ...overrides,
  };
}

/** A search response as the gateway answers it. */
export function searchResponse(hits: JsonObject[], overrides: JsonObject = {}): JsonObject {
  // Overrides merge shallowly, so passing `hits` replaces the list and its computed total
  // together.
  return {
    took: 3,
    timed_out: false,
    _shards: { total: 1, successful: 1, skipped: 0, failed: 0 },
    hits: { total: { value: hits.length, relation: 'eq' }, max_score: null, hits },
    ...overrides,
  };
}

/**
 * Bo keeps the default null `_score`; Cy's override makes it 1.5.
 */
export const twoHits = () => [
  hit(profileJson({ id: 'u2', name: 'Bo' })),
  hit(profileJson({ id: 'u3', name: 'Cy' }), { _score: 1.5 }),
];
