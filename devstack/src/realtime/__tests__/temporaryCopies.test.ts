/*
 * Checks which text survives when temporary copies lie beside the data file. Each case writes its
 * files with set ages into a fresh folder, runs settleTemporaryCopies, then reads what the data
 * file holds and what else is left. In the first case the copy aged 10 seconds is broken JSON, so
 * the one aged 20 wins over the data file aged 30.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { settleTemporaryCopies } from '../DataFile';

describe('temporary copies of the data file left by a crash', () => {
  const folders: string[] = [];
  afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

  // Each file: its name beside realtime.json, its text, and its age in seconds.
  it.each([
    [
      'a complete copy behind a newer one cut short',
      [
        ['realtime.json', '{"v":"old"}', 30],
        ['realtime.json.4242.tmp', '{"v":"saved"}', 20],
        ['realtime.json.snapshot.tmp', '{"v":"sav', 10],
      ],
      '{"v":"saved"}',
    ],
    [
      'two complete copies',
      [
        ['realtime.json', '{"v":"old"}', 30],
        ['realtime.json.1.tmp', '{"v":"older save"}', 20],
        ['realtime.json.2.tmp', '{"v":"newer save"}', 10],
      ],
      '{"v":"newer save"}',
    ],
    [
      'a complete copy older than the data file',
      [
        ['realtime.json.4242.tmp', '{"v":"stale"}', 30],
        ['realtime.json', '{"v":"current"}', 20],
      ],
      '{"v":"current"}',
    ],
  ] as [string, [string, string, number][], string][])(
    'keeps the newest complete save: %s',
    (_case, files, kept) => {
      const folder = mkdtempSync(path.join(os.tmpdir(), 'kavri-copies-'));
      folders.push(folder);
      const now = Date.now() / 1000;
      for (const [name, text, age] of files) {
        writeFileSync(path.join(folder, name), text);
        // Writing a file sets its time to now, so the age is applied afterwards; the times are in
        // seconds, hence the division by 1000 above.
        utimesSync(path.join(folder, name), now - age, now - age);
      }
      const dataFile = path.join(folder, 'realtime.json');
      // One entry is expected for each file besides realtime.json: 2 for three files, 1 for two.
      expect(settleTemporaryCopies(dataFile)).toHaveLength(files.length - 1);
      expect(readFileSync(dataFile, 'utf8')).toBe(kept);
      expect(readdirSync(folder)).toEqual(['realtime.json']);
    },
  );
});
