/*
 * Checks the age, list-splitting and photo-order helpers; the age cases pass a fixed current time,
 * so they do not depend on the clock.
 */
import { dateDifference, listPieces, photoList } from '../profileText';

const DAY = 86_400_000;
const NOW = 1_800_000_000_000;

describe('profile page texts', () => {
  // A year counts as 365 days, without leap days: 10950 days give 30, while 10949 truncate to 29.
  it.each([
    ['exactly 365 × 30 days ago', NOW - 365 * 30 * DAY, 30],
    ['one day later', NOW - (365 * 30 - 1) * DAY, 29],
    ['today', NOW, 0],
  ])('the age of a user born %s is %i', (_case, born, age) => {
    expect(dateDifference(String(born), NOW)).toBe(age);
  });

  it('keeps each non-blank piece with its own white space', () => {
    expect(listPieces('music, , art')).toEqual(['music', ' art']);
    expect(listPieces('')).toEqual([]);
    expect(listPieces(' , ,')).toEqual([]);
  });

  it('lists the main photo first, then the others', () => {
    expect(photoList({ image_url: 'a', urls: ['b', 'c'] })).toEqual(['a', 'b', 'c']);
    expect(photoList({ image_url: 'a', urls: undefined })).toEqual(['a']);
  });
});
