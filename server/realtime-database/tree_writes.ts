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
  /** The index of the write that lands here, or -1. */
  write: number;
  children: Map<string, Slot> | null;
}

/** The same tree as applying the writes one after the other with setAt. */
export function applyWrites(root: Json, writes: readonly TreeWrite[]): Json {
  const values = writes.map((write) => write.value);
  const plan = WritePlan.of(writes.map((write) => write.path));
  return plan === null ? sequential(root, writes) : plan.apply(root, values);
}

/** The paths of a write, gathered once; null from of() when some path lies at or below another. */
export class WritePlan {
  private constructor(
    private readonly trie: Slot,
    private readonly paths: readonly Path[],
  ) {}

  /** A priority write counts as a write of its node. */
  static of(paths: readonly Path[]): WritePlan | null {
    const trie: Slot = { write: -1, children: null };
    for (let i = 0; i < paths.length; i++) {
      const slot = claim(trie, nodePath(paths[i] as Path));
      if (slot === null) return null;
      slot.write = i;
    }
    return new WritePlan(trie, paths);
  }

  /** `values[i]` is written at `paths[i]`; the result equals writing them one at a time. */
  apply(root: Json, values: readonly Json[]): Json {
    // Sequential application loses the priority of a node that is empty for a moment.
    const losesPriority = this.paths.some(
      (path, i) => values[i] === null && !isPriorityPath(path) && priorityAbove(root, path),
    );
    if (losesPriority) {
      return sequential(
        root,
        this.paths.map((path, i) => ({ path, value: values[i] ?? null })),
      );
    }
    return this.applySlot(root, this.trie, values);
  }

  private applySlot(node: Json, slot: Slot, values: readonly Json[]): Json {
    if (slot.write >= 0) {
      const value = values[slot.write] ?? null;
      return isPriorityPath(this.paths[slot.write] as Path)
        ? setChild(node, PRIORITY_KEY, value)
        : value;
    }
    if (slot.children === null) return node;
    const changes: Array<[string, Json]> = [];
    for (const [key, child] of slot.children) {
      changes.push([key, this.applySlot(childOf(node, key), child, values)]);
    }
    return setChildren(node, changes);
  }
}

function sequential(root: Json, writes: readonly TreeWrite[]): Json {
  return writes.reduce((tree, write) => setAt(tree, write.path, write.value), root);
}

/** The empty slot for a path, or null when the path meets another write on its way. */
function claim(trie: Slot, path: Path): Slot | null {
  let slot = trie;
  for (const key of path) {
    if (slot.write >= 0) return null;
    slot.children ??= new Map();
    let child = slot.children.get(key);
    if (child === undefined) {
      child = { write: -1, children: null };
      slot.children.set(key, child);
    }
    slot = child;
  }
  return slot.write < 0 && slot.children === null ? slot : null;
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
