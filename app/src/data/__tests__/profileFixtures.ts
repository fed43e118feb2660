/*
 * Builds the sample profile the data tests start from, as raw JSON or as a record read from that
 * JSON.
 */
import type { JsonObject } from '@/core';
import { ProfileSource, type ProfileSourceFields } from '@/data';

/** A complete profile document as the search server holds it. */
export function profileJson(overrides: JsonObject = {}): JsonObject {
  // A new object on each call, so a test may delete keys from it. Overrides come last and win,
  // even when undefined.
  return {
    date: '1700000000000',
    dateofbirth: '631152000000',
    isvisible: true,
    gender: 'Female',
    image_url: 'http://127.0.0.1:9400/files/u1/main.jpg',
    last_login: '1700000500000',
    about: 'Hiking and tea',
    urls: ['http://127.0.0.1:9400/files/u1/a.jpg'],
    hobbies: 'hiking, tea',
    name: 'Ada',
    location: '52.52, 13.405',
    id: 'u1',
    interests: 'music, books',
    email: 'ada@kavri.test',
    likes: [],
    favorites: ['u2'],
    visits: ['u3', 'u4'],
    shouldblur: false,
    credit: '12.5',
    ...overrides,
  };
}

export function profileRecord(overrides: Partial<ProfileSourceFields> = {}): ProfileSource {
  // Overrides are applied after reading, so they bypass the strict reader's checks.
  return new ProfileSource({ ...ProfileSource.fromJson(profileJson()), ...overrides });
}
