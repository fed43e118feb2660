/*
 * Sorts shuffled keys and mixed values and compares the whole resulting order.
 */
import { compareKeys, compareValues } from '../order';

describe('key order', () => {
  it('puts 32-bit integer keys first, numerically (shorter text first on a tie), then other keys', () => {
    // `2147483648` is one past the largest signed 32-bit integer, so it sorts as text, after the
    // integers and before `A`. `0` and `-0` tie, and the shorter comes first.
    const keys = ['b', '10', 'a', '-3', '2', '01', '2147483648', '-0', 'A', '2147483647', '1', '0'];
    expect([...keys].sort(compareKeys)).toEqual([
      '-3',
      '0',
      '-0',
      '1',
      '01',
      '2',
      '10',
      '2147483647',
      '2147483648',
      'A',
      'a',
      'b',
    ]);
  });
});

describe('value order', () => {
  it('sorts null, false, true, numbers, texts, objects', () => {
    const values = ['b', { x: 1 }, 3, true, null, -1.5, false, 'a', 10];
    expect([...values].sort(compareValues as (a: unknown, b: unknown) => number)).toEqual([
      null,
      false,
      true,
      -1.5,
      3,
      10,
      'a',
      'b',
      { x: 1 },
    ]);
  });
});
