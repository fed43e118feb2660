const windowMs = 60_000;

/** How many notices each user may send per minute: a fixed one-minute window per account id. */
export class NoticeRateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one notice; answers 0 when it may go, else the seconds until the user may send again. */
  take(uid: string): number {
    const now = this.now();
    if (this.windows.size > 10_000) this.sweep(now);
    const window = this.windows.get(uid);
    if (window === undefined || now - window.start >= windowMs) {
      this.windows.set(uid, { start: now, count: 1 });
      return 0;
    }
    if (window.count >= this.perMinute)
      return Math.max(1, Math.ceil((window.start + windowMs - now) / 1000));
    window.count += 1;
    return 0;
  }

  private sweep(now: number): void {
    for (const [uid, window] of this.windows)
      if (now - window.start >= windowMs) this.windows.delete(uid);
  }
}
