/*
 * Checks that listeners are told exactly what changed, using freshly computed views as the
 * reference. A listener first receives the present state as events and then a batch after writes
 * that concern it. The tests replay those batches into a model and compare it with `computeView`
 * over the current data. Others check which places a write reaches, how listeners of one path and
 * query share their events, and that `changedChildEvents` finds the same events as `diffViews`.
 * Random sequences come from fixed seeds, so a failure repeats.
 */
import { RealtimeEngine } from '../Engine';
import { exportValue, normalize } from '../json';
import { withValueAt, type Json } from '../json';
import {
  changedChildEvents,
  computeView,
  diffViews,
  sorterFor,
  type QuerySpec,
  type ViewChild,
  type ViewEvent,
} from '../query';

/** A small deterministic random source, so a failing sequence can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Between them these cover whole views, ranges, and limits from either end, where a write to one
 * child can push another in or out.
 */
const specs: [string, QuerySpec][] = [
  ['key order', {}],
  ['by child, whole', { orderBy: { kind: 'child', path: 'n' } }],
  ['last 3 by key', { orderBy: { kind: 'key' }, limitToLast: 3 }],
  [
    'by child between b and c',
    { orderBy: { kind: 'child', path: 'c' }, startAt: { value: 'b' }, endAt: { value: 'c' } },
  ],
  ['by child equal to b', { orderBy: { kind: 'child', path: 'c' }, equalTo: { value: 'b' } }],
  ['by child, last 4', { orderBy: { kind: 'child', path: 'n' }, limitToLast: 4 }],
  [
    'by child, first 2 from 3',
    { orderBy: { kind: 'child', path: 'n' }, startAt: { value: 3 }, limitToFirst: 2 },
  ],
];

describe('live views under random writes', () => {
  // Each batch must turn the children seen so far into what a fresh query reads, and name as the
  // previous key of every added, moved or changed child the one before it in that fresh result.
  it.each(specs)('%s: events follow what a fresh query reads', (_label, spec) => {
    for (let seed = 1; seed <= 5; seed += 1) {
      const next = random(seed);
      const engine = new RealtimeEngine();
      // Holds what a client would know from the events alone, with no look at the engine.
      const seen = new Map<string, unknown>();
      let lastValue: unknown = undefined;
      let problems: string[] = [];
      const check = (events: ViewEvent[]) => {
        // The engine already holds the new data when it calls listeners, so this order is the one
        // after the write. `get` gives plain values, hence the `normalize` before computing a
        // view.
        const fresh = computeView(normalize(engine.get('l')), spec).children.map(
          (child) => child.key,
        );
        for (const event of events) {
          if (event.type === 'value') {
            lastValue = exportValue(event.value);
            continue;
          }
          // `delete` returns false for a key that was not there, which catches a removal of a
          // child never announced.
          if (event.type === 'child_removed') {
            if (!seen.delete(event.key)) problems.push(`removed unseen ${event.key}`);
            continue;
          }
          if (event.type === 'child_added' && seen.has(event.key))
            problems.push(`added twice ${event.key}`);
          if (event.type !== 'child_added' && !seen.has(event.key))
            problems.push(`${event.type} unseen ${event.key}`);
          seen.set(event.key, exportValue(event.value));
          const index = fresh.indexOf(event.key);
          // An index of 0 is the first child and -1 is a child missing from the fresh view; both
          // expect null as the previous key.
          const expected = index <= 0 ? null : fresh[index - 1];
          if (event.previousKey !== expected)
            problems.push(`${event.type} ${event.key} after ${event.previousKey}, not ${expected}`);
        }
      };
      // Starting to listen calls `check` at once with the first batch, so the model is filled
      // before any write.
      engine.listen('l', spec, check);
      // Number-like keys are mixed with texts because `10` sorts after `2` as a key but before it
      // as text.
      const keys = ['1', '2', '10', 'a', 'b', 'c', 'd', 'e'];
      for (let step = 0; step < 150; step += 1) {
        const key = keys[Math.floor(next() * keys.length)] as string;
        const choice = next();
        const record = {
          c: ['a', 'b', 'c', 'd'][Math.floor(next() * 4)],
          n: Math.floor(next() * 6),
        };
        // The shares are 15% remove a child, 10% replace the list, 10% write two places at once,
        // 10% write only `n`, 5% remove the list, 3% put a leaf there, and the other 47% set one
        // child.
        if (choice < 0.15) engine.remove(`l/${key}`);
        else if (choice < 0.25) engine.set('l', { [key]: record, z: { c: 'b', n: 1 } });
        else if (choice < 0.35) {
          // Picking a different key keeps the two paths of the update from overlapping: it is `1`,
          // or `2` when the key itself is `1`.
          const other = keys.find((candidate) => candidate !== key) as string;
          engine.update('l', { [key]: record, [`${other}/n`]: Math.floor(next() * 6) });
        } else if (choice < 0.45) engine.set(`l/${key}/n`, Math.floor(next() * 6));
        else if (choice < 0.5) engine.remove('l');
        else if (choice < 0.53) engine.set('l', 'a leaf');
        else engine.set(`l/${key}`, record);
        const fresh = computeView(normalize(engine.get('l')), spec);
        // Problems are gathered in the callback and checked here, so a mismatch shows up at the
        // step that caused it.
        expect(problems).toEqual([]);
        expect(Object.fromEntries(seen)).toEqual(
          Object.fromEntries(fresh.children.map((child) => [child.key, exportValue(child.value)])),
        );
        // `lastValue` carries over when a write sends no value event, so a missing event fails
        // here if the view did change.
        expect(lastValue).toEqual(exportValue(fresh.value));
        // The callback reads the variable anew on each call, so it fills the new array from now
        // on.
        problems = [];
      }
    }
  });
});

describe('which listeners a write reaches', () => {
  const places = ['', 'a', 'a/b', 'a/b/c', 'a/x', 'z'];

  it.each([
    ['a/b', ['', 'a', 'a/b', 'a/b/c']],
    ['a/b/c/d', ['', 'a', 'a/b', 'a/b/c']],
    ['a', ['', 'a', 'a/b', 'a/b/c', 'a/x']],
    ['z/q', ['', 'z']],
    ['', places],
  ])('a write at "%s" reaches the listeners at %j, in the order they started', (at, reached) => {
    const engine = new RealtimeEngine({ a: { b: { c: { d: 1 } }, x: 1 }, z: 1 });
    const heard: string[] = [];
    // Started in reverse, so that the order heard is the order of start, not of depth.
    for (const place of [...places].reverse())
      engine.listen(place, undefined, (events) => {
        // A batch counts once however many child events it has, so `heard` lists each place once
        // per delivery.
        if (events.some((event) => event.type === 'value')) heard.push(place);
      });
    // Drops the first deliveries, leaving only those caused by the write.
    heard.length = 0;
    engine.set(at, { fresh: true });
    // A write reaches listeners above it, at it, and below it. Writing `a/b` takes `c` away, so
    // `a/b/c` hears it, while `a/x` is beside it and does not.
    expect(heard).toEqual([...reached].reverse());
  });

  it('forgets a listener that stopped, and hears one started again at the same place', () => {
    const engine = new RealtimeEngine();
    const heard: string[] = [];
    const stop = engine.listen('a/b', undefined, () => heard.push('first'));
    stop();
    engine.set('a/b', 1);
    engine.listen('a/b', undefined, () => heard.push('second'));
    engine.set('a/b', 2);
    // Each hears its first value at its start; only the running one hears the writes.
    expect(heard).toEqual(['first', 'second', 'second']);
  });
});

describe('listeners alike (one path, one query)', () => {
  const spec: QuerySpec = { orderBy: { kind: 'child', path: 'n' }, limitToLast: 2 };

  it('hear what a listener of their own would hear, whenever each started and stopped', () => {
    const engine = new RealtimeEngine({ l: { a: { n: 1 }, b: { n: 2 } } });
    const heard: Record<string, ViewEvent[][]> = { first: [], second: [], late: [] };
    const stopFirst = engine.listen('l', spec, (events) => heard.first?.push(events));
    const stopSecond = engine.listen('l', spec, (events) => heard.second?.push(events));
    // With a limit of 2 the view goes from `a`, `b` to `b`, `c`, so one write both adds and
    // removes a child.
    engine.set('l/c', { n: 3 });
    expect(heard.second).toEqual(heard.first);
    // The same events, not copies: they are worked out once.
    expect(heard.second?.[2]).toBe(heard.first?.[2]);
    const heardBeforeStop = heard.first?.length;
    stopFirst();
    // Stopping twice must count once; otherwise the second call could end the view that the other
    // listener still uses.
    stopFirst();
    // `a` rises to 9 and enters the last two again, so the remaining listener has something to
    // hear.
    engine.set('l/a', { n: 9 });
    expect(heard.first).toHaveLength(heardBeforeStop as number);
    expect(heard.second?.length).toBeGreaterThan(heardBeforeStop as number);
    // One that starts after changes sees the view as it stands, like a fresh one; so does one
    // that starts after every listener of its kind stopped and the data changed meanwhile.
    const freshEvents = (): ViewEvent[][] => {
      const events: ViewEvent[][] = [];
      // A new engine given the same data has no earlier listeners, so its first batches are what a
      // late starter should get.
      new RealtimeEngine(engine.get('')).listen('l', spec, (batch) => events.push(batch));
      return events;
    };
    const stopLate = engine.listen('l', spec, (events) => heard.late?.push(events));
    expect(heard.late).toEqual(freshEvents());
    stopSecond();
    stopLate();
    // Nobody listens at this point, so a view kept from earlier would be out of date when the next
    // listener starts.
    engine.set('l', { z: { n: 0 }, y: { n: 5 } });
    const again: ViewEvent[][] = [];
    engine.listen('l', spec, (events) => again.push(events));
    expect(again).toEqual(freshEvents());
  });

  it('do not share with listeners of another query at the same path', () => {
    const engine = new RealtimeEngine({ l: { a: { n: 1 }, b: { n: 2 } } });
    const keysHeard: string[][] = [[], []];
    engine.listen('l', spec, (events) =>
      keysHeard[0]?.push(...events.map((e) => `${e.type} ${e.type === 'value' ? '' : e.key}`)),
    );
    engine.listen('l', { ...spec, limitToLast: 1 }, (events) =>
      keysHeard[1]?.push(...events.map((e) => `${e.type} ${e.type === 'value' ? '' : e.key}`)),
    );
    // Both children fit in a limit of 2; with a limit of 1 only `b`, which has the higher `n`, is
    // announced.
    expect(keysHeard[0]).toEqual(['child_added a', 'child_added b', 'value ']);
    expect(keysHeard[1]).toEqual(['child_added b', 'value ']);
  });
});

describe('changes of a few children under a view of the whole node', () => {
  // The events found from the changed children alone are those of comparing the two views.
  it.each([
    ['key order', {}],
    ['by child', { orderBy: { kind: 'child', path: 'n' } }],
    ['by value', { orderBy: { kind: 'value' } }],
  ] as [string, QuerySpec][])('%s: the same events as comparing the views', (_label, spec) => {
    const next = random(11);
    const sorter = sorterFor(spec);
    let node: Json = null;
    // Kept across steps and brought up to date by `changedChildEvents` in place, so an error in
    // one step would spoil those after it.
    const sorted: ViewChild[] = [];
    for (let step = 0; step < 400; step += 1) {
      // One to three keys out of twelve, possibly repeated; repeats collapse in the `Set` below,
      // and the last value written wins.
      const keys = Array.from({ length: 1 + Math.floor(next() * 3) }, () =>
        String(Math.floor(next() * 12)),
      );
      let after: Json = node;
      for (const key of keys) {
        const roll = next();
        // A quarter of the rolls delete, a quarter store a bare number and half store a record, so
        // children change kind as well as value.
        const value =
          roll < 0.25 ? null : roll < 0.5 ? Math.floor(next() * 4) : { n: Math.floor(next() * 4) };
        after = withValueAt(after, [key], normalize(value));
      }
      const expected = diffViews(computeView(node, spec), computeView(after, spec), spec);
      const events = changedChildEvents(sorted, node, after, new Set(keys), sorter);
      expect(events).toEqual(expected);
      // Equal events are not enough: the sorted list must also match a fresh view, as the next
      // step starts from it.
      expect(sorted).toEqual(computeView(after, spec).children);
      // `withValueAt` left the old node intact, which the comparison above needs; only now does
      // the new one become the base.
      node = after;
    }
  });
});
