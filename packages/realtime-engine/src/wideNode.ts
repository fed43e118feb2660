// A hash trie of children: 32 slots a level, each keyed by 5 more bits of the key's hash, with up
// to LEAF_SIZE children in a leaf before it splits. Changing one child copies one leaf and one
// slot list per level (a few dozen entries at most), however many children the node has.
const BITS = 5;
const MASK = (1 << BITS) - 1;
const LEAF_SIZE = 16;
// 32 bits of hash give 7 levels (the last with 2 bits); past them keys share a leaf whatever its size.
const DEEPEST = 6;

interface Leaf<V> {
  readonly leaf: true;
  readonly children: Readonly<Record<string, V>>;
  readonly count: number;
}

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
  return hash >>> 0;
}

function slotOf(hash: number, depth: number): number {
  return (hash >>> (depth * BITS)) & MASK;
}

function emptyChildren<V>(): Record<string, V> {
  return Object.create(null) as Record<string, V>;
}

function has<V>(children: Readonly<Record<string, V>>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(children, key);
}

function leafOf<V>(children: Record<string, V>, count: number, depth: number): Trie<V> {
  if (count <= LEAF_SIZE || depth > DEEPEST) return { leaf: true, children, count };
  const parts: (Record<string, V> | undefined)[] = [];
  const counts: number[] = [];
  for (const key of Object.keys(children)) {
    const slot = slotOf(hashOf(key), depth);
    (parts[slot] ??= emptyChildren())[key] = children[key] as V;
    counts[slot] = (counts[slot] ?? 0) + 1;
  }
  const slots: (Trie<V> | undefined)[] = new Array<Trie<V> | undefined>(MASK + 1);
  for (let slot = 0; slot <= MASK; slot += 1) {
    const part = parts[slot];
    if (part) slots[slot] = leafOf(part, counts[slot] as number, depth + 1);
  }
  return { leaf: false, slots };
}

/** The trie with `key` set to `value` (null removes it), and whether the key was there before. */
function put<V>(
  trie: Trie<V> | undefined,
  key: string,
  hash: number,
  value: V | null,
  depth: number,
): { trie: Trie<V> | undefined; had: boolean } {
  if (trie === undefined) {
    if (value === null) return { trie, had: false };
    const children = emptyChildren<V>();
    children[key] = value;
    return { trie: { leaf: true, children, count: 1 }, had: false };
  }
  if (trie.leaf) {
    const had = has(trie.children, key);
    if (!had && value === null) return { trie, had };
    const children = emptyChildren<V>();
    for (const other of Object.keys(trie.children)) children[other] = trie.children[other] as V;
    let count = trie.count;
    if (value === null) {
      delete children[key];
      count -= 1;
      return { trie: count === 0 ? undefined : { leaf: true, children, count }, had };
    }
    children[key] = value;
    if (!had) count += 1;
    return { trie: leafOf(children, count, depth), had };
  }
  const slot = slotOf(hash, depth);
  const below = put(trie.slots[slot], key, hash, value, depth + 1);
  if (below.trie === trie.slots[slot]) return { trie, had: below.had };
  const slots = trie.slots.slice();
  slots[slot] = below.trie;
  return { trie: { leaf: false, slots }, had: below.had };
}

function eachChild<V>(trie: Trie<V> | undefined, visit: (key: string, value: V) => void): void {
  if (trie === undefined) return;
  if (trie.leaf) {
    for (const key of Object.keys(trie.children)) visit(key, trie.children[key] as V);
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
  private constructor(
    private readonly trie: Trie<V>,
    /** How many children the node has. */
    readonly size: number,
  ) {}

  /** A wide node holding the children of a plain object (which must have at least one). */
  static of<V>(children: Readonly<Record<string, V>>): WideNode<V> {
    let node: Trie<V> = { leaf: false, slots: new Array<Trie<V> | undefined>(MASK + 1) };
    let size = 0;
    for (const key of Object.keys(children)) {
      node = put(node, key, hashOf(key), children[key] as V, 0).trie as Trie<V>;
      size += 1;
    }
    return new WideNode(node, size);
  }

  get(key: string): V | null {
    const hash = hashOf(key);
    let trie: Trie<V> | undefined = this.trie;
    for (let depth = 0; trie !== undefined; depth += 1) {
      if (trie.leaf) return has(trie.children, key) ? (trie.children[key] as V) : null;
      trie = trie.slots[slotOf(hash, depth)];
    }
    return null;
  }

  /** This node with child `key` set to `value`, or without it when `value` is null. */
  with(key: string, value: V | null): WideNode<V> {
    const { trie, had } = put(this.trie, key, hashOf(key), value, 0);
    if (trie === this.trie) return this;
    const size = this.size + (value === null ? (had ? -1 : 0) : had ? 0 : 1);
    return new WideNode(
      trie ?? { leaf: false, slots: new Array<Trie<V> | undefined>(MASK + 1) },
      size,
    );
  }

  /** The children's names (in no particular order). */
  keys(): string[] {
    const keys: string[] = [];
    eachChild(this.trie, (key) => keys.push(key));
    return keys;
  }

  /** The children as a plain object. */
  toObject(): Record<string, V> {
    const object = emptyChildren<V>();
    eachChild(this.trie, (key, value) => (object[key] = value));
    return object;
  }

  toJSON(): Record<string, V> {
    return this.toObject();
  }
}
