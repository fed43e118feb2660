/*
 * Checks the two halves of persistence against real files in a temporary folder. Snapshots are
 * written from an engine's tree in several ways and must load back to the same data. Journal
 * records are appended, flushed and read back, and the durable count is compared with what the
 * file holds at that moment. A last test writes to a device that is always full, to see that
 * failed writes are never counted.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { exportValue, RealtimeEngine } from '@kavri/realtime-engine';
import {
  Journal,
  loadDataFile,
  Pacer,
  readJournals,
  writeSnapshot,
  writeSnapshotNow,
} from '../DataFile';

/** A pacer whose every step is out of time at once, and that never rests. */
class HastyPacer extends Pacer {
  /**
   * Counts how often the writer asked for the time, which shows that it really offered to pause.
   */
  steps = 0;
  override timeUp(): boolean {
    this.steps += 1;
    return true;
  }
  override rest(): Promise<void> {
    return Promise.resolve();
  }
}

/** A tree with every kind of node the writer treats apart: wide and narrow, small and big. */
function sampleTree(): unknown {
  const messages: Record<string, unknown> = {};
  for (let i = 0; i < 300; i += 1)
    messages[`m${i}`] = { content: `text ${i} "quoted" \u00e9\u{1f600}`, n: i, read: i % 2 === 0 };
  // Integer-like keys come first in ascending order in a JavaScript object, so "2" is enumerated
  // before "10" although it is written after it here.
  const mixed: Record<string, unknown> = { '10': 1, '2': 'two', __proto__x: null };
  // Every seventh key, k0 to k98, holds the 300 messages and the others a tiny object, so big and
  // small children alternate within one wide node.
  for (let i = 0; i < 100; i += 1) mixed[`k${i}`] = i % 7 === 0 ? messages : { a: i, b: [i] };
  // A plain assignment to this name would set the object's prototype; defining the property makes
  // it an ordinary own key that has to survive the round trip.
  Object.defineProperty(mixed, '__proto__', {
    value: { sneaky: true },
    enumerable: true,
    writable: true,
    configurable: true,
  });
  const counters: Record<string, number> = {};
  // Odd indexes give fractions and even ones whole numbers: u1 is 1.5, u2 is 3.
  for (let i = 0; i < 200; i += 1) counters[`u${i}`] = i * 1.5;
  return {
    chats: { conversation: messages, another: { only: { one: 1 } } },
    mixed,
    counters,
    leaf: 'top',
    deep: { a: { b: { c: { d: { e: messages } } } } },
  };
}

describe('the data file', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'kavri-data-file-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['in the background', (file: string, tree: never) => writeSnapshot(file, tree)],
    ['at once', (file: string, tree: never) => Promise.resolve(writeSnapshotNow(file, tree))],
    [
      'in steps cut as short as they go',
      async (file: string, tree: never) => {
        const pacer = new HastyPacer();
        await writeSnapshot(file, tree, pacer);
        // Without this the case could pass with a writer that ignores its pacer and never splits
        // the work.
        expect(pacer.steps).toBeGreaterThan(10);
      },
    ],
  ])('holds exactly the tree when written %s', async (_how, write) => {
    const engine = new RealtimeEngine(sampleTree());
    const file = path.join(folder, 'realtime.json');
    await write(file, engine.tree as never);
    expect(loadDataFile(file)).toEqual(exportValue(engine.tree));
    // The loaded value must also build an engine with an equal snapshot, as a restart from the
    // file would need.
    expect(new RealtimeEngine(loadDataFile(file)).snapshot()).toEqual(engine.snapshot());
  });

  it('holds an empty tree and a tree that is one value', async () => {
    const file = path.join(folder, 'realtime.json');
    await writeSnapshot(file, new RealtimeEngine(null).tree);
    // An engine made from null has an empty tree, which loads back as an empty object and not as
    // null.
    expect(loadDataFile(file)).toEqual({});
    await writeSnapshot(file, new RealtimeEngine({ a: 1 }).tree);
    expect(loadDataFile(file)).toEqual({ a: 1 });
  });
});

describe('the journal', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'kavri-journal-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('counts records durable only once their group is in the file, in order', async () => {
    const file = path.join(folder, 'realtime.journal');
    const errors: Error[] = [];
    const journal = new Journal(file, { onError: (error) => errors.push(error) });
    // Each time: the records counted durable, and the records in the file by then.
    const told: [number, number][] = [];
    // The file is read inside the callback, so each pair shows what was on file at the very moment
    // the count was announced.
    journal.onDurable = (durable) => told.push([durable, readJournals([file]).entries.length]);
    expect(journal.append({ uid: 'u1', writes: [['a', 1]] })).toBe(1);
    expect(journal.append({ uid: null, writes: [['b', { c: true }]] })).toBe(2);
    // Appending returns the record's number, counted from 1, but does not make it durable yet.
    expect(journal.durable).toBe(0);
    await journal.flush();
    expect(journal.append({ uid: 'u2', writes: [['a', null]] })).toBe(3);
    await journal.flush();
    journal.close();
    expect(journal.durable).toBe(3);
    // The first two records were appended before the first flush and form one group, announced
    // once as 2; the third comes later as its own group, and the count goes on to 3.
    expect(told).toEqual([
      [2, 2],
      [3, 3],
    ]);
    expect(errors).toEqual([]);
    expect(readJournals([file]).entries).toEqual([
      { uid: 'u1', writes: [['a', 1]] },
      { uid: null, writes: [['b', { c: true }]] },
      { uid: 'u2', writes: [['a', null]] },
    ]);
  });

  // Every write to this device fails for want of space (Linux has one; macOS does not).
  const withFullDevice = existsSync('/dev/full') ? it : it.skip;

  withFullDevice('never counts a group the file refused as durable, and says so once', async () => {
    const errors: Error[] = [];
    const journal = new Journal('/dev/full', { onError: (error) => errors.push(error) });
    const told: number[] = [];
    journal.onDurable = (durable) => told.push(durable);
    let flushed = false;
    journal.append({ uid: 'u1', writes: [['a', 1]] });
    void journal.flush().then(() => (flushed = true));
    // Waits for the error and not for the flush, which is expected to stay pending here, so
    // awaiting it would hang the test. Yielding with setImmediate lets the file operation's
    // callback run.
    while (errors.length === 0) await new Promise((resolve) => setImmediate(resolve));
    journal.close();
    expect(errors.map((error) => (error as NodeJS.ErrnoException).code)).toEqual(['ENOSPC']);
    expect(journal.durable).toBe(0);
    expect(told).toEqual([]);
    expect(flushed).toBe(false);
  });
});
