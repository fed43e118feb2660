/*
 * Checks how plain values become stored nodes and come back, and which keys and paths are
 * accepted. `normalize` turns a value into a node, `exportValue` turns it back, and `childOf`,
 * `keysOf` and `nodeAt` read nodes in between. Writes through `RealtimeEngine` show that replacing
 * one member leaves the earlier tree as it was. The path tests compare pairs of functions that
 * must agree, such as `parseWrittenPath` with `parsePath`, on chosen and on generated input.
 */
import { DatabaseError } from '../errors';
import { RealtimeEngine } from '../Engine';
import { childOf, exportValue, keysOf, nodeAt, normalize } from '../json';
import { keyProblem, parsePath, parseWrittenPath, storableKeyBytes, utf8Length } from '../path';

describe('stored values', () => {
  it('drops nulls and empty objects and turns arrays into keyed objects', () => {
    // Items keep their index when a null between them is dropped, so `[1, null, 'x']` becomes keys
    // 0 and 2. The number 0 is a value and stays.
    expect(
      exportValue(normalize({ a: null, b: {}, c: { d: null }, e: [1, null, 'x'], f: 0 })),
    ).toEqual({ e: { 0: 1, 2: 'x' }, f: 0 });
    // Dropping works upward: without `b`, `a` is empty and goes too, which leaves nothing, and
    // nothing is stored as null.
    expect(normalize({ a: { b: null } })).toBeNull();
  });

  // A null item is dropped quietly, but a hole is refused: the array of length 3 has items 0 and 2
  // set, so the error names `l/1`.
  it.each([
    ['undefined', { a: undefined }, 'a'],
    ['a function', { a: () => 1 }, 'a'],
    ['NaN', { n: { m: Number.NaN } }, 'n/m'],
    ['an array with a hole', { l: Object.assign(new Array<unknown>(3), { 0: 1, 2: 3 }) }, 'l/1'],
    ['a key with a dot', { 'a.b': 1 }, 'a.b'],
    ['a key with a slash', { 'a/b': 1 }, 'a/b'],
  ])('refuses %s with an error naming the place', (_label, value, where) => {
    expect(() => normalize(value)).toThrow(DatabaseError);
    expect(() => normalize(value)).toThrow(where);
  });

  it('keeps a "__proto__" key as data', () => {
    // `JSON.parse` makes `__proto__` an own member, whereas an object literal written that way
    // would set the prototype and have no such key.
    const value = exportValue(normalize(JSON.parse('{"__proto__":{"polluted":1}}'))) as Record<
      string,
      unknown
    >;
    expect(Object.keys(value)).toEqual(['__proto__']);
    // A fresh object would show `polluted` if the write had reached `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('stored copies of objects', () => {
  const hidden = Symbol('hidden');
  let reads = 0;
  const withGetter = Object.defineProperty({ a: 1 }, 'b', {
    enumerable: true,
    // The getter returns a running count, so its value tells how often it was read: the expected
    // `b: 1` is the first read after the reset in the test.
    get: () => (reads += 1),
  });
  const nullPrototype = Object.assign(Object.create(null) as object, { a: 1, b: { c: 2 } });
  class Point {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }
  // Each object is stored as its own enumerable members named by text, whichever way it is copied.
  it.each<[string, object, Record<string, unknown> | null]>([
    ['an object literal', { a: 1, b: 'x', c: true }, { a: 1, b: 'x', c: true }],
    [
      'a parsed value with more members than fit in a new object',
      JSON.parse('{"a":1,"b":2,"c":3,"d":4,"e":5,"f":6}'),
      { a: 1, b: 2, c: 3, d: 4, e: 5, f: 6 },
    ],
    ['nulls and empty members among others', { a: null, b: {}, c: 1, d: [null] }, { c: 1 }],
    ['members that are all null', { a: null, b: { c: null } }, null],
    ['a member named by a symbol', { a: 1, [hidden]: { big: 'x' } }, { a: 1 }],
    ['a member read through a getter', withGetter, { a: 1, b: 1 }],
    [
      'a "__proto__" member with a null beside it',
      JSON.parse('{"__proto__":1,"b":null}'),
      JSON.parse('{"__proto__":1}'),
    ],
    ['an object without a prototype', nullPrototype, { a: 1, b: { c: 2 } }],
    ['an instance of a class', new Point(1, 2), { x: 1, y: 2 }],
    [
      'a member that is not enumerable',
      Object.defineProperty({ a: 1 }, 'b', { value: 2 }),
      { a: 1 },
    ],
    ['members named by numbers', { 10: 'j', 2: 'b', z: 'z' }, { 2: 'b', 10: 'j', z: 'z' }],
  ])('%s', (_label, value, expected) => {
    reads = 0;
    const stored = normalize(value);
    expect(exportValue(stored)).toEqual(expected);
    // `Reflect.ownKeys` also lists symbols and members that are not enumerable, so extras on the
    // node show up here, as does a different key order. The null case is left out because
    // `Reflect.ownKeys(null)` throws.
    if (expected !== null) expect(Reflect.ownKeys(stored as object)).toEqual(Object.keys(expected));
    // A second read of a getter could give a value other than the one already checked.
    expect(reads).toBeLessThanOrEqual(1);
  });

  it('leave the object given untouched', () => {
    const value = { a: { b: null, c: 1 }, d: [1] };
    normalize(value);
    expect(value).toEqual({ a: { b: null, c: 1 }, d: [1] });
  });
});

describe('members of stored values written one at a time', () => {
  // Replacing, adding and removing members of nodes made from values of each kind.
  it.each<[string, unknown, string, unknown, Record<string, unknown>]>([
    ['a member replaced', { a: 1, b: { c: 2 } }, 'a', 'x', { a: 'x', b: { c: 2 } }],
    ['a nested member replaced', { a: 1, b: { c: 2 } }, 'b/c', 3, { a: 1, b: { c: 3 } }],
    ['a member replaced by a value', { a: 1, b: 2 }, 'b', { d: [1] }, { a: 1, b: { d: { 0: 1 } } }],
    ['a member added', { a: 1 }, 'z', true, { a: 1, z: true }],
    ['a member removed', { a: 1, b: 2 }, 'a', null, { b: 2 }],
    ['an item replaced', [1, 2, 3], '1', 'two', { 0: 1, 1: 'two', 2: 3 }],
    [
      'a member beside "__proto__" replaced',
      JSON.parse('{"__proto__":{"x":1},"b":2}'),
      'b',
      3,
      JSON.parse('{"__proto__":{"x":1},"b":3}'),
    ],
    [
      'a "__proto__" member replaced',
      JSON.parse('{"__proto__":{"x":1},"b":2}'),
      '__proto__',
      7,
      JSON.parse('{"__proto__":7,"b":2}'),
    ],
  ])('%s', (_label, value, path, member, expected) => {
    const engine = new RealtimeEngine();
    engine.set('v', value);
    // Keeps the tree from before the member is written, to compare after the write.
    const before = engine.tree;
    engine.set(`v/${path}`, member);
    expect(engine.get('v')).toEqual(expected);
    const node = nodeAt(engine.tree, ['v']) as object;
    // Sorted on both sides, because a replaced or added member need not keep its position.
    expect(Reflect.ownKeys(node).sort()).toEqual(Object.keys(expected).sort());
    // Fails if the write changed a node in place instead of making new ones along its path.
    expect(exportValue(nodeAt(before, ['v']))).toEqual(exportValue(normalize(value)));
    // The `__proto__` rows hold a member `x`, which would appear on this unrelated object if it
    // had leaked into the shared prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('stored values read by their own members only', () => {
  // These names exist on ordinary objects through their prototype, so a plain property read would
  // find something even where nothing was stored.
  it.each(['constructor', 'toString', 'hasOwnProperty', 'valueOf', '__proto__'])(
    'no child "%s" shows unless written',
    (name) => {
      const engine = new RealtimeEngine();
      engine.set('v', { a: 1, list: [1, 2] });
      // Checks a node made from an object and one made from an array, since arrays inherit from a
      // different prototype.
      for (const path of [['v'], ['v', 'list']])
        expect(childOf(nodeAt(engine.tree, path), name)).toBeNull();
      expect(engine.get(`v/${name}`)).toBeNull();
      expect(keysOf(nodeAt(engine.tree, ['v']))).toEqual(['a', 'list']);
      // Once written, the same name must behave like any other key. Parsing from text is what
      // makes this hold for `__proto__` too.
      engine.set('w', JSON.parse(`{"${name}":{"x":1},"b":2}`));
      expect(engine.get(`w/${name}`)).toEqual({ x: 1 });
      expect(engine.get('w')).toEqual(JSON.parse(`{"${name}":{"x":1},"b":2}`));
      // What the engine gives out is an ordinary object, whatever form the stored node has.
      expect(Object.getPrototypeOf(engine.get(`w/${name}`))).toBe(Object.prototype);
    },
  );
});

describe('paths', () => {
  it('ignores surplus slashes', () => {
    expect(parsePath('/chats//a-b/')).toEqual(['chats', 'a-b']);
    expect(parsePath('')).toEqual([]);
  });

  it.each(['a/b.c', 'a/$b', 'a/[0]', 'a/#', 'a/\u0001'])('refuses "%s"', (path) => {
    // Both parsers must refuse the same paths, or a place could be written that cannot be read
    // back.
    expect(() => parsePath(path)).toThrow(/invalid path/);
    expect(() => parseWrittenPath(path)).toThrow(/invalid path/);
  });

  it.each([
    '',
    '/',
    'a',
    '-Nabcdefghijklmnopqrs',
    'chats/uid1-uid2/-Nabcdefghijklmnopqrs/',
    'chats//-Nabcdefghijklm',
    `x/${'é'.repeat(100)}`,
    `x/${'😀'.repeat(40)}a`,
    'a/b/abcdefghijklm',
  ])('of a write give the same keys as any other: "%s"', (path) => {
    // Compares against `parsePath` rather than fixed keys, so the two must stay in step on empty,
    // long, non-ASCII and surplus-slash input.
    expect(parseWrittenPath(path)).toEqual(parsePath(path));
  });
});

describe('the one-pass key check', () => {
  // A small deterministic random source, so a failing key can be found again.
  function random(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      // `Math.imul` multiplies within 32 bits and `>>> 0` makes the result unsigned, so the state
      // stays an exact integer. Dividing by 2 ** 32 gives a number from 0 up to but not including
      // 1.
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
  }

  const agrees = (key: string) => {
    const bytes = storableKeyBytes(key);
    // `storableKeyBytes` folds two answers into one number: -1 for a key that `keyProblem` objects
    // to, otherwise its length in UTF-8 bytes. The key stands on both sides so that a failure
    // prints it.
    expect([key, bytes]).toEqual([key, keyProblem(key) === null ? utf8Length(key) : -1]);
  };

  // The long keys sit at 768 bytes or just past it, in characters of different widths: 384 × 2,
  // 192 × 4, and 191 × 4 + 4 all make 768, while one more `e` makes 769. Surrogates without a
  // partner are followed by refused signs to show that those are still noticed.
  it.each([
    '',
    'a',
    '-Nabc_DEF123',
    '__proto__',
    'a.b',
    'a#',
    '$',
    '[x]',
    'a/b',
    '\u0000',
    '\u001f',
    '\u007f',
    'é',
    '€',
    '😀',
    '\ud83d',
    '\ud83d.',
    '\ud83d\u0001',
    '\ude00.',
    'x'.repeat(768),
    'x'.repeat(769),
    'é'.repeat(384),
    'é'.repeat(385),
    '😀'.repeat(192),
    `${'😀'.repeat(191)}abcd`,
    `${'😀'.repeat(191)}abcde`,
  ])('agrees with keyProblem and utf8Length on %j', agrees);

  it('agrees on random keys of ASCII, controls, refused signs and surrogates', () => {
    const next = random(11);
    // The units lie on both sides of the points where UTF-8 grows by a byte, such as 0x7f and
    // 0x80, and at the edges of the surrogate ranges, so pairs and lone halves both arise.
    const units = [
      0x00, 0x1f, 0x20, 0x23, 0x24, 0x2e, 0x2f, 0x41, 0x5b, 0x5d, 0x7f, 0x80, 0x7ff, 0x800, 0xd800,
      0xdbff, 0xdc00, 0xffff,
    ];
    for (let i = 0; i < 3000; i += 1) {
      // Keys have 0 to 7 units, and about one in twenty gets 380 more.
      const length = Math.floor(next() * 8) + (next() < 0.05 ? 380 : 0);
      let key = '';
      for (let j = 0; j < length; j += 1)
        key += String.fromCharCode(
          next() < 0.5
            ? (units[Math.floor(next() * units.length)] as number)
            : 0x61 + Math.floor(next() * 26),
        );
      agrees(key);
    }
  });
});
