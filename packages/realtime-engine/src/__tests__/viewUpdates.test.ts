import fc from 'fast-check';
import { RealtimeEngine } from '../Engine';
import { exportValue, nodeAt, type Json } from '../json';
import { parsePath } from '../path';
import { computeView, diffViews, type QuerySpec, type ViewEvent } from '../query';

// The engine brings each view up to date from the children a write touched (a new child tried at
// the end first, the listeners found by walking the written paths). Comparing the whole view
// before and after each write is the general way: both must tell every listener the same.

const queries: QuerySpec[] = [
  {},
  { orderBy: { kind: 'key' } },
  { orderBy: { kind: 'value' } },
  { orderBy: { kind: 'child', path: 'n' } },
  { limitToLast: 3 },
  { orderBy: { kind: 'key' }, startAt: { value: '2' }, endAt: { value: 'b' } },
  { orderBy: { kind: 'child', path: 'n' }, limitToFirst: 2 },
  { orderBy: { kind: 'child', path: 'c' }, equalTo: { value: 'b' } },
  { orderBy: { kind: 'child', path: 'n' }, startAt: { value: 2, key: 'b' }, limitToLast: 4 },
];

const named = ['1', '2', '10', '-3', '01', 'a', 'b', 'c'];

/** Keys that grow like push keys: each one sorts after every key before it. */
const pushKey = (count: number): string => `-N${String(count).padStart(4, '0')}`;

const value = fc.oneof(
  fc.record({ c: fc.constantFrom('a', 'b', 'c'), n: fc.integer({ min: 0, max: 5 }) }),
  fc.integer({ min: 0, max: 5 }),
  fc.constantFrom('b', true, null),
);

const key = fc.oneof(fc.constantFrom(...named), fc.nat(60).map(pushKey));

type Write =
  | { kind: 'push'; value: unknown }
  | { kind: 'set'; key: string; value: unknown }
  | { kind: 'member'; key: string; n: number | null }
  | { kind: 'update'; entries: [string, unknown][] }
  | { kind: 'node'; value: Record<string, unknown> | string | null };

const write: fc.Arbitrary<Write> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('push' as const), value }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('set' as const), key, value }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('member' as const),
      key,
      n: fc.option(fc.integer({ min: 0, max: 5 })),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('update' as const),
      entries: fc.uniqueArray(fc.tuple(key, value), {
        minLength: 1,
        maxLength: 4,
        selector: ([k]) => k,
      }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('node' as const),
      value: fc.oneof(fc.dictionary(key, value, { maxKeys: 5 }), fc.constantFrom('a leaf', null)),
    }),
  },
);

/** Where listeners listen: the node itself, above it, and one of its children. */
const places = ['l', '', 'l/a'];

function apply(engine: RealtimeEngine, step: Write, pushed: { count: number }): void {
  switch (step.kind) {
    case 'push':
      engine.set(`l/${pushKey((pushed.count += 1) + 60)}`, step.value);
      break;
    case 'set':
      engine.set(`l/${step.key}`, step.value);
      break;
    case 'member':
      engine.set(`l/${step.key}/n`, step.n);
      break;
    case 'update':
      // Two paths under one child, so that one child is reached twice by the same write.
      engine.update('l', {
        ...Object.fromEntries(step.entries.slice(1)),
        [`${step.entries[0]?.[0]}/n`]: 1,
        [`${step.entries[0]?.[0]}/c`]: step.entries[0]?.[1] ?? null,
      });
      break;
    case 'node':
      engine.set('l', step.value);
      break;
  }
}

/**
 * Events with their values as plain JSON: two trees holding the same data may differ inside (how
 * a wide node is laid out, which child it looked up last), and only the data is told.
 */
const plainEvents = (batches: [string, ViewEvent[]][]) =>
  batches.map(([name, events]) => [
    name,
    events.map((event) => ({ ...event, value: exportValue(event.value) })),
  ]);

/** What a listener of `query` at `place` hears of the tree going from `before` to `after`. */
function expectedEvents(before: Json, after: Json, place: string, query: QuerySpec): ViewEvent[] {
  const path = parsePath(place);
  return diffViews(
    computeView(nodeAt(before, path), query),
    computeView(nodeAt(after, path), query),
    query,
  );
}

describe('listeners under generated writes', () => {
  it('hear, in order, what comparing the whole views before and after each write gives', () => {
    fc.assert(
      fc.property(
        fc.shuffledSubarray(queries, { minLength: 1, maxLength: 3 }),
        fc.nat(80),
        fc.array(write, { maxLength: 40 }),
        (chosen, startWith, writes) => {
          // Up to 80 children at the start, so that the node also starts (and stays) wide.
          const initial = Object.fromEntries(
            Array.from({ length: startWith }, (_, i) => [pushKey(i), { c: 'b', n: i % 6 }]),
          );
          const engine = new RealtimeEngine({ l: initial });
          const listeners: { name: string; place: string; query: QuerySpec }[] = [];
          const heard: [string, ViewEvent[]][] = [];
          for (const query of chosen)
            for (const place of places)
              // Two alike at the node itself: they share one view.
              for (const copy of place === 'l' ? [1, 2] : [1]) {
                const name = `${place || '/'} ${JSON.stringify(query)} #${copy}`;
                listeners.push({ name, place, query });
                engine.listen(place, query, (events) => heard.push([name, events]));
              }
          const pushed = { count: 0 };
          for (const step of writes) {
            const before = engine.tree;
            heard.length = 0;
            apply(engine, step, pushed);
            const expected = listeners.map(({ place, query }) =>
              expectedEvents(before, engine.tree, place, query),
            );
            const batches: [string, ViewEvent[]][] = [];
            // Every listener's child events first, then every value event, in order of start.
            for (const wantValues of [false, true])
              listeners.forEach(({ name }, i) => {
                const events = (expected[i] as ViewEvent[]).filter(
                  (event) => (event.type === 'value') === wantValues,
                );
                if (events.length > 0) batches.push([name, events]);
              });
            expect(plainEvents(heard)).toEqual(plainEvents(batches));
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('a listener that takes no value events', () => {
  it('hears the child events a listener of values hears, the very same, and no value event', () => {
    const engine = new RealtimeEngine({ l: { a: 1 } });
    const all: ViewEvent[][] = [];
    const childrenOnly: ViewEvent[][] = [];
    engine.listen('l', undefined, (events) => all.push(events));
    engine.listen('l', undefined, (events) => childrenOnly.push(events), { values: false });
    engine.as(null).listen('', { limitToLast: 1 }, (events) => childrenOnly.push(events), {
      values: false,
    });
    engine.set('l/b', 2);
    engine.set('l/b', null);
    engine.set('l', 'a leaf');
    expect(all.flat().map((event) => event.type)).toEqual([
      'child_added',
      'value',
      'child_added',
      'value',
      'child_removed',
      'value',
      'child_removed',
      'value',
    ]);
    const childEvents = all.filter((events) => events[0]?.type !== 'value');
    // The root's window of one child: "l" changes with each write, the leaf included.
    expect(childrenOnly).toEqual([
      childEvents[0],
      [{ type: 'child_added', key: 'l', value: { a: 1 }, previousKey: null }],
      childEvents[1],
      [{ type: 'child_changed', key: 'l', value: { a: 1, b: 2 }, previousKey: null }],
      childEvents[2],
      [{ type: 'child_changed', key: 'l', value: { a: 1 }, previousKey: null }],
      childEvents[3],
      [{ type: 'child_changed', key: 'l', value: 'a leaf', previousKey: null }],
    ]);
    expect(childrenOnly[2]).toBe(childEvents[1]);
  });
});
