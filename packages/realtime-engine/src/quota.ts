import { DatabaseError } from './errors';

interface Claim {
  uid: string;
  bytes: number;
}

interface ClaimNode {
  claim?: Claim;
  children?: Map<string, ClaimNode>;
}

/**
 * How much stored data each user has written. A write claims its path for its writer with the
 * size of its value; a later write at or above that path (by anyone) releases the claims below
 * it. A write below a claimed path leaves the older claim whole, so usage errs on the high side.
 */
export class UserQuota {
  private readonly claims: ClaimNode = {};
  private readonly usage = new Map<string, number>();

  constructor(readonly maxBytesPerUser: number) {}

  /** Bytes currently counted against `uid`. */
  used(uid: string): number {
    return this.usage.get(uid) ?? 0;
  }

  /**
   * Throws QUOTA_EXCEEDED when the writes (absolute paths with the byte size of their values)
   * would take `uid` past the limit, counting what they overwrite of the user's own data.
   */
  check(uid: string, writes: readonly [readonly string[], number][]): void {
    let total = this.used(uid);
    for (const [path, bytes] of writes) {
      total += bytes;
      const node = this.find(path);
      if (node) total -= ownBytes(node, uid);
    }
    if (total > this.maxBytesPerUser)
      throw new DatabaseError(
        'QUOTA_EXCEEDED',
        `this write would take the account past its ${this.maxBytesPerUser} bytes of stored data`,
      );
  }

  /** Counts applied writes: each claims its path for `uid` (or for nobody when null). */
  record(uid: string | null, writes: readonly [readonly string[], number][]): void {
    for (const [path, bytes] of writes) {
      let node = this.claims;
      for (const key of path) {
        node.children ??= new Map();
        let child = node.children.get(key);
        if (!child) {
          child = {};
          node.children.set(key, child);
        }
        node = child;
      }
      this.release(node);
      if (uid !== null && bytes > 0) {
        node.claim = { uid, bytes };
        this.usage.set(uid, this.used(uid) + bytes);
      }
    }
  }

  private find(path: readonly string[]): ClaimNode | undefined {
    let node: ClaimNode | undefined = this.claims;
    for (const key of path) {
      node = node.children?.get(key);
      if (!node) return undefined;
    }
    return node;
  }

  private release(node: ClaimNode): void {
    if (node.claim) {
      const left = this.used(node.claim.uid) - node.claim.bytes;
      if (left > 0) this.usage.set(node.claim.uid, left);
      else this.usage.delete(node.claim.uid);
      delete node.claim;
    }
    if (node.children) for (const child of node.children.values()) this.release(child);
    delete node.children;
  }
}

function ownBytes(node: ClaimNode, uid: string): number {
  let bytes = node.claim?.uid === uid ? node.claim.bytes : 0;
  if (node.children) for (const child of node.children.values()) bytes += ownBytes(child, uid);
  return bytes;
}
