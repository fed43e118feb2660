import { RealtimeEngine } from '../Engine';
import { normalize } from '../json';
import type { QuerySpec, ViewEvent } from '../query';

function recorder(engine: RealtimeEngine, path: string, query?: QuerySpec) {
  const events: ViewEvent[] = [];
  const stop = engine.listen(path, query, (batch) => events.push(...batch));
  const take = () =>
    events
      .splice(0)
      .map((e) => (e.type === 'value' ? `value` : `${e.type}:${e.key}<${e.previousKey ?? ''}`));
  return { events, take, stop };
}

describe('writes and reads', () => {
  it('set replaces the subtree, null deletes and empty parents disappear', () => {
    const engine = new RealtimeEngine();
    engine.set('a/b', { c: 1, d: 2 });
    engine.set('a/b', { e: 3 });
    expect(engine.get('a')).toEqual({ b: { e: 3 } });
    engine.set('a/b/e', null);
    expect(engine.get('a')).toBeNull();
    expect(engine.snapshot()).toBeNull();
    expect(engine.get('missing/path')).toBeNull();
  });

  it('update writes each named path and leaves siblings', () => {
    const engine = new RealtimeEngine({ r: { keep: 1, x: { y: 1, z: 2 } } });
    engine.update('r', { 'x/y': 5, w: 'new', keep: null });
    expect(engine.get('r')).toEqual({ x: { y: 5, z: 2 }, w: 'new' });
  });

  it('refuses overlapping update paths and bad values without changing anything', () => {
    const engine = new RealtimeEngine({ r: { a: 1 } });
    expect(() => engine.update('r', { a: 2, 'a/b': 3 })).toThrow(/overlap/);
    expect(() => engine.update('r', { a: 2, b: undefined })).toThrow(/undefined/);
    expect(engine.get('r')).toEqual({ a: 1 });
  });
});

describe('live views', () => {
  it('reports existing children, then changes, with the previous sibling key and value last', () => {
    const engine = new RealtimeEngine({ list: { b: 1, a: 1 } });
    const seen = recorder(engine, 'list');
    expect(seen.take()).toEqual(['child_added:a<', 'child_added:b<a', 'value']);
    engine.set('list/c', 1);
    expect(seen.take()).toEqual(['child_added:c<b', 'value']);
    engine.set('list/a', 2);
    expect(seen.take()).toEqual(['child_changed:a<', 'value']);
    engine.set('list/a', 2);
    expect(seen.take()).toEqual([]);
    engine.remove('list/b');
    expect(seen.take()).toEqual(['child_removed:b<', 'value']);
    engine.remove('list');
    expect(seen.take()).toEqual(['child_removed:a<', 'child_removed:c<', 'value']);
    seen.stop();
    engine.set('list/z', 1);
    expect(seen.take()).toEqual([]);
  });

  it('delivers an update as one change to every listener, child events before any value event', () => {
    const engine = new RealtimeEngine();
    const order: string[] = [];
    engine.listen('n/a', undefined, (batch) => order.push(...batch.map((e) => `a:${e.type}`)));
    engine.listen('n', undefined, (batch) => order.push(...batch.map((e) => `n:${e.type}`)));
    order.length = 0;
    engine.update('n', { a: { x: 1 }, b: 2 });
    expect(order).toEqual([
      'a:child_added',
      'n:child_added',
      'n:child_added',
      'a:value',
      'n:value',
    ]);
  });

  it('keeps the last N children in key order as items enter and leave the window', () => {
    const engine = new RealtimeEngine({ l: { '1': 'a', '2': 'b', '10': 'c' } });
    const seen = recorder(engine, 'l', { orderBy: { kind: 'key' }, limitToLast: 2 });
    expect(seen.take()).toEqual(['child_added:2<', 'child_added:10<2', 'value']);
    expect(engine.get('l', { orderBy: { kind: 'key' }, limitToLast: 2 })).toEqual({
      '2': 'b',
      '10': 'c',
    });
    engine.set('l/x', 'd');
    expect(seen.take()).toEqual(['child_removed:2<', 'child_added:x<10', 'value']);
    engine.remove('l/10');
    expect(seen.take()).toEqual(['child_removed:10<', 'child_added:2<', 'value']);
    engine.set('l/0', 'early');
    expect(seen.take()).toEqual([]);
  });

  it('orders by a child with a start and an end at one value', () => {
    const engine = new RealtimeEngine({
      room: {
        m1: { countryCode: 'DE' },
        m2: { countryCode: 'FR' },
        m3: { countryCode: 'DE' },
        m4: { other: 1 },
      },
    });
    const spec: QuerySpec = {
      orderBy: { kind: 'child', path: 'countryCode' },
      startAt: { value: 'DE' },
      endAt: { value: 'DE' },
    };
    const seen = recorder(engine, 'room', spec);
    expect(seen.take()).toEqual(['child_added:m1<', 'child_added:m3<m1', 'value']);
    engine.set('room/m2/countryCode', 'DE');
    expect(seen.take()).toEqual(['child_added:m2<m1', 'value']);
    engine.set('room/m1/countryCode', 'US');
    expect(seen.take()).toEqual(['child_removed:m1<', 'value']);
    engine.set('room/m3/text', 'hi');
    expect(seen.take()).toEqual(['child_changed:m3<m2', 'value']);
  });

  it('reports a child whose ordering value changes as moved, then changed', () => {
    const engine = new RealtimeEngine({ s: { a: { n: 1 }, b: { n: 2 }, c: { n: 3 } } });
    const seen = recorder(engine, 's', { orderBy: { kind: 'child', path: 'n' } });
    seen.take();
    engine.set('s/a/n', 5);
    expect(seen.take()).toEqual(['child_moved:a<c', 'child_changed:a<c', 'value']);
  });

  it('orders by child with the database order of types, ties by key', () => {
    const engine = new RealtimeEngine({
      t: {
        s: { v: 'x' },
        o: { v: { deep: 1 } },
        n2: { v: 2 },
        n1: { v: -1 },
        f: { v: false },
        t: { v: true },
        m: { w: 1 },
        b2: { v: 2 },
      },
    });
    const seen = recorder(engine, 't', { orderBy: { kind: 'child', path: 'v' } });
    expect(
      seen
        .take()
        .filter((e) => e !== 'value')
        .map((e) => e.split(':')[1]?.split('<')[0]),
    ).toEqual(['m', 'f', 't', 'n1', 'b2', 'n2', 's', 'o']);
  });

  it('filters by equality on a child and follows items in and out', () => {
    const engine = new RealtimeEngine();
    const spec: QuerySpec = {
      orderBy: { kind: 'child', path: 'countryCode' },
      equalTo: { value: 'SE' },
    };
    const seen = recorder(engine, 'users', spec);
    expect(seen.take()).toEqual(['value']);
    expect(seen.events).toEqual([]);
    engine.set('users/u1', { countryCode: 'SE' });
    expect(seen.take()).toEqual(['child_added:u1<', 'value']);
    engine.remove('users/u1');
    expect(seen.take()).toEqual(['child_removed:u1<', 'value']);
  });

  it('keeps notifying other listeners when one throws', () => {
    jest.useFakeTimers();
    try {
      const engine = new RealtimeEngine();
      const good: string[] = [];
      engine.listen('x', undefined, (batch) => {
        if (batch.some((e) => e.type === 'child_added')) throw new Error('listener broke');
      });
      engine.listen('x', undefined, (batch) => good.push(...batch.map((e) => e.type)));
      engine.set('x/a', 1);
      expect(good).toEqual(['value', 'child_added', 'value']);
      expect(engine.get('x')).toEqual({ a: 1 });
      expect(() => jest.runAllTimers()).toThrow('listener broke');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('limits', () => {
  const deep = (levels: number): unknown => {
    let value: unknown = 'leaf';
    for (let i = 0; i < levels; i += 1) value = { k: value };
    return value;
  };
  const segments = (count: number) => Array.from({ length: count }, (_, i) => `s${i}`).join('/');

  it.each([
    ['a leaf 32 levels below the root', segments(28), deep(4), null],
    ['a leaf 33 levels below the root', segments(28), deep(5), 'INVALID_VALUE'],
    ['a path of 33 levels', segments(33), 1, 'INVALID_PATH'],
    ['a path of 2,500 levels', segments(2500), 1, 'INVALID_PATH'],
    ['a key of 768 bytes', 'k'.repeat(768), 1, null],
    ['a key of 769 bytes', 'k'.repeat(769), 1, 'INVALID_PATH'],
    ['a value key of 769 bytes', 'a', { ['é'.repeat(385)]: 1 }, 'INVALID_VALUE'],
  ])('%s', (_label, path, value, code) => {
    const engine = new RealtimeEngine();
    const write = () => engine.as(null).set(path, value);
    if (code === null) {
      // Without rules a signed-out caller may write anywhere.
      write();
      expect(engine.get(path)).toEqual(value);
    } else {
      expect(write).toThrow(expect.objectContaining({ code }));
      expect(engine.snapshot()).toBeNull();
    }
  });

  it('counts the depth of an update from the root', () => {
    const engine = new RealtimeEngine();
    expect(() => engine.update(segments(30), { 'a/b': { c: 1 } })).toThrow(
      expect.objectContaining({ code: 'INVALID_VALUE' }),
    );
    expect(() => engine.update(segments(30), { a: { b: 1 } })).not.toThrow();
  });

  it('keeps stored data that lies too deep and names where', () => {
    const reported: string[][] = [];
    const engine = new RealtimeEngine({ old: deep(40) }, null, {
      onTooDeep: (paths) => reported.push(paths),
    });
    expect(reported).toHaveLength(1);
    expect(reported[0]?.[0]).toMatch(/^old\/k\/k/);
    expect(JSON.stringify(engine.get('old'))).toBe(JSON.stringify(deep(40)));
    engine.set('old', 'replaced');
    expect(engine.get('old')).toBe('replaced');
  });

  it('bounds one write and what one account has stored', () => {
    const engine = new RealtimeEngine(null, null, { maxWriteBytes: 1000, maxBytesPerUser: 2500 });
    const alice = engine.as({ uid: 'alice', token: {} });
    const bob = engine.as({ uid: 'bob', token: {} });
    const text = (n: number) => 'x'.repeat(n);
    expect(() => alice.set('big', text(1200))).toThrow(/more than the 1000/);
    expect(() => alice.update('big', { a: text(600), b: text(600) })).toThrow(/more than/);
    alice.set('a/1', text(900));
    alice.set('a/2', text(900));
    expect(() => alice.set('a/3', text(900))).toThrow(
      expect.objectContaining({ code: 'QUOTA_EXCEEDED' }),
    );
    // Others are not held back by alice's data, and overwriting her own data frees its room.
    bob.set('b/1', text(900));
    alice.set('a/1', text(100));
    alice.set('a/3', text(900));
    alice.remove('a');
    expect(engine.usedBy('alice')).toBe(0);
    alice.set('a/4', text(900));
    expect(engine.usedBy('alice')).toBeGreaterThan(900);
  });

  it('counts updates of several paths as claims made path by path would', () => {
    let state = 11;
    const random = (n: number) => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return Math.floor((state / 2 ** 32) * n);
    };
    const max = 150;
    const engine = new RealtimeEngine(null, null, { maxBytesPerUser: max });
    // The model: each written path's claim, released by any later write at or above it.
    const claims = new Map<string, { uid: string; bytes: number }>();
    const atOrBelow = (path: string) =>
      [...claims].filter(([claimed]) => claimed === path || claimed.startsWith(`${path}/`));
    const used = (uid: string) =>
      [...claims.values()].filter((c) => c.uid === uid).reduce((sum, c) => sum + c.bytes, 0);
    const sizeOf = (value: unknown) => {
      const report = { bytes: 0, tooDeep: [] };
      return normalize(value, '', 0, report) === null ? 0 : report.bytes;
    };
    for (let i = 0; i < 300; i += 1) {
      const uid = ['alice', 'bob'][random(2)] as string;
      const base = 'ab'[random(2)] as string;
      const value = () => (random(4) === 0 ? null : 'v'.repeat(1 + random(60)));
      const writes: [string, unknown][] =
        random(5) === 0
          ? [[base, { x: value() }]]
          : ['x', 'y', 'z/w', 'z/v'].filter(() => random(2)).map((rel) => [rel, value()]);
      const paths = writes.map(([rel, v]): [string, number] =>
        rel === base ? [base, sizeOf(v)] : [`${base}/${rel}`, sizeOf(v)],
      );
      let total = used(uid);
      for (const [path, bytes] of paths)
        total +=
          bytes - atOrBelow(path).reduce((sum, [, c]) => sum + (c.uid === uid ? c.bytes : 0), 0);
      const client = engine.as({ uid, token: {} });
      const write = () =>
        writes[0]?.[0] === base
          ? client.set(base, writes[0][1])
          : client.update(base, Object.fromEntries(writes));
      if (writes.length === 0) continue;
      if (total > max) {
        expect(write).toThrow(expect.objectContaining({ code: 'QUOTA_EXCEEDED' }));
      } else {
        write();
        for (const [path, bytes] of paths) {
          for (const [claimed] of atOrBelow(path)) claims.delete(claimed);
          if (bytes > 0) claims.set(path, { uid, bytes });
        }
      }
      expect([engine.usedBy('alice'), engine.usedBy('bob')]).toEqual([used('alice'), used('bob')]);
    }
    const saved: Record<string, Record<string, number>> = {};
    for (const [path, { uid, bytes }] of claims) (saved[uid] ??= {})[path] = bytes;
    expect(engine.usageClaims()).toEqual(saved);
  });

  it.each([1, 1000, 1023, 1024, 5000, 300_000])(
    'keeps a claim of %i bytes whole under writes below it, saved and put back alike',
    (size) => {
      const options = { maxBytesPerUser: 1e9 };
      const engine = new RealtimeEngine(null, null, options);
      const alice = engine.as({ uid: 'alice', token: {} });
      const bob = engine.as({ uid: 'bob', token: {} });
      const text = 'x'.repeat(size);
      alice.set('c/m1', text);
      alice.set('c/m2', { t: text });
      bob.set('c/m2/t/below', 'y');
      bob.update('c', { 'm3/a': text, m4: text });
      const claims = engine.usageClaims();
      expect(claims).toEqual({
        alice: { 'c/m1': size + 2, 'c/m2': size + 9 },
        bob: { 'c/m2/t/below': 3, 'c/m3/a': size + 2, 'c/m4': size + 2 },
      });
      const restarted = new RealtimeEngine(engine.snapshot(), null, options);
      restarted.restoreUsage(JSON.parse(JSON.stringify(claims)));
      expect(restarted.usageClaims()).toEqual(claims);
      for (const one of [engine, restarted]) {
        expect([one.usedBy('alice'), one.usedBy('bob')]).toEqual([2 * size + 11, 2 * size + 7]);
        one.as({ uid: 'bob', token: {} }).set('c/m2', null);
        one.as({ uid: 'bob', token: {} }).set('c/m1', 'z');
        expect(one.usageClaims()).toEqual({
          bob: { 'c/m1': 3, 'c/m3/a': size + 2, 'c/m4': size + 2 },
        });
        expect([one.usedBy('alice'), one.usedBy('bob')]).toEqual([0, 2 * size + 7]);
      }
    },
  );

  it('puts back claims as saved, of no bytes and nested ones too, in any order', () => {
    const saved = { alice: { 'a/b/c': 4, a: 0 }, bob: { 'a/b': 7, '': 1 } };
    const engine = new RealtimeEngine(null, null, { maxBytesPerUser: 100 });
    engine.restoreUsage(saved);
    expect(engine.usageClaims()).toEqual(saved);
    expect([engine.usedBy('alice'), engine.usedBy('bob')]).toEqual([4, 8]);
  });

  it('hands who wrote what to an engine started on the same data', () => {
    const options = { maxBytesPerUser: 2500 };
    const first = new RealtimeEngine(null, null, options);
    const text = (n: number) => 'x'.repeat(n);
    first.as({ uid: 'alice', token: {} }).set('a', { one: text(900) });
    // A write below another account's claim leaves that claim whole.
    first.as({ uid: 'bob', token: {} }).set('a/two', text(900));
    first.as({ uid: '__proto__', token: {} }).set('__proto__', text(10));
    const second = new RealtimeEngine(first.snapshot(), null, options);
    second.restoreUsage(JSON.parse(JSON.stringify(first.usageClaims())));
    for (const uid of ['alice', 'bob', '__proto__'])
      expect(second.usedBy(uid)).toBe(first.usedBy(uid));
    const alice = second.as({ uid: 'alice', token: {} });
    expect(() => alice.set('b', text(1700))).toThrow(
      expect.objectContaining({ code: 'QUOTA_EXCEEDED' }),
    );
    // A write over the restored claims releases them as it would have released the originals.
    second.set('a', null);
    expect([second.usedBy('alice'), second.usedBy('bob')]).toEqual([0, 0]);
    alice.set('b', text(1700));
  });

  it('gives who wrote what as the JSON text of the claims, whatever the names in it', () => {
    const usageText = (engine: RealtimeEngine): string => {
      const walk = engine.usageClaimsJsonInSlices(3);
      let step = walk.next();
      while (!step.done) step = walk.next();
      return [...step.value].join('');
    };
    expect(usageText(new RealtimeEngine(null))).toBe('{}');
    const engine = new RealtimeEngine(null, null, { maxBytesPerUser: 1e9 });
    expect(usageText(engine)).toBe('{}');
    // More claims for one account than one piece of the text holds, and names JSON must escape.
    for (let i = 0; i < 150; i += 1) engine.as({ uid: 'alice', token: {} }).set(`m/k${i}`, i);
    for (const [uid, path] of <[string, string][]>[
      ['__proto__', '__proto__/x'],
      ['b"o\\b', 'q"uo\\te/\u00e9\u{1f600}'],
      ['car\tol', 'line\u2028sep'],
    ])
      engine.as({ uid, token: {} }).set(path, { v: uid });
    expect(usageText(engine)).toBe(JSON.stringify(engine.usageClaims()));
    expect(JSON.parse(usageText(engine))).toEqual(engine.usageClaims());
  });

  it('reads who wrote what in slices while writes go on, exact once those writes are replayed', () => {
    // A small fixed sequence of overlapping writes: whole nodes, children, removals, admin writes.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const uids = [null, 'alice', 'bob', 'carol'];
    const randomWrite = (): [string | null, string, unknown] => {
      const path = Array.from({ length: 1 + random(3) }, () => 'abc'[random(3)]).join('/');
      const kind = random(4);
      const value =
        kind === 0
          ? null
          : kind === 1
            ? 'x'.repeat(1 + random(50))
            : { d: 'y'.repeat(1 + random(50)) };
      return [uids[random(uids.length)] as string | null, path, value];
    };
    const live = new RealtimeEngine(null, null, { maxBytesPerUser: 1e9 });
    const apply = ([uid, path, value]: [string | null, string, unknown]) =>
      uid === null ? live.set(path, value) : live.as({ uid, token: {} }).set(path, value);
    for (let i = 0; i < 200; i++) apply(randomWrite());
    const stored = live.snapshot();
    const journal: [string | null, string, unknown][] = [];
    const walk = live.usageClaimsInSlices(2);
    let slices = 0;
    let step = walk.next();
    for (; !step.done; step = walk.next()) {
      slices += 1;
      for (let i = 0; i < 3; i++) {
        const write = randomWrite();
        apply(write);
        journal.push(write);
      }
    }
    expect(slices).toBeGreaterThan(3);
    const restarted = new RealtimeEngine(stored, null, { maxBytesPerUser: 1e9 });
    restarted.restoreUsage(step.value);
    for (const [uid, path, value] of journal) restarted.restore([[path, value]], uid);
    expect(restarted.usageClaims()).toEqual(live.usageClaims());
    for (const uid of uids.slice(1) as string[])
      expect(restarted.usedBy(uid)).toBe(live.usedBy(uid));
  });

  it('hands a failing listener to the error handler and keeps the others going', () => {
    const errors: unknown[] = [];
    const engine = new RealtimeEngine(null, null, { onListenerError: (e) => errors.push(e) });
    const good: string[] = [];
    engine.listen('x', undefined, (batch) => {
      if (batch.some((e) => e.type === 'child_added')) throw new RangeError('too deep');
    });
    engine.listen('x', undefined, (batch) => good.push(...batch.map((e) => e.type)));
    engine.set('x/a', 1);
    expect(good).toEqual(['value', 'child_added', 'value']);
    expect(errors).toEqual([new RangeError('too deep')]);
  });
});
