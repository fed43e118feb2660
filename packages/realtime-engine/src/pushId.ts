/** The database's key alphabet, in ascending order of its characters. */
export const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

export type RandomIndex = () => number;

type RandomSource = { getRandomValues?(array: Uint8Array): Uint8Array };

/**
 * Random indexes from the platform's secure source, drawn 64 bytes at a time: one draw per
 * character made each key cost more than all the rest of writing it.
 */
function secureRandomIndexes(crypto: Required<RandomSource>): RandomIndex {
  const pool = new Uint8Array(64);
  let next = pool.length;
  return () => {
    if (next === pool.length) {
      crypto.getRandomValues(pool);
      next = 0;
    }
    return (pool[next++] as number) & 63;
  };
}

function defaultRandomIndex(): RandomIndex {
  const crypto = (globalThis as { crypto?: RandomSource }).crypto;
  if (crypto?.getRandomValues) return secureRandomIndexes(crypto as Required<RandomSource>);
  return () => Math.floor(Math.random() * 64);
}

function encodeTime(time: number): string {
  let rest = time;
  const chars = new Array<string>(8);
  for (let i = 7; i >= 0; i -= 1) {
    chars[i] = PUSH_CHARS.charAt(rest % 64);
    rest = Math.floor(rest / 64);
  }
  return chars.join('');
}

/**
 * A generator of push keys: 8 characters of the creation time in milliseconds, then 12 random
 * characters. Keys of one generator sort in creation order: within one millisecond (or when the
 * clock steps back) the random part of the last key is incremented instead of drawn anew, and if
 * that overflows the time part moves on by a millisecond.
 */
export function createPushIdGenerator(
  now: () => number = Date.now,
  randomIndex: RandomIndex = defaultRandomIndex(),
): () => string {
  let lastTime = -1;
  const random: number[] = new Array<number>(12).fill(0);
  return () => {
    let time = Math.max(now(), lastTime);
    if (time !== lastTime) {
      for (let i = 0; i < 12; i += 1) random[i] = randomIndex() & 63;
    } else {
      let i = 11;
      for (; i >= 0 && random[i] === 63; i -= 1) random[i] = 0;
      if (i >= 0) random[i] = (random[i] as number) + 1;
      else time += 1;
    }
    lastTime = time;
    return encodeTime(time) + random.map((index) => PUSH_CHARS.charAt(index)).join('');
  };
}
