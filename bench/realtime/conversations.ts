/**
 * The clients' side of the message benchmark: conversations of two connected participants taking
 * turns, one message in flight each, timed from the write to the other participant's
 * child_added. Runs in the benchmark's own thread or in a client thread of it (`clientThread.ts`).
 */
import { createPushIdGenerator } from '@kavri/realtime-engine';
import { ProtocolClient } from '@kavri/devstack/testing';

export interface Account {
  uid: string;
  idToken: string;
}

export interface TalkPlan {
  url: string;
  /** The participants of each conversation this thread runs. */
  pairs: [Account, Account][];
  /** Where this thread's first conversation stands among all of them (for staggered starts). */
  firstIndex: number;
  /** Conversations over all threads. */
  total: number;
  seconds: number;
  /** Seconds of messages sent before the timed ones (so that compiling the code is not timed). */
  warmupSeconds: number;
  /** Messages per second offered over all conversations; 0: as fast as they arrive. */
  rate: number;
}

export interface TalkResult {
  latencies: number[];
  /** Send time since the start and latency, in turn, for each message. */
  series: number[];
  failures: number;
}

interface Side {
  account: Account;
  client: ProtocolClient;
}

export interface Conversation {
  conv: string;
  sides: Side[];
}

/** Opens, signs in and starts listening for both participants of every conversation. */
export function connect(plan: TalkPlan): Promise<Conversation[]> {
  return Promise.all(
    plan.pairs.map(async ([a, b]) => {
      const conv = `${a.uid}-${b.uid}`;
      const sides = await Promise.all(
        [a, b].map(async (account) => {
          const client = await ProtocolClient.open(plan.url);
          await client.expectOk({ op: 'auth', token: account.idToken });
          await client.expectOk({ op: 'listen', path: `chats/${conv}`, values: false });
          return { account, client };
        }),
      );
      return { conv, sides };
    }),
  );
}

/** Runs every conversation until `seconds` have passed (the connections stay open). */
export async function talk(plan: TalkPlan, conversations: Conversation[]): Promise<TalkResult> {
  const { seconds, warmupSeconds, rate, total, firstIndex } = plan;
  const latencies: number[] = [];
  const series: number[] = [];
  const start = performance.now() + warmupSeconds * 1000;
  const deadline = start + seconds * 1000;
  let failures = 0;
  await Promise.all(
    conversations.map(async ({ conv, sides }, offset) => {
      const index = firstIndex + offset;
      const pushId = createPushIdGenerator();
      const sentAt = new Map<string, number>();
      let arrived: (() => void) | null = null;
      sides.forEach(({ client }, side) => {
        client.onEvents = (_listen, events) => {
          for (const event of events) {
            if (event.type !== 'child_added') continue;
            const at = sentAt.get(event.key);
            const value = event.value as { from?: string };
            // Only the other participant's view times a message.
            if (at === undefined || value.from === sides[side]?.account.uid) continue;
            const now = performance.now();
            if (at >= start) {
              latencies.push(now - at);
              series.push(at - start, now - at);
            }
            sentAt.delete(event.key);
            arrived?.();
          }
        };
      });
      // Paced conversations take their turns spread over the interval, not all at once.
      const interval = rate > 0 ? (total * 1000) / rate : 0;
      if (rate > 0) await new Promise((resolve) => setTimeout(resolve, (index * 1000) / rate));
      const first = performance.now();
      for (let turn = 0; performance.now() < deadline; turn += 1) {
        const from = sides[turn % 2] as Side;
        const to = sides[(turn + 1) % 2] as Side;
        const key = pushId();
        const delivered = new Promise<void>((resolve) => (arrived = resolve));
        sentAt.set(key, performance.now());
        const answer = from.client.request({
          op: 'set',
          path: `chats/${conv}/${key}`,
          value: {
            content: `message ${turn}`,
            timestamp: String(Date.now()),
            from: from.account.uid,
            to: to.account.uid,
            isRead: false,
            isSent: true,
          },
        });
        await delivered;
        if (!(await answer).ok) failures += 1;
        // With an offered rate, each conversation sends no faster than its share of it.
        if (rate > 0) {
          const wait = first + (turn + 1) * interval - performance.now();
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        }
      }
    }),
  );
  return { latencies, series, failures };
}

/**
 * Closes every conversation's connections. Called once every thread has timed its last message:
 * a thread that closed its own while another still waits for messages would time the server's
 * work on the closes as latency.
 */
export function hangUp(conversations: Conversation[]): void {
  for (const { sides } of conversations) for (const { client } of sides) client.close();
}
