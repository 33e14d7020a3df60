/**
 * Applies many writes to the tree in one pass: the written paths are gathered into a trie, and
 * each touched node is rebuilt once with all its changed children, so a write of n paths costs
 * O(n + depth) instead of one copy of the parent per path.
 */
import { childOf, type Json, priorityOf, setAt, setChild, setChildren } from "./json_tree.ts";
import { isPriorityPath, nodePath, type Path, PRIORITY_KEY } from "./paths.ts";

export interface TreeWrite {
  /** May end in ".priority" to write only the priority of the node above. */
  path: Path;
  value: Json;
}

interface Slot {
  write: TreeWrite | null;
  children: Map<string, Slot> | null;
}

/** The same tree as applying the writes one after the other with setAt. */
export function applyWrites(root: Json, writes: readonly TreeWrite[]): Json {
  const trie = gather(root, writes);
  if (trie === null)
    return writes.reduce((tree, write) => setAt(tree, write.path, write.value), root);
  return applySlot(root, trie);
}

/** Whether some path lies at or below another (a priority write counts as its node's). */
export function pathsOverlap(paths: readonly Path[]): boolean {
  const root: Slot = { write: null, children: null };
  return paths.some((path) => {
    const slot = claim(root, nodePath(path));
    if (slot !== null) slot.write = { path, value: null };
    return slot === null;
  });
}

/**
 * The trie of the writes, or null when one-pass application could differ from one write at a
 * time: paths that overlap, or a removal under a node with a priority (which sequential
 * application loses if the node is empty for a moment).
 */
function gather(root: Json, writes: readonly TreeWrite[]): Slot | null {
  const trie: Slot = { write: null, children: null };
  for (const write of writes) {
    if (write.value === null && !isPriorityPath(write.path) && priorityAbove(root, write.path)) {
      return null;
    }
    const slot = claim(trie, nodePath(write.path));
    if (slot === null) return null;
    slot.write = write;
  }
  return trie;
}

/** The empty slot for a path, or null when the path meets another write on its way. */
function claim(trie: Slot, path: Path): Slot | null {
  let slot = trie;
  for (const key of path) {
    if (slot.write !== null) return null;
    slot.children ??= new Map();
    let child = slot.children.get(key);
    if (child === undefined) {
      child = { write: null, children: null };
      slot.children.set(key, child);
    }
    slot = child;
  }
  return slot.write === null && slot.children === null ? slot : null;
}

function priorityAbove(root: Json, path: Path): boolean {
  let node = root;
  for (let depth = 0; depth < path.length; depth++) {
    if (node === null) return false;
    if (priorityOf(node) !== null) return true;
    node = childOf(node, path[depth] as string);
  }
  return false;
}

function applySlot(node: Json, slot: Slot): Json {
  const write = slot.write;
  if (write !== null) {
    return isPriorityPath(write.path) ? setChild(node, PRIORITY_KEY, write.value) : write.value;
  }
  if (slot.children === null) return node;
  const changes: Array<[string, Json]> = [];
  for (const [key, child] of slot.children)
    changes.push([key, applySlot(childOf(node, key), child)]);
  return setChildren(node, changes);
}
