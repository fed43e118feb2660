/*
 * Pins how a credit balance is written as text and read back in two ways: creditValue turns
 * unusable text into 0, while readCredit answers undefined for it and 0 just for a missing
 * balance.
 */
import { creditText, creditValue, readCredit } from '@/data';

describe('credit balance texts', () => {
  it.each([
    [25 - 10, '15.0'],
    [0, '0.0'],
    [9.5, '9.5'],
    [10.25, '10.25'],
  ])('writes %d as "%s"', (value, text) => {
    expect(creditText(value)).toBe(text);
  });

  it.each([
    ['10.0', 10],
    ['9.5', 9.5],
    [' 12 ', 12],
    [undefined, 0],
    ['', 0],
    ['ten', 0],
    ['10abc', 0],
  ])('reads %p as %d', (text, value) => {
    expect(creditValue(text)).toBe(value);
  });

  // "1e999" overflows to Infinity as a number, so it is refused like a word.
  it.each([
    [undefined, 0],
    [null, 0],
    ['15.0', 15],
    ['', undefined],
    ['ten', undefined],
    ['1e999', undefined],
  ])('reads the balance %p strictly as %p', (text, value) => {
    expect(readCredit(text)).toBe(value);
  });
});
