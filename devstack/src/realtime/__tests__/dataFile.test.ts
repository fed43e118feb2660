import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { exportValue, RealtimeEngine } from '@kavri/realtime-engine';
import { loadDataFile, writeSnapshot, writeSnapshotNow } from '../DataFile';

/** A tree with every kind of node the writer treats apart: wide and narrow, small and big. */
function sampleTree(): unknown {
  const messages: Record<string, unknown> = {};
  for (let i = 0; i < 300; i += 1)
    messages[`m${i}`] = { content: `text ${i} "quoted" \u00e9\u{1f600}`, n: i, read: i % 2 === 0 };
  const mixed: Record<string, unknown> = { '10': 1, '2': 'two', __proto__x: null };
  for (let i = 0; i < 100; i += 1) mixed[`k${i}`] = i % 7 === 0 ? messages : { a: i, b: [i] };
  Object.defineProperty(mixed, '__proto__', {
    value: { sneaky: true },
    enumerable: true,
    writable: true,
    configurable: true,
  });
  const counters: Record<string, number> = {};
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
  ])('holds exactly the tree when written %s', async (_how, write) => {
    const engine = new RealtimeEngine(sampleTree());
    const file = path.join(folder, 'realtime.json');
    await write(file, engine.tree as never);
    expect(loadDataFile(file)).toEqual(exportValue(engine.tree));
    expect(new RealtimeEngine(loadDataFile(file)).snapshot()).toEqual(engine.snapshot());
  });

  it('holds an empty tree and a tree that is one value', async () => {
    const file = path.join(folder, 'realtime.json');
    await writeSnapshot(file, new RealtimeEngine(null).tree);
    expect(loadDataFile(file)).toEqual({});
    await writeSnapshot(file, new RealtimeEngine({ a: 1 }).tree);
    expect(loadDataFile(file)).toEqual({ a: 1 });
  });
});
