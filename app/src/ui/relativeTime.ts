const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const YEAR = 365 * DAY;

/** Nearest whole number, halves away from zero. */
function rounded(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function phrase(elapsedMs: number): string {
  const seconds = elapsedMs / SECOND;
  const minutes = elapsedMs / MINUTE;
  const hours = elapsedMs / HOUR;
  const days = elapsedMs / DAY;
  const years = elapsedMs / YEAR;
  if (seconds < 45) return 'a moment';
  if (seconds < 90) return 'a minute';
  if (minutes < 45) return `${rounded(minutes)} minutes`;
  if (minutes < 90) return 'about an hour';
  if (hours < 24) return `${rounded(hours)} hours`;
  if (hours < 48) return 'a day';
  if (days < 30) return `${rounded(days)} days`;
  if (days < 60) return 'about a month';
  if (days < 365) return `${rounded(days / 30)} months`;
  if (years < 2) return 'about a year';
  return `${rounded(years)} years`;
}

/**
 * How long ago a stored moment (milliseconds since the Unix epoch) was, as "3 hours ago"; a moment
 * in the future reads "a moment ago".
 */
export function relativeTimeText(moment: number, now: number = Date.now()): string {
  return `${phrase(now - moment)} ago`;
}
