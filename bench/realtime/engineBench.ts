/**
 * What one chat message costs the database engine itself, in the benchmark's own thread: no
 * sockets, no frames, no journal. 200 conversations of two signed-in participants, both listening
 * to their conversation, take turns writing messages through the rules, as the realtime server's
 * clients do. The same messages also go through the engine with parts of its work left out (no
 * rules, no listeners, no per-account limit), so the cost of each part can be told, and into a
 * plain map of maps with two callbacks (the reference: storing a message and telling two
 * listeners, with nothing checked).
 *
 *   npm run bench:engine -w bench [-- <label>]   (node --expose-gc)
 *
 * Cases run in alternated rounds, each on a fresh engine; the median of the rounds is kept in
 * bench/results/realtime-engine.json under the label ("latest" by default).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createPushIdGenerator, RealtimeEngine, RuleSet } from '@kavri/realtime-engine';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const conversations = 200;
const turns = 100;
const rounds = 7;

interface Case {
  name: string;
  rules: boolean;
  listeners: boolean;
  quota: boolean;
}

const cases: Case[] = [
  { name: 'engine', rules: true, listeners: true, quota: true },
  { name: 'engine, no rules', rules: false, listeners: true, quota: true },
  { name: 'engine, no listeners', rules: true, listeners: false, quota: true },
  { name: 'engine, no per-account limit', rules: true, listeners: true, quota: false },
  { name: 'engine, none of these', rules: false, listeners: false, quota: false },
];

const rulesText = readFileSync(path.join(root, 'firebase', 'database.rules.json'), 'utf8');

function message(turn: number, from: string, to: string) {
  return {
    content: `message ${turn}`,
    timestamp: String(Date.now()),
    from,
    to,
    isRead: false,
    isSent: true,
  };
}

/** Each conversation's message keys, made before any timing (drawing them costs more than storing). */
function keysFor(): string[][] {
  return pairs.map(() => {
    const pushId = createPushIdGenerator();
    return Array.from({ length: turns }, () => pushId());
  });
}

const pairs = Array.from({ length: conversations }, (_, c) => [`a${c}`, `b${c}`] as const);

/** Microseconds of CPU time per message for one run of a case. */
function runEngine(spec: Case): number {
  const engine = new RealtimeEngine(null, spec.rules ? RuleSet.fromText(rulesText) : null, {
    maxWriteBytes: 1024 * 1024,
    ...(spec.quota ? { maxBytesPerUser: 16 * 1024 * 1024 } : {}),
  });
  let heard = 0;
  const sink = (events: unknown[]) => {
    heard += events.length;
  };
  const keys = keysFor();
  const talks = pairs.map(([a, b], index) => {
    const conv = `${a}-${b}`;
    const sides = [a, b].map((uid) => {
      const client = engine.as({ uid, token: { sub: uid } });
      if (spec.listeners) client.listen(`chats/${conv}`, undefined, sink);
      return { uid, client };
    });
    return { conv, sides, keys: keys[index]! };
  });
  const started = process.cpuUsage();
  for (let turn = 0; turn < turns; turn += 1)
    for (const { conv, sides, keys } of talks) {
      const from = sides[turn % 2]!;
      const to = sides[(turn + 1) % 2]!;
      from.client.set(`chats/${conv}/${keys[turn]}`, message(turn, from.uid, to.uid));
    }
  const used = process.cpuUsage(started);
  if (spec.listeners && heard < conversations * turns * 2) throw new Error('events went missing');
  return (used.user + used.system) / (conversations * turns);
}

/** The reference: the same messages into a map of maps, each copied and told to two callbacks. */
function runReference(): number {
  const chats = new Map<string, Map<string, unknown>>();
  let heard = 0;
  const callbacks = [(_key: string) => (heard += 1), (_key: string) => (heard += 1)];
  const keys = keysFor();
  const talks = pairs.map(([a, b], index) => ({ conv: `${a}-${b}`, a, b, keys: keys[index]! }));
  const started = process.cpuUsage();
  for (let turn = 0; turn < turns; turn += 1)
    for (const { conv, a, b, keys } of talks) {
      const [from, to] = turn % 2 === 0 ? [a, b] : [b, a];
      let messages = chats.get(conv);
      if (messages === undefined) chats.set(conv, (messages = new Map()));
      const key = keys[turn]!;
      messages.set(key, JSON.parse(JSON.stringify(message(turn, from, to))));
      for (const callback of callbacks) callback(key);
    }
  const used = process.cpuUsage(started);
  if (heard !== conversations * turns * 2) throw new Error('callbacks went missing');
  return (used.user + used.system) / (conversations * turns);
}

const collect = (): void => (globalThis as { gc?: () => void }).gc?.();

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

function main(): void {
  const label = process.argv[2] ?? 'latest';
  const runs = new Map<string, number[]>([
    ['reference', []],
    ...cases.map((c) => [c.name, []] as [string, number[]]),
  ]);
  // The first round only warms the code up.
  for (let round = 0; round <= rounds; round += 1) {
    collect();
    const reference = runReference();
    if (round > 0) runs.get('reference')!.push(reference);
    for (const spec of cases) {
      collect();
      const micros = runEngine(spec);
      if (round > 0) runs.get(spec.name)!.push(micros);
    }
  }
  const reference = median(runs.get('reference')!);
  const table = [...runs].map(([name, values]) => {
    const micros = median(values);
    return {
      case: name,
      microsPerMessage: Number(micros.toFixed(2)),
      timesReference: Number((micros / reference).toFixed(1)),
    };
  });
  console.table(table);
  const file = path.join(root, 'bench', 'results', 'realtime-engine.json');
  let results: Record<string, unknown> = {};
  try {
    results = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    // first run: no results yet
  }
  results[label] = {
    conversations,
    messages: conversations * turns,
    rounds,
    loadAverage: Number((os.loadavg()[0] ?? 0).toFixed(2)),
    cases: table,
  };
  writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
}

main();
