/**
 * An immutable string-keyed map (a hash array mapped trie): a change copies only the few small
 * arrays on the way to its key, so wide nodes of the tree cost O(log n) per write instead of a
 * copy of every sibling. A batch of changes shares one private copy of each array it touches.
 */
const BITS = 5;
/**
 * Selects five bits of the hash, so each branch has up to 32 places.
 */
const MASK = 31;

/**
 * Leaves carry no edit token because they are never modified: a new value means a new Leaf in the
 * slot.
 */
class Leaf<V> {
  constructor(
    readonly hash: number,
    readonly key: string,
    readonly value: V,
  ) {}
}

/** Keys whose hashes are equal in all 32 bits. */
class Collision<V> {
  constructor(
    readonly hash: number,
    public leaves: Leaf<V>[],
    readonly edit: object | null,
  ) {}
}

/**
 * Bit n of the bitmap is set when a child exists for the five-bit hash chunk n. The slots array
 * holds just those children in bit order, without gaps. The edit token names the batch that
 * created the branch.
 */
class Branch<V> {
  constructor(
    public bitmap: number,
    public slots: Slot<V>[],
    readonly edit: object | null,
  ) {}
}

type Slot<V> = Leaf<V> | Collision<V> | Branch<V>;

function hashOf(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  // Makes the hash unsigned, the form that every stored hash has and that the equality checks
  // compare.
  return hash >>> 0;
}

/**
 * Counts the set bits by summing them in groups of 2, 4 and 8; the multiplication then adds the
 * four byte sums into the top byte. For 0b1011 the result is 3.
 */
function popcount(bits: number): number {
  let x = bits - ((bits >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 0xff;
}

function bitFor(hash: number, shift: number): number {
  // For hash 37, shift 0 picks chunk 5 and gives 32, while shift 5 picks chunk 1 and gives 2.
  // Chunk 31 gives a negative number, since it sets the sign bit.
  return 1 << ((hash >>> shift) & MASK);
}

/** Counts what a change did to the size. */
interface Tally {
  delta: number;
}

/**
 * A node may be changed in place only by the batch that created it, because no finished map can
 * reach it yet. A node whose token is null is always copied.
 */
function editable<V>(node: Branch<V> | Collision<V>, edit: object | null): boolean {
  return edit !== null && node.edit === edit;
}

function withSlot<V>(
  node: Branch<V>,
  index: number,
  slot: Slot<V>,
  edit: object | null,
): Branch<V> {
  if (editable(node, edit)) {
    node.slots[index] = slot;
    return node;
  }
  const slots = node.slots.slice();
  slots[index] = slot;
  return new Branch(node.bitmap, slots, edit);
}

/**
 * Builds the smallest subtree that holds both leaves. Recursion ends because unequal hashes must
 * differ in some five-bit chunk, and equal ones become a Collision straight away.
 */
function pair<V>(a: Leaf<V>, b: Leaf<V>, shift: number, edit: object | null): Slot<V> {
  if (a.hash === b.hash) return new Collision(a.hash, [a, b], edit);
  const bitA = bitFor(a.hash, shift);
  const bitB = bitFor(b.hash, shift);
  if (bitA === bitB) return new Branch(bitA, [pair(a, b, shift + BITS, edit)], edit);
  // Slots are kept in bit order.
  return new Branch(bitA | bitB, bitA >>> 0 < bitB >>> 0 ? [a, b] : [b, a], edit);
}

function insert<V>(
  node: Branch<V>,
  shift: number,
  leaf: Leaf<V>,
  edit: object | null,
  tally: Tally,
): Branch<V> {
  const bit = bitFor(leaf.hash, shift);
  // The slot index is the number of children with a lower bit: with bitmap 0b10110 and bit
  // 0b10000, two lower bits are set, so the index is 2.
  const index = popcount(node.bitmap & (bit - 1));
  if ((node.bitmap & bit) === 0) {
    tally.delta++;
    if (editable(node, edit)) {
      node.slots.splice(index, 0, leaf);
      node.bitmap |= bit;
      return node;
    }
    const slots = node.slots.slice();
    slots.splice(index, 0, leaf);
    return new Branch(node.bitmap | bit, slots, edit);
  }
  const existing = node.slots[index] as Slot<V>;
  let replacement: Slot<V>;
  if (existing instanceof Branch) {
    replacement = insert(existing, shift + BITS, leaf, edit, tally);
  } else if (existing instanceof Leaf) {
    if (existing.key === leaf.key) {
      // Returning the same node lets each level above return itself too, which is how withChanges
      // notices that nothing changed.
      if (existing.value === leaf.value) return node;
      replacement = leaf;
    } else {
      tally.delta++;
      replacement = pair(existing, leaf, shift + BITS, edit);
    }
  } else if (existing.hash === leaf.hash) {
    replacement = insertInCollision(existing, leaf, edit, tally);
  } else {
    // A different hash meets a collision: push the collision one level down.
    const below = new Branch(bitFor(existing.hash, shift + BITS), [existing], edit);
    replacement = insert(below, shift + BITS, leaf, edit, tally);
  }
  // An unchanged child leaves this node as it is. The same holds for a child edited in place,
  // since this node already points to it.
  return replacement === existing ? node : withSlot(node, index, replacement, edit);
}

function insertInCollision<V>(
  node: Collision<V>,
  leaf: Leaf<V>,
  edit: object | null,
  tally: Tally,
): Collision<V> {
  const at = node.leaves.findIndex((other) => other.key === leaf.key);
  if (at >= 0 && node.leaves[at]?.value === leaf.value) return node;
  // An array owned by this batch is edited directly and the node returned as it is; otherwise a
  // copy goes into a new Collision, so older maps keep their list.
  const leaves = editable(node, edit) ? node.leaves : node.leaves.slice();
  if (at >= 0) leaves[at] = leaf;
  else {
    leaves.push(leaf);
    tally.delta++;
  }
  if (leaves === node.leaves) return node;
  return new Collision(node.hash, leaves, edit);
}

/** Returns the node without the key; null when it is empty, a lone leaf/collision to inline. */
function remove<V>(
  node: Branch<V>,
  shift: number,
  hash: number,
  key: string,
  edit: object | null,
  tally: Tally,
): Slot<V> | null {
  const bit = bitFor(hash, shift);
  if ((node.bitmap & bit) === 0) return node;
  const index = popcount(node.bitmap & (bit - 1));
  const existing = node.slots[index] as Slot<V>;
  let replacement: Slot<V> | null;
  if (existing instanceof Branch) {
    replacement = remove(existing, shift + BITS, hash, key, edit, tally);
  } else if (existing instanceof Leaf) {
    if (existing.key !== key) return node;
    tally.delta--;
    replacement = null;
  } else {
    if (existing.hash !== hash) return node;
    const at = existing.leaves.findIndex((leaf) => leaf.key === key);
    if (at < 0) return node;
    tally.delta--;
    const leaves = existing.leaves.filter((_, i) => i !== at);
    // A collision needs at least two leaves, so the last one left becomes a plain leaf again.
    replacement = leaves.length === 1 ? (leaves[0] as Leaf<V>) : new Collision(hash, leaves, edit);
  }
  if (replacement === existing) return node;
  if (replacement === null) {
    const bitmap = node.bitmap & ~bit;
    if (bitmap === 0) return null;
    const slots = node.slots.filter((_, i) => i !== index);
    const only = slots[0];
    // A lone leaf or collision can move up because it stores its full hash. A lone Branch cannot:
    // its bitmap is only valid at its own shift.
    if (slots.length === 1 && only !== undefined && !(only instanceof Branch)) return only;
    if (editable(node, edit)) {
      node.bitmap = bitmap;
      node.slots = slots;
      return node;
    }
    return new Branch(bitmap, slots, edit);
  }
  // The child shrank to a leaf or collision and was the only slot, so it is handed further up and
  // a chain of single-slot branches collapses in one removal.
  if (node.slots.length === 1 && !(replacement instanceof Branch)) return replacement;
  return withSlot(node, index, replacement, edit);
}

function lookup<V>(node: Branch<V>, hash: number, key: string): V | undefined {
  let current: Slot<V> = node;
  for (let shift = 0; ; shift += BITS) {
    // Reaching a leaf proves only that the hash chunks followed so far match, so the key itself
    // must be compared.
    if (current instanceof Leaf) return current.key === key ? current.value : undefined;
    if (current instanceof Collision) {
      if (current.hash !== hash) return undefined;
      return current.leaves.find((leaf) => leaf.key === key)?.value;
    }
    const bit = bitFor(hash, shift);
    if ((current.bitmap & bit) === 0) return undefined;
    current = current.slots[popcount(current.bitmap & (bit - 1))] as Slot<V>;
  }
}

/**
 * Walks depth first in slot order, which follows the hash bits; callers get neither insertion
 * order nor key order.
 */
function visit<V>(slot: Slot<V>, visitor: (value: V, key: string) => void): void {
  if (slot instanceof Leaf) visitor(slot.value, slot.key);
  else if (slot instanceof Collision) for (const leaf of slot.leaves) visitor(leaf.value, leaf.key);
  else for (const child of slot.slots) visit(child, visitor);
}

/**
 * Shared by all empty maps. Its null token keeps any batch from editing it in place.
 */
const EMPTY_ROOT = new Branch<never>(0, [], null);

export class PersistentMap<V> {
  private constructor(
    private readonly root: Branch<V>,
    readonly size: number,
  ) {}

  static empty<V>(): PersistentMap<V> {
    return new PersistentMap<V>(EMPTY_ROOT, 0);
  }

  static from<V>(entries: Iterable<readonly [string, V]>): PersistentMap<V> {
    return PersistentMap.empty<V>().withChanges(entries);
  }

  get(key: string): V | undefined {
    return lookup(this.root, hashOf(key), key);
  }

  has(key: string): boolean {
    // This works because undefined can never be stored: withChanges treats it as a removal. A
    // stored null, false or 0 still counts as present.
    return this.get(key) !== undefined;
  }

  set(key: string, value: V): PersistentMap<V> {
    return this.withChanges([[key, value]]);
  }

  delete(key: string): PersistentMap<V> {
    return this.withChanges([[key, undefined]]);
  }

  /** Applies every change in order (undefined removes the key); unchanged when nothing differs. */
  withChanges(changes: Iterable<readonly [string, V | undefined]>): PersistentMap<V> {
    // A fresh object for each call acts as the ownership token. Later calls use a different one,
    // so the nodes of the returned map are copied from then on, not edited.
    const edit = {};
    const tally: Tally = { delta: 0 };
    let root = this.root;
    for (const [key, value] of changes) {
      const hash = hashOf(key);
      if (value === undefined) {
        const result = remove(root, 0, hash, key, edit, tally);
        // The root must remain a Branch, so an emptied trie gets a new empty one, and a lone leaf
        // or collision is wrapped again at shift 0.
        if (result === null) root = new Branch<V>(0, [], edit);
        else if (result instanceof Branch) root = result;
        else root = new Branch<V>(bitFor(result.hash, 0), [result], edit);
      } else {
        root = insert(root, 0, new Leaf(hash, key, value), edit, tally);
      }
    }
    // The size is adjusted by the net count of additions and removals, so the trie is never walked
    // to count its entries.
    return root === this.root ? this : new PersistentMap(root, this.size + tally.delta);
  }

  forEach(visitor: (value: V, key: string) => void): void {
    visit(this.root, visitor);
  }

  keys(): string[] {
    const keys: string[] = [];
    this.forEach((_, key) => {
      keys.push(key);
    });
    return keys;
  }

  entries(): Array<[string, V]> {
    const entries: Array<[string, V]> = [];
    this.forEach((value, key) => {
      entries.push([key, value]);
    });
    return entries;
  }
}
