/**
 * What saving one change costs the realtime server as the data grows: the whole-tree save it
 * used to run after every burst of changes (the tree turned into JSON and written to a file)
 * against one group commit of the journal (the change appended and synced), on trees of 0 to
 * 64 MB of conversations. Both write to a folder under the system's temporary folder.
 *
 *   npm run bench:save -w bench   (node --expose-gc, so that collections fall outside the timings)
 *
 * Prints a table and keeps it in bench/results/realtime-save.json.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RealtimeEngine } from '@kavri/realtime-engine';
import { Journal } from '@kavri/devstack/testing';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const sizes = [0, 16, 64];
const rounds = 20;

function tree(megabytes: number): unknown {
  const chats: Record<string, Record<string, unknown>> = {};
  const content = 'x'.repeat(200);
  for (let c = 0, bytes = 0; bytes < megabytes * 1024 * 1024; c += 1) {
    const messages: Record<string, unknown> = {};
    for (let m = 0; m < 50; m += 1, bytes += 290)
      messages[`m${m}`] = {
        content,
        timestamp: '1',
        from: `p${c}`,
        to: `q${c}`,
        isRead: false,
        isSent: true,
      };
    chats[`p${c}-q${c}`] = messages;
  }
  return { chats };
}

const collect = (): void => (globalThis as { gc?: () => void }).gc?.();

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'kavri-bench-save-'));
  const results: { dataMB: number; wholeTreeSaveMs: number; journalCommitMs: number }[] = [];
  try {
    for (const megabytes of sizes) {
      const engine = new RealtimeEngine(tree(megabytes));
      collect();
      const journal = new Journal(path.join(folder, `j${megabytes}.journal`), {
        onError: (e) => {
          throw e;
        },
      });
      engine.onChange((paths, _root, uid) => {
        journal.append({ uid, writes: paths.map((p) => [p.join('/'), 'x']) });
      });
      const whole: number[] = [];
      const commit: number[] = [];
      // Each kind on its own, with the garbage of the other collected first.
      for (let i = 0; i < rounds; i += 1) {
        engine.set(`chats/p0-q0/new${i}`, {
          content: 'hello',
          timestamp: '1',
          from: 'p0',
          to: 'q0',
          isRead: false,
          isSent: true,
        });
        const start = performance.now();
        await journal.flush();
        commit.push(performance.now() - start);
      }
      collect();
      for (let i = 0; i < rounds; i += 1) {
        collect();
        const start = performance.now();
        writeFileSync(path.join(folder, 'whole.json'), JSON.stringify(engine.snapshot()));
        whole.push(performance.now() - start);
      }
      collect();
      journal.close();
      results.push({
        dataMB: megabytes,
        wholeTreeSaveMs: Number(median(whole).toFixed(2)),
        journalCommitMs: Number(median(commit).toFixed(2)),
      });
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  console.table(results);
  const dir = path.join(root, 'bench', 'results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'realtime-save.json'),
    `${JSON.stringify({ date: new Date().toISOString(), rounds, results }, null, 2)}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
