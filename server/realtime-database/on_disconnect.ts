/**
 * The onDisconnect operations of one connection, kept with the client's own semantics
 * (SparseSnapshotTree): a set replaces the subtree at its path, an update is one set per
 * key, a cancel forgets the path and everything below it.
 */
import { type Caller, type Database, errorText } from "./database.ts";
import { childKeys, childOf, isLeaf, type Json, setAt } from "./json_tree.ts";
import { type Path, pathToString } from "./paths.ts";

interface SparseTree {
  value: Json | undefined;
  children: Map<string, SparseTree>;
}

function emptyTree(): SparseTree {
  return { value: undefined, children: new Map() };
}

export class OnDisconnectQueue {
  private root = emptyTree();

  remember(path: Path, value: Json): void {
    remember(this.root, path, value);
  }

  forget(path: Path): void {
    forget(this.root, path);
  }

  /** Every stored (path, value) pair; the value may still hold unresolved server values. */
  operations(): Array<{ path: string[]; value: Json }> {
    const out: Array<{ path: string[]; value: Json }> = [];
    collect(this.root, [], out);
    return out;
  }

  clear(): void {
    this.root = emptyTree();
  }
}

/**
 * Runs the queued operations as the connection's identity at the time they run, each as its own
 * write checked against the rules and the data then: one that no longer passes (the node was
 * taken meanwhile, the user signed out) is dropped and logged, and the others still run.
 */
export function runOnDisconnect(
  db: Database,
  ops: Array<{ path: string[]; value: Json }>,
  caller: Caller,
  log: (line: string) => void,
): void {
  for (const op of ops) {
    const where = pathToString(op.path);
    try {
      db.write({ ops: [op] }, caller, (outcome) => {
        if (outcome.status === "ok") return;
        const message = "message" in outcome ? outcome.message : "";
        log(`database: onDisconnect write at ${where} dropped: ${outcome.status} ${message}`);
      });
    } catch (error) {
      log(`database: onDisconnect write at ${where} failed: ${errorText(error)}`);
    }
  }
}

function remember(tree: SparseTree, path: Path, value: Json): void {
  if (path.length === 0) {
    tree.value = value;
    tree.children.clear();
  } else if (tree.value !== undefined) {
    tree.value = setAt(tree.value, path, value);
  } else {
    const [key, ...rest] = path as string[];
    if (key === undefined) return;
    let child = tree.children.get(key);
    if (child === undefined) {
      child = emptyTree();
      tree.children.set(key, child);
    }
    remember(child, rest, value);
  }
}

/** Returns true when the tree is now empty and may be dropped by its parent. */
function forget(tree: SparseTree, path: Path): boolean {
  if (path.length === 0) {
    tree.value = undefined;
    tree.children.clear();
    return true;
  }
  if (tree.value !== undefined) {
    if (tree.value !== null && isLeaf(tree.value)) return false;
    // Split the stored value into its children, then forget below one of them.
    const value = tree.value;
    tree.value = undefined;
    for (const key of childKeys(value)) remember(tree, [key], childOf(value, key));
    return forget(tree, path);
  }
  if (tree.children.size > 0) {
    const [key, ...rest] = path as string[];
    if (key === undefined) return false;
    const child = tree.children.get(key);
    if (child !== undefined && forget(child, rest)) tree.children.delete(key);
    return tree.children.size === 0;
  }
  return true;
}

function collect(tree: SparseTree, prefix: string[], out: Array<{ path: string[]; value: Json }>) {
  if (tree.value !== undefined) {
    out.push({ path: prefix, value: tree.value });
    return;
  }
  for (const [key, child] of tree.children) collect(child, [...prefix, key], out);
}
