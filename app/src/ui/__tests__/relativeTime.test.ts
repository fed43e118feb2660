/*
 * Pins the wording of `relativeTimeText` around the points where it rounds or changes unit. The
 * table subtracts each elapsed time from a fixed `now`, while the last test omits the second
 * argument and freezes the clock instead.
 */
import { relativeTimeText } from '../relativeTime';

/**
 * Months count from 0 here, so 5 is June.
 */
const now = Date.UTC(2026, 5, 1, 12, 0, 0);
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;

describe('relativeTimeText', () => {
  it.each([
    ['44 s', 44 * s, 'a moment ago'],
    ['60 s', 60 * s, 'a minute ago'],
    ['89 s', 89 * s, 'a minute ago'],
    ['90 s (1.5 minutes, half rounds up)', 90 * s, '2 minutes ago'],
    ['44 min', 44 * min, '44 minutes ago'],
    ['45 min', 45 * min, 'about an hour ago'],
    ['100 min', 100 * min, '2 hours ago'],
    ['23.4 h', 23.4 * h, '23 hours ago'],
    ['40 h', 40 * h, 'a day ago'],
    ['2.5 days', 2.5 * d, '3 days ago'],
    ['29 days', 29 * d, '29 days ago'],
    ['45 days', 45 * d, 'about a month ago'],
    ['75 days (2.5 months)', 75 * d, '3 months ago'],
    ['364 days', 364 * d, '12 months ago'],
    ['400 days', 400 * d, 'about a year ago'],
    ['800 days', 800 * d, '2 years ago'],
    ['912.5 days (2.5 years)', 912.5 * d, '3 years ago'],
    ['5 min in the future', -5 * min, 'a moment ago'],
  ])('%s', (_name, elapsed, text) => {
    // A negative elapsed time lands after `now`: -5 min gives 12:05.
    expect(relativeTimeText(now - elapsed, now)).toBe(text);
  });

  it('measures against the clock by default', () => {
    jest.useFakeTimers({ now });
    try {
      expect(relativeTimeText(now - 3 * h)).toBe('3 hours ago');
    } finally {
      // Runs even when the expectation fails, so later tests get the real clock back.
      jest.useRealTimers();
    }
  });
});
