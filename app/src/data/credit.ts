/** Credits a new conversation costs; the balance must be at least this much. */
export const NEW_CHAT_COST = 10;

/**
 * The balance text as a number: an absent balance is 0, an unreadable text is undefined (so that
 * no caller mistakes a damaged balance for an empty one).
 */
export function readCredit(text: string | null | undefined): number | undefined {
  if (text === undefined || text === null) return 0;
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return undefined;
  const value = Number.parseFloat(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** The balance text as a number for spending; an unreadable text counts as no credit. */
export function creditValue(text: string | null | undefined): number {
  return readCredit(text) ?? 0;
}

/**
 * The shortest decimal text of a floating-point number, with a point in whole amounts
 * (15 gives "15.0", 9.5 gives "9.5"), as balances are written.
 */
export function creditText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
