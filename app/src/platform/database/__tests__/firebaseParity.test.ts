/*
 * Runs the same writes against the Firebase client and the in-memory database and compares the
 * event logs line by line. Each run seeds a root, attaches listeners through `record`, applies the
 * writes one at a time and then detaches. The first suite uses hand-written scenarios, the second
 * a seeded random sequence over several queries. The Firebase log is the expected one, and the
 * single offline client is shared by both suites, so each case writes under a root of its own.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { getDatabase, goOffline } from 'firebase/database';
import { FirebaseRealtimeDatabase } from '../FirebaseRealtimeDatabase';
import { MemoryRealtimeDatabase } from '../MemoryRealtimeDatabase';
import type { ChildEvent, DataSnapshot, Query, RealtimeDatabase } from '../RealtimeDatabase';

// The Firebase client raises events for its own writes even while offline; the in-memory database
// must raise the same ones, in the same order, for the same writes.
const app = initializeApp(
  {
    projectId: 'demo-kavri',
    apiKey: 'test-key',
    databaseURL: 'https://demo-kavri-default-rtdb.firebaseio.com',
  },
  'parity-test',
);
const firebaseDb = getDatabase(app);
// Going offline before the first write means events come from the client's local state, with no
// server values mixed in.
goOffline(firebaseDb);
afterAll(() => deleteApp(app));

const kinds: ChildEvent[] = ['child_removed', 'child_added', 'child_moved', 'child_changed'];

/**
 * Lists child keys in the snapshot's own iteration order, so a wrong sort shows up in the log. The
 * callback has a block body so that it returns nothing: in the Firebase API a true result ends
 * `forEach` early.
 */
function keysOf(snapshot: DataSnapshot): string {
  const keys: string[] = [];
  snapshot.forEach((child) => {
    keys.push(child.key as string);
  });
  return keys.join(',');
}

/**
 * Logs child and value events into one array, which makes their relative order part of the
 * comparison. An entry reads like `child_added b <a {"n":1}`, where `a` is the preceding sibling;
 * a first child has nothing after the `<`. The registration order is the same for both databases
 * and should stay so.
 */
function record(query: Query): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stops = [
    ...kinds.map((kind) =>
      query.onChild(kind, (snapshot, previousKey) =>
        lines.push(
          `${kind} ${snapshot.key} <${previousKey ?? ''} ${JSON.stringify(snapshot.val())}`,
        ),
      ),
    ),
    query.onValue((snapshot) => lines.push(`value [${keysOf(snapshot)}]`)),
  ];
  return { lines, stop: () => stops.forEach((stop) => stop()) };
}

type Step = (db: RealtimeDatabase, root: string) => Promise<unknown>;

/**
 * Each entry holds a label, the query to watch and the writes to apply. The seed child takes part
 * too: in 'last 2 by key' it sorts after a to e and holds one of the two places. Writing c
 * therefore pushes a out, writing b changes nothing in the window, and removing d lets c back in.
 */
const scenarios: [string, (db: RealtimeDatabase, root: string) => Query, Step[]][] = [
  [
    'key order',
    (db, root) => db.ref(root),
    [
      (db, root) => db.ref(`${root}/b`).set({ n: 1 }),
      (db, root) => db.ref(`${root}/10`).set({ n: 2 }),
      (db, root) => db.ref(`${root}/9`).set({ n: 3 }),
      (db, root) => db.ref(`${root}/b/n`).set(5),
      (db, root) => db.ref(root).update({ a: { n: 1 }, '9': null }),
      (db, root) => db.ref(`${root}/10`).remove(),
    ],
  ],
  [
    'last 2 by key',
    (db, root) => db.ref(root).orderByKey().limitToLast(2),
    [
      (db, root) => db.ref(`${root}/a`).set(1),
      (db, root) => db.ref(`${root}/c`).set(1),
      (db, root) => db.ref(`${root}/b`).set(1),
      (db, root) => db.ref(`${root}/d`).set(1),
      (db, root) => db.ref(`${root}/d`).remove(),
      (db, root) => db.ref(`${root}/c`).set(2),
      (db, root) => db.ref(root).update({ e: 1, a: null, c: null, b: 3 }),
    ],
  ],
  [
    'by child between equal bounds',
    (db, root) => db.ref(root).orderByChild('cc').startAt('DE').endAt('DE'),
    [
      (db, root) => db.ref(`${root}/m1`).set({ cc: 'DE', t: 1 }),
      (db, root) => db.ref(`${root}/m2`).set({ cc: 'FR', t: 2 }),
      (db, root) => db.ref(`${root}/m2/cc`).set('DE'),
      (db, root) => db.ref(`${root}/m1/t`).set(3),
      (db, root) => db.ref(`${root}/m1/cc`).set('US'),
    ],
  ],
  [
    'by child, moving',
    (db, root) => db.ref(root).orderByChild('n'),
    [
      (db, root) => db.ref(`${root}/a`).set({ n: 1 }),
      (db, root) => db.ref(`${root}/b`).set({ n: 2 }),
      (db, root) => db.ref(`${root}/c`).set({ n: 'x' }),
      (db, root) => db.ref(`${root}/a/n`).set(3),
      (db, root) => db.ref(`${root}/c/n`).set(false),
      (db, root) => db.ref(`${root}/b`).update({ n: null, m: 1 }),
      (db, root) => db.ref(root).update({ 'a/n': -1, d: { n: 2 }, c: null }),
    ],
  ],
  [
    'by child equal to a value',
    (db, root) => db.ref(root).orderByChild('cc').equalTo('SE'),
    [
      (db, root) => db.ref(`${root}/z`).set({ cc: 'SE' }),
      (db, root) => db.ref(`${root}/a`).set({ cc: 'SE' }),
      (db, root) => db.ref(`${root}/m`).set({ cc: 'NO' }),
      (db, root) => db.ref(`${root}/z`).remove(),
    ],
  ],
];

describe('events of the in-memory database against the Firebase client', () => {
  it.each(scenarios)('%s', async (label, queryOf, steps) => {
    // Runs of other characters become one dash, so 'by child, moving' gives
    // `parity/by-child-moving`.
    const root = `parity/${label.replace(/\W+/g, '-')}`;
    const outcomes: string[][] = [];
    // The order matters below: index 0 is the Firebase log, index 1 the in-memory one.
    for (const db of [new FirebaseRealtimeDatabase(firebaseDb), new MemoryRealtimeDatabase()]) {
      // The node is written once whole, so the offline client knows it completely.
      await Promise.race([db.ref(root).set({ seed: { n: 0, cc: 'XX' } }), Promise.resolve()]);
      const seen = record(queryOf(db, root));
      await Promise.resolve();
      for (const step of steps) {
        // The promise is not awaited because an offline Firebase write stays pending until a
        // server confirms it; awaiting it would hang the test.
        void step(db, root);
        // Yields once, so that reactions already queued run before the next write.
        await Promise.resolve();
      }
      seen.stop();
      outcomes.push(seen.lines);
    }
    expect(outcomes[1]).toEqual(outcomes[0]);
    // Guards against two logs that agree because both are nearly empty: six steps need at least
    // seven lines.
    expect(outcomes[0]?.length).toBeGreaterThan(steps.length);
  });
});

/** A small deterministic random source, so a failing sequence can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` yields a signed 32-bit product; the unsigned shift brings the sum back into 0 to
    // 2^32 - 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so `Math.floor(next() * length)` is a valid index.
    // Seed 7 first gives about 0.239, which picks index 1 of seven keys.
    return state / 2 ** 32;
  };
}

const randomQueries: [string, (db: RealtimeDatabase, root: string) => Query][] = [
  ['key order', (db, root) => db.ref(root)],
  ['last 3 by key', (db, root) => db.ref(root).orderByKey().limitToLast(3)],
  [
    'by child between b and c',
    (db, root) => db.ref(root).orderByChild('c').startAt('b').endAt('c'),
  ],
  ['by child equal to b', (db, root) => db.ref(root).orderByChild('c').equalTo('b')],
  ['by child, last 3', (db, root) => db.ref(root).orderByChild('n').limitToLast(3)],
];

describe('events under random writes, against the Firebase client', () => {
  it.each(randomQueries)('%s', async (label, queryOf) => {
    const root = `random/${label.replace(/\W+/g, '-')}`;
    const outcomes: string[][] = [];
    for (const db of [new FirebaseRealtimeDatabase(firebaseDb), new MemoryRealtimeDatabase()]) {
      // A fresh generator with the same seed for each database gives both the same writes. The
      // number of draws per step depends only on drawn values, never on the database.
      const next = random(7);
      await Promise.race([db.ref(root).set({ seed: { c: 'b', n: 0 } }), Promise.resolve()]);
      const seen = record(queryOf(db, root));
      await Promise.resolve();
      // Integer-like keys sort numerically before the others, so 10 must come after 2 and ahead of
      // a.
      const keys = ['1', '2', '10', 'a', 'b', 'c', 'd'];
      for (let step = 0; step < 120; step += 1) {
        const key = keys[Math.floor(next() * keys.length)] as string;
        const other = keys[Math.floor(next() * keys.length)] as string;
        const choice = next();
        const record_ = { c: ['a', 'b', 'c'][Math.floor(next() * 3)], n: Math.floor(next() * 5) };
        // About a fifth of the steps remove a child and half replace one whole. The two-path
        // update needs different keys, since Firebase refuses an update in which one path contains
        // another; when they coincide, the step falls through to setting `n`. Setting `n` on an
        // absent child creates one without `c`, which exercises ordering by a missing field.
        if (choice < 0.2) void db.ref(`${root}/${key}`).remove();
        else if (choice < 0.35 && key !== other)
          void db.ref(root).update({ [key]: record_, [`${other}/n`]: step % 5 });
        else if (choice < 0.5) void db.ref(`${root}/${key}/n`).set(Math.floor(next() * 5));
        else void db.ref(`${root}/${key}`).set(record_);
        await Promise.resolve();
      }
      seen.stop();
      outcomes.push(seen.lines);
    }
    expect(outcomes[1]).toEqual(outcomes[0]);
  });
});
