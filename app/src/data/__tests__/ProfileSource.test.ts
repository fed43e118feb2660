/*
 * Exercises the readers and writers for single-document answers: the profile record, the fetched
 * document around it, and the answer to a write. Each group starts from a well-formed JSON value,
 * reads it, and then breaks one member at a time to pin the exact error text. The profile group
 * also covers the rule that absent and null optional members read alike and are written as null.
 */
import { JsonReadError } from '@/core';
import { ProfileEntity, ProfileSource, ResponseEntity } from '@/data';

import { profileJson } from './profileFixtures';

/**
 * Kept as a separate list because toEqual ignores the order of keys; only comparing Object.keys
 * with this array notices a member that moved.
 */
const KEY_ORDER = [
  'date',
  'dateofbirth',
  'isvisible',
  'gender',
  'image_url',
  'last_login',
  'about',
  'urls',
  'hobbies',
  'name',
  'location',
  'id',
  'interests',
  'email',
  'likes',
  'favorites',
  'visits',
  'shouldblur',
  'credit',
];

describe('ProfileSource', () => {
  it('reads a complete document and writes it back with every key in order', () => {
    const json = profileJson();
    const record = ProfileSource.fromJson(json);
    expect(record.name).toBe('Ada');
    expect(record.visits).toEqual(['u3', 'u4']);
    expect(Object.keys(record.toJson())).toEqual(KEY_ORDER);
    // This full equality works because the fixture fills in every optional member. With one left
    // out, the written form would hold a null that the input lacks.
    expect(record.toJson()).toEqual(json);
  });

  it('leaves optional members absent when missing or null, and writes them as null', () => {
    // Covers both forms of absence: urls and shouldblur are null, while likes and credit are
    // deleted below. An override of undefined leaves the key in the object, so credit needs the
    // delete to be truly gone.
    const json = profileJson({ urls: null, shouldblur: null, credit: undefined });
    delete json.likes;
    delete json.credit;
    const record = ProfileSource.fromJson(json);
    expect(record.urls).toBeUndefined();
    expect(record.likes).toBeUndefined();
    expect(record.shouldblur).toBeUndefined();
    expect(record.credit).toBeUndefined();
    expect(record.toJson()).toMatchObject({
      urls: null,
      likes: null,
      shouldblur: null,
      credit: null,
    });
  });

  // An undefined override stands for a missing member, and null gets the same "Missing member"
  // message; a value of the wrong kind gets its own wording. List items are named with their
  // index, so ['u2', 7] fails at "likes[1]".
  it.each([
    ['a missing name', { name: undefined }, 'Missing member "name"'],
    ['a null about', { about: null }, 'Missing member "about"'],
    ['a numeric date', { date: 1700000000000 }, 'Member "date" is not a string'],
    ['isvisible as text', { isvisible: 'true' }, 'Member "isvisible" is not a boolean'],
    ['a missing isvisible', { isvisible: undefined }, 'Missing member "isvisible"'],
    ['shouldblur as text', { shouldblur: 'no' }, 'Member "shouldblur" is not a boolean'],
    ['a numeric credit', { credit: 10 }, 'Member "credit" is not a string'],
    ['urls as text', { urls: 'a.jpg' }, 'Member "urls" is not a list'],
    ['a number in likes', { likes: ['u2', 7] }, 'Member "likes[1]" is not a string'],
  ])('rejects a document with %s', (_what, overrides, message) => {
    // Given an error object, toThrow compares the whole message, whereas a plain string would
    // match any part of it.
    expect(() => ProfileSource.fromJson(profileJson(overrides))).toThrow(
      new JsonReadError(message),
    );
  });

  it('rejects what is not an object', () => {
    // An array also has typeof 'object', so the reader has to refuse it explicitly.
    expect(() => ProfileSource.fromJson(['Ada'])).toThrow(JsonReadError);
  });
});

describe('ProfileEntity', () => {
  it('reads a found document with its record', () => {
    const entity = ProfileEntity.fromJson({
      _index: 'profiles',
      _type: '_doc',
      _id: 'u1',
      _version: 3,
      _seq_no: 7,
      _primary_term: 1,
      found: true,
      _source: profileJson(),
    });
    expect(entity).toMatchObject({
      index: 'profiles',
      type: '_doc',
      id: 'u1',
      version: 3,
      seqNo: 7,
      primaryTerm: 1,
      found: true,
    });
    // The record is compared through toJson, since the fixture is plain JSON and not a
    // ProfileSource instance.
    expect(entity.source?.toJson()).toEqual(profileJson());
  });

  it('has no record for a missing document', () => {
    const entity = ProfileEntity.fromJson({
      _index: 'profiles',
      _type: '_doc',
      _id: 'nobody',
      found: false,
    });
    expect(entity.found).toBe(false);
    expect(entity.source).toBeUndefined();
    // An explicit null _source counts as no record. The object holds nothing else, which also
    // shows that the other members may be absent.
    expect(ProfileEntity.fromJson({ _source: null }).source).toBeUndefined();
  });

  // Optional does not mean lenient: a member that is present must have the right kind. In the last
  // row the error of the nested profile reader passes through unchanged, naming "name" without the
  // enclosing _source.
  it.each([
    [{ found: 'false' }, 'Member "found" is not a boolean'],
    [{ _version: 1.5 }, 'Member "_version" is not an integer'],
    [{ _source: 'text' }, 'Member "_source" is not an object'],
    [{ _source: profileJson({ name: undefined }) }, 'Missing member "name"'],
  ])('rejects %j', (json, message) => {
    expect(() => ProfileEntity.fromJson(json)).toThrow(new JsonReadError(message));
  });
});

describe('ResponseEntity', () => {
  // Shared by the tests below, which spread it into a new object and never change it in place.
  const written = {
    _index: 'profiles',
    _type: '_doc',
    _id: 'u1',
    _version: 2,
    result: 'updated',
    _shards: { total: 2, successful: 1, failed: 0 },
    _seq_no: 5,
    _primary_term: 1,
  };

  it('reads a write response and writes it back under the same keys', () => {
    const response = ResponseEntity.fromJson(written);
    expect(response).toMatchObject({
      result: 'updated',
      iSeqNo: 5,
      sIndex: 'profiles',
      sType: '_doc',
      sId: 'u1',
      iVersion: 2,
      iPrimaryTerm: 1,
    });
    expect(response.rShards).toMatchObject({ total: 2, failed: 0, successful: 1 });
    // Compares keys and values but not their order: the input starts with _index, while toJson
    // starts with result.
    expect(response.toJson()).toEqual(written);
  });

  // In the last row the message says "failed" and not "_shards.failed", because the shard reader
  // sees only the nested object.
  it.each([
    ['result', { result: undefined }, 'Missing member "result"'],
    ['_type', { _type: undefined }, 'Missing member "_type"'],
    ['_shards', { _shards: null }, 'Missing member "_shards"'],
    ['_seq_no', { _seq_no: 5.5 }, 'Member "_seq_no" is not an integer'],
    ['_shards.failed', { _shards: { total: 2, successful: 1 } }, 'Missing member "failed"'],
  ])('rejects a response with a bad %s', (_what, overrides, message) => {
    expect(() => ResponseEntity.fromJson({ ...written, ...overrides })).toThrow(
      new JsonReadError(message),
    );
  });

  it('rejects an error answer of the server', () => {
    const errorAnswer = {
      error: { type: 'index_not_found_exception', reason: 'no such index' },
      status: 404,
    };
    // The reader takes result first, so an error body is reported by that member although the
    // others are missing too.
    expect(() => ResponseEntity.fromJson(errorAnswer)).toThrow(
      new JsonReadError('Missing member "result"'),
    );
  });
});
