/*
 * Defines one suite of tests that any adapter of the realtime database can be run through, so that
 * they stay interchangeable. An adapter's tests pass a factory that builds a world from rules
 * text; a fresh world is made before each test and closed after it. The first group runs under
 * rules open to signed-in users and checks data, queries and event order; the second loads the
 * app's own rules and checks refusals. Most event tests turn a query's events into text lines with
 * `record`, then compare them exactly, so a missing, extra or reordered event fails.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  isPermissionDenied,
  type ChildEvent,
  type DataSnapshot,
  type Query,
  type RealtimeDatabase,
} from '../RealtimeDatabase';

/** What a contract run needs from an adapter: devices signed in as given users, and a back door. */
export interface ContractWorld {
  /** A device signed in as `uid` (null: signed out). */
  device(uid: string | null): RealtimeDatabase;
  /** Writes with full rights, for fixtures. */
  seed(path: string, value: unknown): Promise<void>;
  close(): Promise<void>;
}

/**
 * The argument is the rules as JSON text, so an inline constant and the content of a rules file
 * are passed in the same way.
 */
export type WorldFactory = (rulesText: string) => Promise<ContractWorld>;

/**
 * A signed-in user may read and write anywhere, which keeps permissions out of the data tests.
 */
const OPEN_RULES = JSON.stringify({ rules: { '.read': 'auth != null', '.write': 'auth != null' } });
/**
 * Five levels up from this folder is the directory that holds both `app` and `firebase`. The file
 * is read when the module loads, so a missing one fails the whole suite at import.
 */
export const APP_RULES = readFileSync(
  join(__dirname, '../../../../../firebase/database.rules.json'),
  'utf8',
);

type Kind = ChildEvent | 'value';
/**
 * Listed in the order the tests expect the events of one write to arrive: a removal before an
 * addition, a move before a change, the value last.
 */
const ALL_KINDS: Kind[] = ['child_removed', 'child_added', 'child_moved', 'child_changed', 'value'];

/**
 * Walks with `forEach` because it keeps the query's order, which the keys of the plain object from
 * `val()` would not. The block body returns nothing, so the walk does not stop early.
 */
function keysOf(snapshot: DataSnapshot): string[] {
  const keys: string[] = [];
  snapshot.forEach((child) => {
    keys.push(child.key as string);
  });
  return keys;
}

/** Records a query's events as short lines, in arrival order. */
function record(query: Query, kinds: Kind[] = ALL_KINDS) {
  const lines: string[] = [];
  const errors: Error[] = [];
  // There is room for one waiting `take`; a second call must not start before the first has
  // resolved.
  let waiting: { count: number; resolve: () => void } | null = null;
  const add = (line: string) => {
    lines.push(line);
    if (waiting && lines.length >= waiting.count) {
      waiting.resolve();
      waiting = null;
    }
  };
  // Opens a separate listener for each kind. A null previous key is written as nothing after "<",
  // so "child_added a <" is a first child and "child_added b <a" follows a.
  const stops = kinds.map((kind) =>
    kind === 'value'
      ? query.onValue(
          (snapshot) => add(`value [${keysOf(snapshot).join(',')}]`),
          (error) => errors.push(error),
        )
      : query.onChild(
          kind,
          (snapshot, previousKey) => add(`${kind} ${snapshot.key} <${previousKey ?? ''}`),
          (error) => errors.push(error),
        ),
  );
  return {
    lines,
    errors,
    /** Takes the lines so far (waiting until there are `count`). */
    async take(count = 0): Promise<string[]> {
      if (lines.length < count)
        await new Promise<void>((resolve) => (waiting = { count, resolve }));
      // Empties the array in place, so `lines` stays the same array for the listeners and the
      // test. It takes everything gathered, possibly more than `count`, so surplus events show up
      // in the comparison.
      return lines.splice(0);
    },
    stop: () => stops.forEach((stop) => stop()),
  };
}

function failureOf(promise: Promise<unknown>): Promise<Error> {
  // The throw sits in the first handler of a two-handler `then`, so the second does not catch it:
  // an unexpected success rejects and fails the test.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: Error) => error,
  );
}

/** The behaviour every adapter of the realtime database port must show. */
export function describeRealtimeDatabaseContract(name: string, createWorld: WorldFactory): void {
  describe(`${name}: data and events`, () => {
    let world: ContractWorld;
    let db: RealtimeDatabase;

    beforeEach(async () => {
      world = await createWorld(OPEN_RULES);
      db = world.device('u1');
    });
    afterEach(() => world.close());

    it('reads what was set, nothing where nothing is, and drops emptied parents', async () => {
      await db.ref('a/b').set({ c: 1, d: { e: 'x' }, gone: null });
      expect((await db.ref('a').get()).val()).toEqual({ b: { c: 1, d: { e: 'x' } } });
      await db.ref('a/b').set({ f: true });
      expect((await db.ref('a/b').get()).val()).toEqual({ f: true });
      const missing = await db.ref('nothing/here').get();
      expect([missing.exists(), missing.val(), missing.key]).toEqual([false, null, 'here']);
      // `f` was the last value below `a`, so removing it must make both `a/b` and `a` disappear.
      await db.ref('a/b/f').remove();
      expect((await db.ref('a').get()).exists()).toBe(false);
    });

    it('updates several paths below a node as one change', async () => {
      await db.ref('n').set({ keep: 1, x: { y: 1, z: 2 } });
      const seen = record(db.ref('n'), ['value']);
      expect(await seen.take(1)).toEqual(['value [keep,x]']);
      // Keys may be deep paths, and null removes. Applied one by one, the first path would already
      // report "value [keep,x]"; as one change there is a single event showing the final keys.
      await db.ref('n').update({ 'x/y': 5, w: 'new', keep: null });
      expect(await seen.take(1)).toEqual(['value [w,x]']);
      expect((await db.ref('n').get()).val()).toEqual({ w: 'new', x: { y: 5, z: 2 } });
      seen.stop();
    });

    it('pushes under keys that sort by creation', async () => {
      const list = db.ref('list');
      const first = list.push();
      const second = await list.push({ n: 2 });
      // The earlier key is written last, so the order checked below comes from the keys and not
      // from the time of writing.
      await first.set({ n: 1 });
      expect(first.key).toMatch(/^[-0-9A-Za-z_]{20}$/);
      expect((first.key as string) < (second.key as string)).toBe(true);
      expect(second.path).toBe(`list/${second.key}`);
      expect(keysOf(await list.get())).toEqual([first.key, second.key]);
    });

    it('reports children added, changed and removed with the previous key, the value last', async () => {
      await db.ref('l').set({ b: 1, a: 1 });
      const seen = record(db.ref('l'));
      expect(await seen.take(3)).toEqual(['child_added a <', 'child_added b <a', 'value [a,b]']);
      await db.ref('l/c').set(1);
      await db.ref('l/a').set(2);
      // Writing the same value again must report nothing: four writes give three pairs of lines.
      await db.ref('l/a').set(2);
      await db.ref('l/b').remove();
      expect(await seen.take(6)).toEqual([
        'child_added c <b',
        'value [a,b,c]',
        'child_changed a <',
        'value [a,b,c]',
        'child_removed b <',
        'value [a,c]',
      ]);
      seen.stop();
      // `take` has emptied `lines`, so any line found now would have come from a listener that did
      // not stop.
      await db.ref('l/z').set(1);
      expect(seen.lines).toEqual([]);
    });

    it('keeps the last N children in key order, numeric keys first', async () => {
      await db.ref('k').set({ b: 1, '10': 1, '9': 1, a: 1 });
      const query = db.ref('k').orderByKey().limitToLast(2);
      expect(keysOf(await db.ref('k').get())).toEqual(['9', '10', 'a', 'b']);
      const seen = record(query);
      expect(await seen.take(3)).toEqual(['child_added a <', 'child_added b <a', 'value [a,b]']);
      // The window moves from [a,b] to [b,c], so a leaves though it still exists. Removing b then
      // lets a back in, giving [a,c]. Key 0 sorts before the window and must cause no event, which
      // leaves six lines.
      await db.ref('k/c').set(1);
      await db.ref('k/b').remove();
      await db.ref('k/0').set(1);
      expect(await seen.take(6)).toEqual([
        'child_removed a <',
        'child_added c <b',
        'value [b,c]',
        'child_removed b <',
        'child_added a <',
        'value [a,c]',
      ]);
      expect(keysOf(await query.get())).toEqual(['a', 'c']);
      seen.stop();
    });

    it('orders by a child between two equal bounds, following children in and out', async () => {
      await db.ref('room').set({
        m1: { countryCode: 'DE' },
        m2: { countryCode: 'FR' },
        m3: { countryCode: 'DE' },
        m4: { text: 'x' },
      });
      // Equal bounds select the children whose `countryCode` is exactly DE; m4 has none and stays
      // out.
      const query = db.ref('room').orderByChild('countryCode').startAt('DE').endAt('DE');
      const seen = record(query);
      expect(await seen.take(3)).toEqual([
        'child_added m1 <',
        'child_added m3 <m1',
        'value [m1,m3]',
      ]);
      await db.ref('room/m2/countryCode').set('DE');
      await db.ref('room/m1').update({ countryCode: 'US' });
      // The text is not the ordering value, so m3 is reported as changed without a move.
      await db.ref('room/m3/text').set('hi');
      expect(await seen.take(6)).toEqual([
        'child_added m2 <m1',
        'value [m1,m2,m3]',
        'child_removed m1 <',
        'value [m2,m3]',
        'child_changed m3 <m2',
        'value [m2,m3]',
      ]);
      seen.stop();
    });

    it('orders by a child equal to a value, in the order of the database', async () => {
      await db.ref('members').set({
        z: { countryCode: 'SE', name: 'Z' },
        a: { countryCode: 'SE', name: 'A' },
        m: { countryCode: 'NO', name: 'M' },
      });
      const query = db.ref('members').orderByChild('countryCode').equalTo('SE');
      const snapshot = await query.get();
      // Both children have the same ordering value, so their keys decide: a comes before z,
      // although z was written first.
      expect(keysOf(snapshot)).toEqual(['a', 'z']);
      expect(snapshot.val()).toEqual({
        a: { countryCode: 'SE', name: 'A' },
        z: { countryCode: 'SE', name: 'Z' },
      });
      expect(keysOf(await db.ref('members').orderByChild('name').get())).toEqual(['a', 'm', 'z']);
    });

    it('reports a child whose ordering value changes as moved, then changed', async () => {
      await db.ref('s').set({ a: { n: 1 }, b: { n: 2 }, c: { n: 3 } });
      const seen = record(db.ref('s').orderByChild('n'));
      expect(await seen.take(4)).toEqual([
        'child_added a <',
        'child_added b <a',
        'child_added c <b',
        'value [a,b,c]',
      ]);
      // Raising a from 1 to 5 puts it behind c with 3, so both events name c as the previous key.
      await db.ref('s/a/n').set(5);
      expect(await seen.take(3)).toEqual([
        'child_moved a <c',
        'child_changed a <c',
        'value [b,c,a]',
      ]);
      seen.stop();
    });

    it('lets a listener stop itself from its first callback', async () => {
      await db.ref('once').set(1);
      const values: unknown[] = [];
      await new Promise<void>((resolve) => {
        // `stop` is assigned when `onValue` returns, so the first callback has to come later; a
        // call made within `onValue` would touch the constant before it is set, and the promise
        // would reject.
        const stop = db.ref('once').onValue((snapshot) => {
          values.push(snapshot.val());
          stop();
          resolve();
        });
      });
      await db.ref('once').set(2);
      expect(values).toEqual([1]);
    });

    it('shows one device the writes of another', async () => {
      const other = world.device('u2');
      const seen = record(db.ref('shared'), ['child_added', 'child_removed']);
      await other.ref('shared/x').set({ v: 1 });
      expect(await seen.take(1)).toEqual(['child_added x <']);
      await other.ref('shared/x').remove();
      expect(await seen.take(1)).toEqual(['child_removed x <']);
      seen.stop();
    });

    it('refuses values the database cannot store and keeps what was there', async () => {
      await db.ref('v').set({ a: 1 });
      await expect(db.ref('v').set({ a: undefined })).rejects.toThrow(/undefined/);
      await expect(db.ref('v').set({ 'b.c': 1 })).rejects.toThrow(/must not contain/);
      // `a` contains `a/b`, so the two writes would contradict each other, and the update is
      // refused as a whole.
      await expect(db.ref('v').update({ a: 2, 'a/b': 3 })).rejects.toThrow(/overlap/);
      await expect(db.ref('v').update({ b: undefined })).rejects.toThrow(/undefined/);
      await expect(db.ref('v').update({ 'x#y': 1 })).rejects.toThrow(/invalid path/);
      // `ref` throws directly instead of returning a promise, so the call is wrapped in a function
      // for `toThrow`.
      expect(() => db.ref('bad.path')).toThrow(/invalid path/);
      expect((await db.ref('v').get()).val()).toEqual({ a: 1 });
    });

    it('gives snapshots children, size and their reference', async () => {
      await db.ref('p').set({ x: { y: 'deep' }, w: 2 });
      const snapshot = await db.ref('p').get();
      expect(snapshot.size).toBe(2);
      expect(snapshot.child('x/y').val()).toBe('deep');
      expect(snapshot.child('x/missing').exists()).toBe(false);
      expect(snapshot.ref.path).toBe('p');
      expect(db.ref('p/x').parent?.path).toBe('p');
      const visited: string[] = [];
      // The comma expression records the key and answers true, which ends the walk at the first
      // child. That is w, as it sorts before x, and `forEach` answers true for having been
      // stopped.
      expect(snapshot.forEach((child) => (visited.push(child.key as string), true))).toBe(true);
      expect(visited).toEqual(['w']);
    });
  });

  describe(`${name}: rules`, () => {
    let world: ContractWorld;

    beforeEach(async () => {
      world = await createWorld(APP_RULES);
      // Seeding has full rights, so the fixture goes in whatever the rules say. Its unread count
      // of 0 is what a refused write must leave in place.
      await world.seed('chatlist/bob/bob-carol', {
        id: 'carol',
        name: 'Carol',
        avatarUrl: '',
        lastMessage: {
          content: 'hi',
          timestamp: '1',
          from: 'bob',
          to: 'carol',
          isRead: false,
          isSent: true,
        },
        unreadMessages: 0,
      });
      await world.seed('chatrooms/rooms/r1', {
        title: 'T',
        subtitle: 'S',
        image: 'i',
        roomId: 'r1',
      });
    });
    afterEach(() => world.close());

    it('rejects a refused write with the permission error and changes nothing', async () => {
      const alice = world.device('alice');
      const error = await failureOf(alice.ref('chatlist/bob/bob-carol/unreadMessages').set(9));
      expect(isPermissionDenied(error)).toBe(true);
      expect(error.message).toBe('PERMISSION_DENIED: Permission denied');
      // Reads back as bob, because alice is refused reads under `chatlist/bob` as well.
      expect(
        (await world.device('bob').ref('chatlist/bob/bob-carol/unreadMessages').get()).val(),
      ).toBe(0);
    });

    it('rejects a refused read with the permission error naming the path', async () => {
      const error = await failureOf(world.device('alice').ref('chatlist/bob').get());
      expect(isPermissionDenied(error)).toBe(true);
      // A refused read is worded differently from a refused write, so callers should use
      // `isPermissionDenied`, which looks at the `code`, rather than compare messages.
      expect(error.message).toBe(
        "permission_denied at /chatlist/bob: Client doesn't have permission to access the desired data.",
      );
    });

    it('ends a refused live view through its error callback', async () => {
      const failure = new Promise<Error>((resolve) => {
        world
          .device('alice')
          .ref('chatlist/bob')
          .onChild('child_added', () => undefined, resolve);
      });
      expect(isPermissionDenied(await failure)).toBe(true);
    });

    it('lets signed-in users read the rooms and signed-out callers not', async () => {
      expect(keysOf(await world.device('carol').ref('chatrooms/rooms').get())).toEqual(['r1']);
      expect(
        isPermissionDenied(await failureOf(world.device(null).ref('chatrooms/rooms').get())),
      ).toBe(true);
    });
  });
}
