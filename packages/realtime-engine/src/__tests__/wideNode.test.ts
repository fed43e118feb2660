/*
 * Checks nodes with many children against plain objects or maps that take the same writes. Some
 * tests go through the engine, where a node changes between plain and wide by its child count;
 * others call `WideNode` directly, where no such switch happens. Since `with` returns a new node,
 * those tests must keep its result and change the model in the same step. The random sequences use
 * fixed seeds, so each run repeats the same writes.
 */
import { RealtimeEngine } from '../Engine';
import {
  childCount,
  deepEqual,
  normalize,
  WIDE_FROM,
  WideNode,
  type Json,
  type JsonObject,
} from '../json';

/** A small deterministic random source, so a failing sequence can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned, so
    // dividing by 2 ** 32 gives a number from 0 up to but not including 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Passes a value through JSON to get plain data, its members rebuilt in name order at every level,
 * because the replacer also visits the members of what it returns.
 */
function sorted(value: unknown): unknown {
  return JSON.parse(
    JSON.stringify(value, (_key, inner: unknown) => {
      if (typeof inner !== 'object' || inner === null || Array.isArray(inner)) return inner;
      return Object.fromEntries(Object.entries(inner).sort(([a], [b]) => (a < b ? -1 : 1)));
    }),
  ) as unknown;
}

describe('nodes with many children', () => {
  it('become wide past WIDE_FROM children and plain again below half of it, reading the same all along', () => {
    const engine = new RealtimeEngine();
    const model: Record<string, number> = {};
    const step = (key: string, value: number | null) => {
      engine.set(`list/${key}`, value);
      if (value === null) delete model[key];
      else model[key] = value;
      // An emptied list reads as null, not {}, since a node without children is not stored.
      expect(engine.get('list')).toEqual(Object.keys(model).length > 0 ? model : null);
    };
    const wide = (): boolean => (engine.tree as JsonObject).list instanceof WideNode;
    const many = WIDE_FROM + 6;
    for (let i = 0; i < WIDE_FROM; i += 1) step(`k${i}`, i);
    // Exactly WIDE_FROM (16) children are still plain: the count has to exceed it, so the 17th
    // child makes the node wide.
    expect(wide()).toBe(false);
    step(`k${WIDE_FROM}`, WIDE_FROM);
    expect(wide()).toBe(true);
    for (let i = WIDE_FROM + 1; i < many; i += 1) step(`k${i}`, i);
    // Down to half of WIDE_FROM it stays wide, so that a node at the edge does not flip each write.
    const stillWide = many - WIDE_FROM / 2;
    // With 22 children, stillWide is 22 - 8 = 14: removing 14 leaves 8, which is not below half of
    // 16, and the next removal leaves 7 and makes the node plain.
    for (let i = 0; i < stillWide; i += 1) step(`k${i}`, null);
    expect(wide()).toBe(true);
    step(`k${stillWide}`, null);
    expect(wide()).toBe(false);
    for (let i = stillWide + 1; i < many; i += 1) step(`k${i}`, null);
    expect(engine.tree).toBeNull();
  });

  it('hold thousands of children through random writes, removals and replacements', () => {
    const next = random(7);
    let model: Record<string, unknown> = { seed: 1 };
    let wide = WideNode.of<Json>({ seed: 1 });
    for (let i = 0; i < 6000; i += 1) {
      const key = `-N${Math.floor(next() * 3000).toString(36)}`;
      if (next() < 0.3) {
        wide = wide.with(key, null);
        delete model[key];
      } else {
        const value = { n: i };
        wide = wide.with(key, normalize(value));
        model[key] = value;
      }
      if (wide.size === 0) {
        wide = WideNode.of<Json>({ seed: 1 });
        model = { seed: 1 };
      }
    }
    expect(wide.size).toBe(Object.keys(model).length);
    expect(childCount(wide)).toBe(wide.size);
    expect(sorted(wide)).toEqual(sorted(model));
    expect(deepEqual(wide, normalize(model) as Json)).toBe(true);
    // Equality goes by children, not by layout, so a wide node equals a plain one holding the same
    // data.
    expect(deepEqual(wide, wide.toObject())).toBe(true);
    // Generated keys start with "-N", so "-other" is a new child and the counts differ.
    expect(deepEqual(wide, wide.with('-other', 1))).toBe(false);
    for (const key of Object.keys(model)) expect(wide.get(key)).not.toBeNull();
    expect(wide.get('missing')).toBeNull();
  });

  it('give each child as it stands in that node, whichever child was read or written last', () => {
    const next = random(11);
    const keys = Array.from({ length: 40 }, (_, i) => `-M${i}`);
    let node = WideNode.of<Json>(Object.fromEntries(keys.map((key) => [key, 0])));
    let model = new Map(keys.map((key) => [key, 0]));
    for (let i = 1; i <= 2000; i += 1) {
      const key = keys[Math.floor(next() * keys.length)] as string;
      const before = node;
      const beforeModel = model;
      const value = next() < 0.2 ? null : i;
      node = node.with(key, value);
      // Copied before the change, so that `beforeModel` still describes the node written from.
      model = new Map(model);
      if (value === null) model.delete(key);
      else model.set(key, value);
      if (node.size === 0) {
        node = WideNode.of<Json>({ [key]: i });
        model = new Map([[key, i]]);
      }
      // The node written from keeps what it held; the new one has the write, for that key and others.
      const other = keys[Math.floor(next() * keys.length)] as string;
      // The written key is read again after another one, and old and new node take turns, so a
      // lookup remembered from another key or node would show up as a wrong value.
      for (const probe of [key, other, key])
        for (const [wide, expected] of [
          [before, beforeModel],
          [node, model],
        ] as const)
          expect(wide.get(probe)).toBe(expected.get(probe) ?? null);
    }
  });

  it('are written, read back and saved as plain data', () => {
    const many = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`m${i}`, { i }]));
    const engine = new RealtimeEngine({ chats: { c: many } });
    engine.update('chats/c', { m1: null, m600: { i: 600 } });
    const expected = { ...many, m600: { i: 600 } } as Record<string, unknown>;
    delete expected.m1;
    expect(engine.get('chats/c')).toEqual(expected);
    expect(JSON.parse(JSON.stringify(engine.tree))).toEqual({ chats: { c: expected } });
    // These names sort as text, so "m98" and "m99" come last, after "m600" and "m499".
    expect(engine.get('chats/c', { orderBy: { kind: 'key' }, limitToLast: 2 })).toEqual({
      m98: { i: 98 },
      m99: { i: 99 },
    });
  });

  it('tell listeners of each change below them', () => {
    const many = Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`m${i}`, i]));
    const engine = new RealtimeEngine({ l: many });
    const events: string[] = [];
    engine.listen('l', undefined, (batch) => {
      for (const event of batch)
        if (event.type !== 'value') events.push(`${event.type} ${event.key}`);
    });
    // Drops the child_added events for the children already there, which listening reports first.
    events.length = 0;
    engine.set('l/m5', 'changed');
    // Writing the same value again tells nothing, hence the single child_changed for m5 below.
    engine.set('l/m5', 'changed');
    engine.set('l/new', 1);
    engine.remove('l/m7');
    expect(events).toEqual(['child_changed m5', 'child_added new', 'child_removed m7']);
  });
});
