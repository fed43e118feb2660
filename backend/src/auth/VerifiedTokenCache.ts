import { createHash } from 'node:crypto';

/** What a full check of an ID token established: whose it is and until when it is valid. */
export interface CheckedToken {
  uid: string;
  /** The token's own expiry (its `exp` claim), in milliseconds since the epoch. */
  expiresAt: number;
}

export interface VerifiedTokenCacheOptions {
  /** How many tokens are remembered at most; the least recently used one goes first. */
  maxEntries?: number;
  /**
   * How long a check is trusted before the token is checked again, whatever its expiry: the
   * longest a revoked session or a disabled account can still pass.
   */
  maxAgeMs?: number;
  now?: () => number;
}

interface Entry {
  uid: string;
  until: number;
}

/** The SHA-256 digest of the exact token text: the bearer token itself is never kept. */
const keyOf = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('base64');

/**
 * Remembers ID tokens that passed a full check, so that a user's next requests cost a digest and
 * a map look-up instead of another check. Only tokens that passed enter; a refusal is never
 * remembered. An entry lasts until the token expires or `maxAgeMs` after its check, whichever
 * comes first. Checks of the same token that overlap share one check.
 */
export class VerifiedTokenCache {
  private readonly entries = new Map<string, Entry>();
  private readonly running = new Map<string, Promise<{ uid: string }>>();
  private readonly maxEntries: number;
  private readonly maxAgeMs: number;
  private readonly now: () => number;

  constructor(options: VerifiedTokenCacheOptions = {}) {
    this.maxEntries = options.maxEntries ?? 10_000;
    this.maxAgeMs = options.maxAgeMs ?? 5 * 60_000;
    this.now = options.now ?? Date.now;
  }

  /** The account of a token, from memory when it passed `check` recently, else from `check`. */
  verify(token: string, check: (token: string) => Promise<CheckedToken>): Promise<{ uid: string }> {
    const key = keyOf(token);
    const entry = this.entries.get(key);
    if (entry !== undefined) {
      this.entries.delete(key);
      if (this.now() < entry.until) {
        // Back to the young end of the map's order, which is the eviction order.
        this.entries.set(key, entry);
        return Promise.resolve({ uid: entry.uid });
      }
    }
    const pending = this.running.get(key);
    if (pending !== undefined) return pending;
    const checking = (async () => {
      try {
        const checked = await check(token);
        this.remember(key, checked);
        return { uid: checked.uid };
      } finally {
        this.running.delete(key);
      }
    })();
    this.running.set(key, checking);
    return checking;
  }

  /** How many tokens are remembered now. */
  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }

  private remember(key: string, checked: CheckedToken): void {
    const until = Math.min(checked.expiresAt, this.now() + this.maxAgeMs);
    if (!(until > this.now())) return;
    this.entries.set(key, { uid: checked.uid, until });
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }
}
