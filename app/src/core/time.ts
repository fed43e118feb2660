/** The current time as the decimal text of milliseconds since the Unix epoch. */
export function timeText(nowMs: number = Date.now()): string {
  return String(Math.floor(nowMs));
}
