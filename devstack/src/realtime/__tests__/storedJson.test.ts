/*
 * Compares hand-written JSON with `JSON.stringify`, character for character. The first test drives
 * an engine through a series of changes, collecting a journal record for each change and the event
 * batches of two listens, and checks that all kinds of event occurred. The second feeds awkward
 * strings directly to the writers, through both a string sink and a UTF-8 sink.
 */
import { joinPath, nodeAt, RealtimeEngine, type ViewEvent } from '@kavri/realtime-engine';
import { eventJson, journalRecord, writeJsonPath, writeJsonString } from '../storedJson';
import { StringSink, Utf8Sink } from '../textSink';

/**
 * The texts the server writes by hand (journal records, events) against what `JSON.stringify`
 * makes of the same change, for changes of every kind an engine reports.
 */
describe('the JSON of stored nodes, events and journal records', () => {
  it('is what JSON.stringify writes, for every kind of event and record', () => {
    const engine = new RealtimeEngine(null, null, {});
    const heard: ViewEvent[][] = [];
    const records: [string, string][] = [];
    // Both texts are built inside the callback, while `root` is the state right after that change.
    engine.onChange((paths, root, uid) =>
      records.push([
        journalRecord(paths, root, uid),
        JSON.stringify({
          u: uid,
          w: paths.map((path) => [joinPath(path), nodeAt(root, path)]),
        }),
      ]),
    );
    const db = engine.as({ uid: 'u1', token: {} });
    db.set('list', { a: { n: 1, text: 'é "quoted" \n' }, b: { n: 2 } });
    for (const query of [undefined, { orderBy: { kind: 'child', path: 'n' } } as const])
      db.listen('list', query, (events) => heard.push(events));
    db.set('list/c', { n: 0, text: '🙂' });
    // Ordered by `n`, a moves from 1 past b at 2, which yields the `child_moved` event; the next
    // write, 3 to 4, changes a without moving it.
    db.set('list/a/n', 3);
    db.set('list/a/n', 4);
    db.update('list', { b: null, d: 'leaf' });
    db.set('list', null);
    engine.as(null).set('other', [1, true, 'x']);

    const kinds = new Set(heard.flat().map((event) => event.type));
    expect([...kinds].sort()).toEqual([
      'child_added',
      'child_changed',
      'child_moved',
      'child_removed',
      'value',
    ]);
    for (const events of heard)
      expect(`[${events.map(eventJson).join(',')}]`).toBe(JSON.stringify(events));
    // One record per write: the first `set`, made before the listens, five more on the list, and
    // the one by a signed-out caller.
    expect(records).toHaveLength(7);
    for (const [written, expected] of records) expect(written).toBe(expected);
  });

  it.each([
    ['nothing in them', ['']],
    ['plain ASCII', ['chats', 'uid-a-uid-b', '-OaBc_12']],
    ['quotes and backslashes', ['say "hi"', 'back\\slash']],
    ['control characters', ['tab\there', 'line\nbreak', '\u0000\u001f', '\u007f']],
    ['beyond ASCII', ['é', '€uro', '\u2028\u2029', 'x'.repeat(40) + 'ü']],
    ['surrogates, paired and lone', ['🙂', 'a\ud800', '\udc00b', '\udbff\udfff']],
  ])('writes texts with %s as JSON.stringify does, as a string and as UTF-8', (_kind, texts) => {
    for (const text of texts) {
      const asString = new StringSink();
      writeJsonString(asString, text);
      expect(asString.value).toBe(JSON.stringify(text));
      const asBytes = new Utf8Sink(1);
      writeJsonString(asBytes, text);
      // The buffer may be longer than the text, so only the first `length` bytes count.
      expect(asBytes.buffer.subarray(0, asBytes.length)).toEqual(Buffer.from(JSON.stringify(text)));
    }
    const path = new StringSink();
    writeJsonPath(path, texts);
    expect(path.value).toBe(JSON.stringify(texts.join('/')));
  });
});
