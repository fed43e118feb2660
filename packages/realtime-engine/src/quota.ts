import { DatabaseError } from './errors';

/** A path's claim (when `uid` is set) and the paths below it that hold claims. */
class ClaimNode {
  /** Who the write at this path counts against, or null when nobody's is here. */
  uid: string | null = null;
  bytes = 0;
  /** Children with claims below them are nodes; those with a claim alone are packed. */
  children: Map<string, ClaimNode | PackedClaim> | null = null;
}

/**
 * A claim with none below it (a stored message's, mostly), kept in its parent's map as one number
 * instead of a node of its own: its bytes times CLAIMANTS plus its account's number in
 * `Claimants`. Up to 1 KB it is a small integer, which takes no memory of its own.
 */
type PackedClaim = number;

const CLAIMANTS = 2 ** 21;
// So that the packed number stays an exact integer.
const MOST_PACKED_BYTES = Number.MAX_SAFE_INTEGER / CLAIMANTS - 1;

/**
 * Accounts by a number of their own, for packed claims. An account keeps its number for the life
 * of the engine (a walk of the claims may still hold a packed claim of an account that has none
 * left); past CLAIMANTS accounts, claims are nodes.
 */
class Claimants {
  private readonly numbers = new Map<string, number>();
  private readonly uids: string[] = [];

  /** The packed form of a claim of `uid` with `bytes`, or null when it has none. */
  pack(uid: string, bytes: number): PackedClaim | null {
    if (!Number.isInteger(bytes) || bytes <= 0 || bytes > MOST_PACKED_BYTES) return null;
    let number = this.numbers.get(uid);
    if (number === undefined) {
      if (this.uids.length === CLAIMANTS) return null;
      number = this.uids.length;
      this.uids.push(uid);
      this.numbers.set(uid, number);
    }
    return bytes * CLAIMANTS + number;
  }

  uidOf(claim: PackedClaim): string {
    return this.uids[claim % CLAIMANTS] as string;
  }
}

function packedBytes(claim: PackedClaim): number {
  return Math.floor(claim / CLAIMANTS);
}

/**
 * How much stored data each user has written. A write claims its path for its writer with the
 * size of its value; a later write at or above that path (by anyone) releases the claims below
 * it. A write below a claimed path leaves the older claim whole, so usage errs on the high side.
 */
export class UserQuota {
  private readonly claims = new ClaimNode();
  private readonly usage = new Map<string, number>();
  private readonly claimants = new Claimants();

  constructor(readonly maxBytesPerUser: number) {}

  /** Bytes currently counted against `uid`. */
  used(uid: string): number {
    return this.usage.get(uid) ?? 0;
  }

  /**
   * Counts the writes of one change (absolute paths that do not overlap, with the byte size of
   * their values): each claims its path for `uid` (or for nobody when null). When `limited`, it
   * first throws QUOTA_EXCEEDED, counting nothing, if they would take `uid` past the limit,
   * counting off what they overwrite of the user's own data.
   */
  record(
    uid: string | null,
    writes: readonly [readonly string[], number][],
    limited: boolean,
  ): void {
    // Each path is walked once: as far down as it has claim nodes, then on from there.
    const reached: ClaimNode[] = [];
    const depths: number[] = [];
    let total = uid === null ? 0 : this.used(uid);
    for (const [path, bytes] of writes) {
      let node = this.claims;
      let depth = 0;
      for (; depth < path.length; depth += 1) {
        const child = node.children?.get(path[depth] as string);
        if (!(child instanceof ClaimNode)) break;
        node = child;
      }
      reached.push(node);
      depths.push(depth);
      total += bytes;
      if (uid !== null) total -= this.ownBytesAt(node, path, depth, uid);
    }
    if (limited && total > this.maxBytesPerUser)
      throw new DatabaseError(
        'QUOTA_EXCEEDED',
        `this write would take the account past its ${this.maxBytesPerUser} bytes of stored data`,
      );
    for (let i = 0; i < writes.length; i += 1) {
      const [path, bytes] = writes[i] as [readonly string[], number];
      this.claimAt(reached[i] as ClaimNode, depths[i] as number, path, uid, bytes);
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
    // Each account's claims, gathered by account id in a map (found there by the id's own hash)
    // and made an object at the end, in the same order.
    const byUser = new Map<string, Record<string, number>>();
    yield* this.claimsInSlices(nodesPerSlice, (uid, path, bytes) => {
      inGroup(byUser, uid, emptyClaims)[path] = bytes;
    });
    // Without prototypes: an account id or a key may be "__proto__".
    const saved = Object.create(null) as Record<string, Record<string, number>>;
    for (const [uid, claims] of byUser) saved[uid] = claims;
    return saved;
  }

  /**
   * `savedInSlices` as JSON text (what `JSON.stringify` makes of `saved`, members in the order
   * the walk met them), made in pieces of a few dozen claims as they are asked for, once the walk
   * is done. Until then each claim keeps only its path (which shares the text of its parent's)
   * and its bytes, never a property of an object.
   */
  *savedJsonInSlices(nodesPerSlice = 2000): Generator<void, Iterable<string>> {
    const byUser = new Map<string, ClaimList>();
    yield* this.claimsInSlices(nodesPerSlice, (uid, path, bytes) => {
      const claims = inGroup(byUser, uid, emptyClaimList);
      claims.paths.push(path);
      claims.bytes.push(bytes);
    });
    return jsonOfClaimLists(byUser);
  }

  /** Tells every claim to `visit`, its path's keys joined by "/", pausing every `nodesPerSlice` nodes. */
  private *claimsInSlices(
    nodesPerSlice: number,
    visit: (uid: string, path: string, bytes: number) => void,
  ): Generator<void, void> {
    // Nodes still to visit, each with its path (its keys joined by "/", extended a key at a time).
    const nodes: (ClaimNode | PackedClaim)[] = [this.claims];
    const paths: string[] = [''];
    let visited = 0;
    for (let node = nodes.pop(); node !== undefined; node = nodes.pop()) {
      const path = paths.pop() as string;
      if (typeof node === 'number') visit(this.claimants.uidOf(node), path, packedBytes(node));
      else {
        if (node.uid !== null) visit(node.uid, path, node.bytes);
        if (node.children) {
          const prefix = path === '' ? '' : `${path}/`;
          node.children.forEach((child, key) => {
            nodes.push(child);
            paths.push(prefix + key);
          });
        }
      }
      visited += 1;
      if (visited % nodesPerSlice === 0) yield;
    }
  }

  /** Puts back the claims `saved` gave, each as it was, in any order (a claim below another stays). */
  load(saved: Record<string, Record<string, number>>): void {
    for (const [uid, paths] of Object.entries(saved)) {
      for (const [path, bytes] of Object.entries(paths)) {
        const keys = path.split('/').filter((segment) => segment.length > 0);
        if (keys.length === 0) {
          this.replaceClaim(this.claims, uid, bytes);
          continue;
        }
        const parent = this.nodeBelow(this.claims, keys, 0, keys.length - 1);
        const key = keys[keys.length - 1] as string;
        const there = parent.children?.get(key);
        if (there instanceof ClaimNode) this.replaceClaim(there, uid, bytes);
        else {
          if (there !== undefined) this.releaseEntry(there);
          this.putLeaf(parent, key, uid, bytes);
        }
      }
    }
  }

  /**
   * Makes the claim at `path` `uid`'s with `bytes` (nobody's when `uid` is null or `bytes` 0),
   * releasing every claim at and below it. `node` is the deepest claim node on the path, `depth`
   * keys down it.
   */
  private claimAt(
    node: ClaimNode,
    depth: number,
    path: readonly string[],
    uid: string | null,
    bytes: number,
  ): void {
    if (depth === path.length) {
      this.release(node);
      if (uid !== null && bytes > 0) this.claim(node, uid, bytes);
      return;
    }
    const parent = this.nodeBelow(node, path, depth, path.length - 1);
    const key = path[path.length - 1] as string;
    const there = parent.children?.get(key);
    if (there !== undefined) this.releaseEntry(there);
    if (uid !== null && bytes > 0) this.putLeaf(parent, key, uid, bytes);
    // Nobody's claim: the path keeps a node without one, as a path released in place does.
    else (parent.children ??= new Map()).set(key, new ClaimNode());
  }

  /** Sets child `key` of `parent` to a claim of `uid` with `bytes`, packed when it can be. */
  private putLeaf(parent: ClaimNode, key: string, uid: string, bytes: number): void {
    parent.children ??= new Map();
    const packed = this.claimants.pack(uid, bytes);
    if (packed === null) {
      const leaf = new ClaimNode();
      this.claim(leaf, uid, bytes);
      parent.children.set(key, leaf);
    } else {
      parent.children.set(key, packed);
      this.count(uid, bytes);
    }
  }

  /**
   * The claim node `end` keys down `path`, made where missing, from `node` that lies `depth` keys
   * down it. A packed claim on the way becomes a node holding the same claim.
   */
  private nodeBelow(
    node: ClaimNode,
    path: readonly string[],
    depth: number,
    end: number,
  ): ClaimNode {
    let below = node;
    for (let i = depth; i < end; i += 1) {
      below.children ??= new Map();
      const key = path[i] as string;
      const child = below.children.get(key);
      if (child instanceof ClaimNode) below = child;
      else {
        const next = new ClaimNode();
        if (child !== undefined) {
          next.uid = this.claimants.uidOf(child);
          next.bytes = packedBytes(child);
        }
        below.children.set(key, next);
        below = next;
      }
    }
    return below;
  }

  /** What `uid` has claimed at or below `path`, from the deepest claim node on it (`depth` keys down). */
  private ownBytesAt(node: ClaimNode, path: readonly string[], depth: number, uid: string): number {
    if (depth === path.length) return this.ownBytes(node, uid);
    // Below the deepest node, only the last key can hold a claim (a packed one).
    if (depth < path.length - 1) return 0;
    const claim = node.children?.get(path[depth] as string);
    return claim === undefined ? 0 : this.ownBytes(claim, uid);
  }

  private ownBytes(entry: ClaimNode | PackedClaim, uid: string): number {
    if (typeof entry === 'number')
      return this.claimants.uidOf(entry) === uid ? packedBytes(entry) : 0;
    let bytes = entry.uid === uid ? entry.bytes : 0;
    if (entry.children)
      for (const child of entry.children.values()) bytes += this.ownBytes(child, uid);
    return bytes;
  }

  private claim(node: ClaimNode, uid: string, bytes: number): void {
    node.uid = uid;
    node.bytes = bytes;
    this.count(uid, bytes);
  }

  /** The claim of `node` itself made `uid`'s with `bytes`, the claims below it left as they are. */
  private replaceClaim(node: ClaimNode, uid: string, bytes: number): void {
    if (node.uid !== null) this.count(node.uid, -node.bytes);
    this.claim(node, uid, bytes);
  }

  /** Adds `bytes` (less than 0 to take off) to what counts against `uid`. */
  private count(uid: string, bytes: number): void {
    const left = this.used(uid) + bytes;
    if (left > 0) this.usage.set(uid, left);
    else this.usage.delete(uid);
  }

  private releaseEntry(entry: ClaimNode | PackedClaim): void {
    if (typeof entry === 'number') this.count(this.claimants.uidOf(entry), -packedBytes(entry));
    else this.release(entry);
  }

  private release(node: ClaimNode): void {
    if (node.uid !== null) {
      this.count(node.uid, -node.bytes);
      node.uid = null;
      node.bytes = 0;
    }
    if (node.children) for (const child of node.children.values()) this.releaseEntry(child);
    node.children = null;
  }
}

/** The group of `key` in `groups`, made by `make` at its first. */
function inGroup<T>(groups: Map<string, T>, key: string, make: () => T): T {
  let group = groups.get(key);
  if (group === undefined) {
    group = make();
    groups.set(key, group);
  }
  return group;
}

const emptyClaims = (): Record<string, number> => Object.create(null) as Record<string, number>;

/** One account's claims side by side: the path of each and its bytes. */
interface ClaimList {
  paths: string[];
  bytes: number[];
}

const emptyClaimList = (): ClaimList => ({ paths: [], bytes: [] });

/** Claims written as one piece of text at most. */
const CLAIMS_PER_PIECE = 64;

/**
 * The JSON text of every account's claims, in pieces; each account's list is let go once it is
 * written out.
 */
function* jsonOfClaimLists(byUser: Map<string, ClaimList>): Generator<string> {
  let opening = '{';
  for (const [uid, { paths, bytes }] of byUser) {
    let text = `${opening}${JSON.stringify(uid)}:{`;
    for (let i = 0; i < paths.length; i += 1) {
      text += `${i === 0 ? '' : ','}${JSON.stringify(paths[i])}:${bytes[i]}`;
      if ((i + 1) % CLAIMS_PER_PIECE !== 0) continue;
      yield text;
      text = '';
    }
    yield `${text}}`;
    byUser.delete(uid);
    opening = ',';
  }
  yield opening === '{' ? '{}' : '}';
}
