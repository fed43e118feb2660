/**
 * What folding the journal into the data file costs the realtime server's thread: chat messages
 * of 200 conversations are written through the durable tree (rules aside, with the per-account
 * limit, so that every message is a claim of its writer) until the journal has outgrown the data
 * file four times, and each fold is timed as the server logs it: its work in the usage walk, the
 * tree and the usage file, that work per message written since the fold before (what folding
 * adds to each message, on average), its longest step, and how long it took from start to end
 * (resting in between, as it does beside serving; nothing else runs meanwhile here). The first
 * fold comes once the journal holds 4 MB.
 *
 *   npm run bench:fold -w bench [-- <label>]
 *
 * Writes to a folder under the system's temporary folder. Prints a table and keeps it in
 * bench/results/realtime-fold.json under the label ("latest" by default).
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createPushIdGenerator } from '@kavri/realtime-engine';
import { DurableTree } from '@kavri/devstack/testing';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const label = process.argv[2] ?? 'latest';
const conversations = 200;
const folds = 4;
const compactAtBytes = 4 * 1024 * 1024;

interface Fold {
  bytes: number;
  usageBytes: number;
  ms: number;
  workMs: { usage: number; tree: number; usageFile: number };
  longestStepMs: number;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'kavri-bench-fold-'));
  const dataFile = path.join(folder, 'realtime.json');
  let onFold: (fold: Fold) => void = () => undefined;
  const tree = new DurableTree({
    dataFile,
    rules: null,
    engine: { maxBytesPerUser: 1024 * 1024 * 1024 },
    compactAtBytes,
    logger: {
      info: (message, context) => {
        if (message === 'realtime data file written') onFold(context as unknown as Fold);
      },
      warn: () => undefined,
      error: (message, context) => console.error(message, context),
    },
  });
  const results: (Fold & { messages: number; workUsPerMessage: number })[] = [];
  try {
    const sides = Array.from({ length: conversations }, (_, c) => {
      const uids = [`a${String(c).padStart(27, '0')}`, `b${String(c).padStart(27, '0')}`];
      return {
        conv: uids.join('-'),
        uids,
        clients: uids.map((uid) => tree.engine.as({ uid, token: { sub: uid } })),
        pushId: createPushIdGenerator(),
      };
    });
    let messages = 0;
    for (let turn = 0; results.length < folds; turn += 1) {
      for (const { conv, uids, clients, pushId } of sides) {
        const from = turn % 2;
        clients[from]?.set(`chats/${conv}/${pushId()}`, {
          content: `message ${turn}`,
          timestamp: String(Date.now()),
          from: uids[from],
          to: uids[1 - from],
          isRead: false,
          isSent: true,
        });
        messages += 1;
      }
      // As the server does after each group commit.
      await tree.journal.flush();
      // The server's own rule: a fold once the journal has outgrown the data file (and 4 MB).
      const dataBytes = existsSync(dataFile) ? statSync(dataFile).size : 0;
      if (tree.journal.bytes < Math.max(compactAtBytes, dataBytes)) continue;
      const folded = new Promise<Fold>((resolve) => (onFold = resolve));
      tree.maybeCompact();
      const fold = await folded;
      const work = fold.workMs.usage + fold.workMs.tree + fold.workMs.usageFile;
      // Per message written since the last fold: what folding adds to each message over time.
      const since = messages - (results.at(-1)?.messages ?? 0);
      results.push({
        ...fold,
        messages,
        workUsPerMessage: Number(((work * 1000) / since).toFixed(2)),
      });
    }
  } finally {
    await tree.close();
    rmSync(folder, { recursive: true, force: true });
  }
  const rows = results.map((fold) => ({
    messages: fold.messages,
    dataMB: Number((fold.bytes / 1024 / 1024).toFixed(1)),
    usageMB: Number((fold.usageBytes / 1024 / 1024).toFixed(1)),
    usageWalkMs: fold.workMs.usage,
    treeMs: fold.workMs.tree,
    usageFileMs: fold.workMs.usageFile,
    workUsPerMessage: fold.workUsPerMessage,
    longestStepMs: fold.longestStepMs,
    wallMs: fold.ms,
  }));
  console.table(rows);
  const dir = path.join(root, 'bench', 'results');
  const file = path.join(dir, 'realtime-fold.json');
  const kept = existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>)
    : {};
  kept[label] = { date: new Date().toISOString(), conversations, folds: rows };
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, `${JSON.stringify(kept, null, 2)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
