// A hash trie of children: 32 slots a level, each keyed by 5 more bits of the key's hash, with up
// to LEAF_SIZE children in a leaf before it splits. Changing one child copies one leaf and one
// slot list per level (a few dozen entries at most), however many children the node has.
const BITS = 5;
const MASK = (1 << BITS) - 1;
const LEAF_SIZE = 16;
// 32 bits of hash give 7 levels (the last with 2 bits); past them keys share a leaf whatever its size.
const DEEPEST = 6;

/**
 * Children side by side, in one list of three entries a child: its key's hash (compared first:
 * keys such as push ids share long beginnings), its key and its value. One list a leaf, of exactly
 * its length, keeps a child in 24 bytes and a leaf in a few dozen more (lists copy cheaply).
 */
interface Leaf<V> {
  readonly leaf: true;
  readonly entries: readonly (number | string | V)[];
}

// Where a child's hash, key and value stand in its three entries.
const HASH = 0;
const KEY = 1;
const VALUE = 2;
const STRIDE = 3;

interface Branch<V> {
  readonly leaf: false;
  readonly slots: readonly (Trie<V> | undefined)[];
}

type Trie<V> = Leaf<V> | Branch<V>;

function hashOf(key: string): number {
  // FNV-1a over the UTF-16 code units.
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i += 1) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  // As a signed 32-bit number, which lists hold without boxing.
  return hash | 0;
}

function slotOf(hash: number, depth: number): number {
  return (hash >>> (depth * BITS)) & MASK;
}

function emptyBranch<V>(): Branch<V> {
  return { leaf: false, slots: new Array<Trie<V> | undefined>(MASK + 1) };
}

function leafOf<V>(entries: (number | string | V)[]): Leaf<V> {
  return { leaf: true, entries };
}

/** How many children the leaf holds. */
function sizeOf<V>(leaf: Leaf<V>): number {
  return leaf.entries.length / STRIDE;
}

/** Where the entries of the child named `key` begin in the leaf, or -1. */
function indexIn<V>(leaf: Leaf<V>, key: string, hash: number): number {
  const { entries } = leaf;
  for (let i = 0; i < entries.length; i += STRIDE)
    if (entries[i + HASH] === hash && entries[i + KEY] === key) return i;
  return -1;
}

/**
 * The children of `entries` as one leaf, or split over a branch when there are too many for one.
 * The lists given must be of exactly their length: a leaf lives as long as its node, and a list
 * grown by push keeps room for a dozen more entries.
 */
function trieOf<V>(entries: (number | string | V)[], depth: number): Trie<V> {
  if (entries.length <= LEAF_SIZE * STRIDE || depth > DEEPEST) return leafOf(entries);
  const parts: (number | string | V)[][] = [];
  for (let i = 0; i < entries.length; i += STRIDE) {
    const hash = entries[i + HASH] as number;
    (parts[slotOf(hash, depth)] ??= []).push(
      hash,
      entries[i + KEY] as string,
      entries[i + VALUE] as V,
    );
  }
  const slots = new Array<Trie<V> | undefined>(MASK + 1);
  for (let slot = 0; slot <= MASK; slot += 1) {
    const part = parts[slot];
    if (part) slots[slot] = trieOf(part.slice(), depth + 1);
  }
  return { leaf: false, slots };
}

/** What `put` did besides making the new trie. */
interface PutOutcome {
  /** The key was not there before. */
  added: boolean;
}

/** The trie with child `key` set to `value`. */
function put<V>(
  trie: Trie<V> | undefined,
  key: string,
  hash: number,
  value: V,
  depth: number,
  outcome: PutOutcome,
): Trie<V> {
  if (trie === undefined) {
    outcome.added = true;
    return leafOf([hash, key, value]);
  }
  if (trie.leaf) {
    const at = indexIn(trie, key, hash);
    if (at >= 0) {
      const entries = trie.entries.slice();
      entries[at + VALUE] = value;
      return leafOf(entries);
    }
    outcome.added = true;
    return trieOf(trie.entries.concat([hash, key, value]), depth);
  }
  const slot = slotOf(hash, depth);
  const slots = trie.slots.slice();
  slots[slot] = put(trie.slots[slot], key, hash, value, depth + 1, outcome);
  return { leaf: false, slots };
}

/** The trie without child `key` (undefined when nothing is left of it). */
function remove<V>(
  trie: Trie<V> | undefined,
  key: string,
  hash: number,
  depth: number,
): Trie<V> | undefined {
  if (trie === undefined) return trie;
  if (trie.leaf) {
    const at = indexIn(trie, key, hash);
    if (at < 0) return trie;
    if (sizeOf(trie) === 1) return undefined;
    const entries = trie.entries.slice();
    entries.splice(at, STRIDE);
    return leafOf(entries);
  }
  const slot = slotOf(hash, depth);
  const below = remove(trie.slots[slot], key, hash, depth + 1);
  if (below === trie.slots[slot]) return trie;
  const slots = trie.slots.slice();
  slots[slot] = below;
  return { leaf: false, slots };
}

/** The child named `key`, or undefined. */
function find<V>(trie: Trie<V>, key: string, hash: number): V | undefined {
  let node: Trie<V> | undefined = trie;
  for (let depth = 0; node !== undefined; depth += 1) {
    if (node.leaf) {
      const at = indexIn(node, key, hash);
      return at < 0 ? undefined : (node.entries[at + VALUE] as V);
    }
    node = node.slots[slotOf(hash, depth)];
  }
  return undefined;
}

function eachChild<V>(trie: Trie<V> | undefined, visit: (key: string, value: V) => void): void {
  if (trie === undefined) return;
  if (trie.leaf) {
    const { entries } = trie;
    for (let i = 0; i < entries.length; i += STRIDE)
      visit(entries[i + KEY] as string, entries[i + VALUE] as V);
    return;
  }
  for (const slot of trie.slots) eachChild(slot, visit);
}

/**
 * A node with many children, stored so that a write below it copies a few dozen entries instead
 * of every child. Never changed once built, like every stored node; JSON.stringify gives the
 * plain object.
 */
export class WideNode<V> {
  /**
   * The child looked up last (or written last, for a node `with` made), kept: a write and what
   * follows it (rules, journal, listeners) ask one node for one child several times, and hashing
   * the key costs more than comparing it. A write looks its child up first, so its hash is kept too.
   * Private to the class (not properties): nodes alike compare alike whatever they were asked.
   */
  #lastKey: string | undefined;
  #lastHash = 0;
  #lastValue: V | null = null;

  private constructor(
    private readonly trie: Trie<V>,
    /** How many children the node has. */
    readonly size: number,
  ) {}

  /** A wide node holding the children of a plain object (which must have at least one). */
  static of<V>(children: Readonly<Record<string, V>>): WideNode<V> {
    const keys = Object.keys(children);
    const entries = new Array<number | string | V>(keys.length * STRIDE);
    keys.forEach((key, i) => {
      entries[i * STRIDE + HASH] = hashOf(key);
      entries[i * STRIDE + KEY] = key;
      entries[i * STRIDE + VALUE] = children[key] as V;
    });
    return new WideNode(trieOf(entries, 0), keys.length);
  }

  get(key: string): V | null {
    if (key !== this.#lastKey) {
      const hash = hashOf(key);
      this.#keep(key, hash, find(this.trie, key, hash) ?? null);
    }
    return this.#lastValue;
  }

  /** This node with child `key` set to `value`, or without it when `value` is null. */
  with(key: string, value: V | null): WideNode<V> {
    const hash = key === this.#lastKey ? this.#lastHash : hashOf(key);
    let next: WideNode<V>;
    if (value !== null) {
      const outcome: PutOutcome = { added: false };
      const trie = put(this.trie, key, hash, value, 0, outcome);
      next = new WideNode(trie, outcome.added ? this.size + 1 : this.size);
    } else {
      const trie = remove(this.trie, key, hash, 0);
      if (trie === this.trie) return this;
      next = new WideNode(trie ?? emptyBranch(), this.size - 1);
    }
    next.#keep(key, hash, value);
    return next;
  }

  #keep(key: string, hash: number, value: V | null): void {
    this.#lastKey = key;
    this.#lastHash = hash;
    this.#lastValue = value;
  }

  /** Visits every child with its name (in no particular order), without looking any up. */
  forEachChild(visit: (key: string, value: V) => void): void {
    eachChild(this.trie, visit);
  }

  /** The children's names (in no particular order). */
  keys(): string[] {
    const keys: string[] = [];
    eachChild(this.trie, (key) => keys.push(key));
    return keys;
  }

  /** The children as a plain object. */
  toObject(): Record<string, V> {
    const object = Object.create(null) as Record<string, V>;
    eachChild(this.trie, (key, value) => (object[key] = value));
    return object;
  }

  toJSON(): Record<string, V> {
    return this.toObject();
  }
}
