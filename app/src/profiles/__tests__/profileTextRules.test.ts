/*
 * Checks the rules for texts typed into a profile, the age limit and the date format, calling each
 * function directly with sample values.
 */
import { captureLog } from '@/core';
import {
  MINIMUM_AGE_MS,
  dateText,
  intAndHobbiesValidLength,
  intAndHobbiesValidMatch,
  isOldEnough,
  validateLongText,
  validateText,
} from '../profileTextRules';

describe('interest and hobby rule', () => {
  // A null message does not mean that the whole text is kept: two spaces after the comma pass, yet
  // only "Dating" is stored. Where the pattern finds nothing, element 0 is undefined.
  it.each([
    ['Dating, Friendship', null, 'Dating, Friendship'],
    ['Dating,Friendship', null, 'Dating,Friendship'],
    ['Da, Friendship', 'Example: Dating, Friendship', undefined],
    ['Dating and more words', null, 'Dating'],
    ['Dating,  Friendship', null, 'Dating'],
    ['Da', 'Content is too short!, Example: Dating, Friendship', undefined],
    ['123 Dating', 'Example: Dating, Friendship', undefined],
    ['Müller, Dating', 'Example: Dating, Friendship', undefined],
  ])('%j gives %j and stores %j', (text, message, stored) => {
    expect(validateText(text, 'Dating, Friendship')).toBe(message);
    expect(intAndHobbiesValidMatch(text)[0]).toBe(stored);
  });

  it('counts at most one match and logs whether the text matches', () => {
    const logs = captureLog();
    try {
      // Two words still count as 1, so the result tells match from no match and not how many
      // entries there are.
      expect([
        intAndHobbiesValidLength('Chatting, Hangout'),
        intAndHobbiesValidLength('Yes!'),
      ]).toEqual([1, 1]);
      expect(intAndHobbiesValidLength('!no')).toBe(0);
      expect(logs.lines).toEqual(['length is true', 'length is true', 'length is false']);
    } finally {
      logs.release();
    }
  });
});

describe('other field rules', () => {
  // The limit lies between four characters and five.
  it.each([
    ['Anna', 'Content is too short!'],
    ['Annab', null],
    ['', 'Content is too short!'],
  ])('a name or description %j gives %j', (text, message) => {
    expect(validateLongText(text)).toBe(message);
  });

  it('takes a date of birth exactly 18 × 365 days ago as too young, one millisecond earlier as old enough', () => {
    const now = 1_800_000_000_000;
    // The comparison is strict: an age equal to MINIMUM_AGE_MS is refused, and one millisecond
    // more is accepted.
    expect(isOldEnough(now - MINIMUM_AGE_MS, now)).toBe(false);
    expect(isOldEnough(now - MINIMUM_AGE_MS - 1, now)).toBe(true);
  });

  it('shows dates as yyyy-MM-dd', () => {
    // Month 0 is January, and the date is built in local time, so dateText has to read it in local
    // time too.
    expect(dateText(new Date(1990, 0, 5).getTime())).toBe('1990-01-05');
  });
});
