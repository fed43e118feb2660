import { log } from '@/core';

/** Age a new profile must have: 18 × 365 days, in milliseconds. */
export const MINIMUM_AGE_MS = 567648000000;

/** The examples shown with an invalid interest or hobby text. */
export const INTERESTS_EXAMPLE = 'Dating, Friendship';
export const HOBBIES_EXAMPLE = 'Chatting, Hangout';

export const TOO_SHORT = 'Content is too short!';

// Words of at least three ASCII letters, each further word after a comma and at most one space;
// anchored at the start only, so a valid beginning is taken and the rest dropped.
const _intAndHobbiesRegExp = /^[a-zA-Z]{3,}(, ?[a-zA-Z]{3,}){0,}/;

/** All matches of the interest and hobby rule: the leading part that matches, or none. */
export function intAndHobbiesValidMatch(text: string): string[] {
  const match = _intAndHobbiesRegExp.exec(text);
  return match === null ? [] : [match[0]];
}

/** The number of matches (0 or 1); logs whether the text matches at all. */
export function intAndHobbiesValidLength(text: string): number {
  const count = intAndHobbiesValidMatch(text).length;
  log(`length is ${count > 0}`);
  return count;
}

/** The message for an interest or hobby text, or null when it is valid. */
export function validateText(text: string, example: string): string | null {
  if (text.length < 3) return `${TOO_SHORT}, Example: ${example}`;
  if (intAndHobbiesValidLength(text) > 0) return null;
  return `Example: ${example}`;
}

/** The message for a name or description, or null: at least five characters. */
export function validateLongText(text: string): string | null {
  return text.length < 5 ? TOO_SHORT : null;
}

/** Whether a date of birth (milliseconds since the Unix epoch) is more than 18 × 365 days before now. */
export function isOldEnough(dateOfBirthMs: number, nowMs: number): boolean {
  return nowMs - dateOfBirthMs > MINIMUM_AGE_MS;
}

/** A date as "yyyy-MM-dd" in the device's time zone. */
export function dateText(ms: number): string {
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
