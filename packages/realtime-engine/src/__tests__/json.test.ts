import { DatabaseError } from '../errors';
import { exportValue, normalize } from '../json';
import { parsePath } from '../path';

describe('stored values', () => {
  it('drops nulls and empty objects and turns arrays into keyed objects', () => {
    expect(
      exportValue(normalize({ a: null, b: {}, c: { d: null }, e: [1, null, 'x'], f: 0 })),
    ).toEqual({ e: { 0: 1, 2: 'x' }, f: 0 });
    expect(normalize({ a: { b: null } })).toBeNull();
  });

  it.each([
    ['undefined', { a: undefined }, 'a'],
    ['a function', { a: () => 1 }, 'a'],
    ['NaN', { n: { m: Number.NaN } }, 'n/m'],
    ['a key with a dot', { 'a.b': 1 }, 'a.b'],
    ['a key with a slash', { 'a/b': 1 }, 'a/b'],
  ])('refuses %s with an error naming the place', (_label, value, where) => {
    expect(() => normalize(value)).toThrow(DatabaseError);
    expect(() => normalize(value)).toThrow(where);
  });

  it('keeps a "__proto__" key as data', () => {
    const value = exportValue(normalize(JSON.parse('{"__proto__":{"polluted":1}}'))) as Record<
      string,
      unknown
    >;
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('paths', () => {
  it('ignores surplus slashes', () => {
    expect(parsePath('/chats//a-b/')).toEqual(['chats', 'a-b']);
    expect(parsePath('')).toEqual([]);
  });

  it.each(['a/b.c', 'a/$b', 'a/[0]', 'a/#', 'a/\u0001'])('refuses "%s"', (path) => {
    expect(() => parsePath(path)).toThrow(/invalid path/);
  });
});
