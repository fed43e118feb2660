/*
 * Checks the shape and order of generated push keys, with a clock and a random source passed in to
 * make the results exact.
 */
import { createPushIdGenerator, PUSH_CHARS } from '../pushId';

describe('push keys', () => {
  it('are 8 time characters and 12 random characters of the key alphabet', () => {
    expect(
      createPushIdGenerator(
        () => 0,
        () => 5,
      )(),
    ).toBe(`--------${'4'.repeat(12)}`);
    // In base 64, 64 * 64 + 1 has the digits 1, 0, 1; digit 0 is written `-` and digit 1 `0`,
    // which gives `0-0` at the end of the time part.
    expect(
      createPushIdGenerator(
        () => 64 * 64 + 1,
        () => 0,
      )(),
    ).toBe(`-----0-0${'-'.repeat(12)}`);
    const key = createPushIdGenerator(() => 1734567890123)();
    expect(key).toHaveLength(20);
    expect([...key].every((ch) => PUSH_CHARS.includes(ch))).toBe(true);
  });

  it.each([
    ['within one millisecond', [1000, 1000, 1000], () => 10],
    ['when the clock steps back', [1000, 999, 998], () => 10],
    ['when the random part overflows', [1000, 1000, 1000], () => 63],
    ['across milliseconds', [1000, 1001, 5000], () => 30],
  ])('sort in creation order %s', (_label, times, random) => {
    // Each key takes the next time from the list.
    let call = 0;
    const next = createPushIdGenerator(() => times[call++] as number, random);
    const keys = times.map(() => next());
    expect(new Set(keys).size).toBe(keys.length);
    // The default sort compares texts, so creation order must show in the characters themselves.
    // With 63 as each draw, the random part starts at its highest value and has no room to count
    // up.
    expect([...keys].sort()).toEqual(keys);
  });

  it('draw fresh random characters for every millisecond, far past one draw of the pool', () => {
    let time = 1000;
    const next = createPushIdGenerator(() => (time += 1));
    // Cuts off the 8 time characters, which differ anyway.
    const randomParts = Array.from({ length: 200 }, () => next().slice(8));
    expect(new Set(randomParts).size).toBe(randomParts.length);
    expect(new Set(randomParts.join('')).size).toBeGreaterThan(32);
  });
});
