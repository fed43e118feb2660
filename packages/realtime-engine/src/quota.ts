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
      const node = this.nodeFor(path);
      this.release(node);
      if (uid !== null && bytes > 0) {
        node.claim = { uid, bytes };
        this.usage.set(uid, this.used(uid) + bytes);
      }
    }
  }

  /**
   * Every claim, by account: the path of the write (its keys joined by "/") and its bytes. The
   * claims are what the data alone cannot tell (who wrote what), so they are kept beside it.
   */
  saved(): Record<string, Record<string, number>> {
    const walk = this.savedInSlices(Infinity);
    for (;;) {
      const step = walk.next();
      if (step.done) return step.value;
    }
  }

  /**
   * `saved` a slice at a time: the walk pauses after every `nodesPerSlice` nodes, so that its
   * caller can let other work run in between. Claims that writes change meanwhile may show as
   * they were or as they became. Replaying every write made since the walk began over the result
   * still gives the exact claims: a write decides the claims at and below its path by itself, and
   * a claim no such write touched is the same at every moment of the walk.
   */
  *savedInSlices(nodesPerSlice = 2000): Generator<void, Record<string, Record<string, number>>> {
    // Without prototypes: an account id or a key may be "__proto__".
    const byUser = Object.create(null) as Record<string, Record<string, number>>;
    // Paths with their keys joined by "/", extended a key at a time.
    const pending: [ClaimNode, string][] = [[this.claims, '']];
    let visited = 0;
    for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
      const [node, path] = next;
      if (node.claim)
        (byUser[node.claim.uid] ??= Object.create(null) as Record<string, number>)[path] =
          node.claim.bytes;
      if (node.children)
        for (const [key, child] of node.children)
          pending.push([child, path === '' ? key : `${path}/${key}`]);
      visited += 1;
      if (visited % nodesPerSlice === 0) yield;
    }
    return byUser;
  }

  /** Puts back the claims `saved` gave, each as it was, in any order (a claim below another stays). */
  load(saved: Record<string, Record<string, number>>): void {
    for (const [uid, paths] of Object.entries(saved)) {
      for (const [path, bytes] of Object.entries(paths)) {
        const node = this.nodeFor(path.split('/').filter((segment) => segment.length > 0));
        if (node.claim)
          this.usage.set(node.claim.uid, this.used(node.claim.uid) - node.claim.bytes);
        node.claim = { uid, bytes };
        this.usage.set(uid, this.used(uid) + bytes);
      }
    }
  }

  /** The claim node of `path`, made where missing. */
  private nodeFor(path: readonly string[]): ClaimNode {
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
    return node;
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
