// The data view that rule expressions see as `data`, `newData` and `root`.
import {
  childKeys,
  childNode,
  exists,
  type Leaf,
  leafValue,
  type Node,
  priorityOf,
} from "./export_json";
import { isValidKey } from "./keys";
import { RuleEvaluationError } from "./rule_evaluation_error";

/** What `val()` gives for a node with children: rules must use child() to look inside. */
export const nodeWithChildren = Object.freeze({ kind: "node with children" as const });
/**
 * The frozen object is a single shared marker, so a value from `val()` can be told apart from a
 * leaf by identity.
 */
export type NodeWithChildren = typeof nodeWithChildren;

/**
 * Pairs a node with the snapshot it was reached from. Each step down makes a new snapshot and
 * leaves the old one as it was, so `parent()` retraces the steps taken instead of searching the
 * tree.
 */
export class RuleSnapshot {
  constructor(
    readonly node: Node,
    private readonly parentSnapshot: RuleSnapshot | null = null,
  ) {}

  static root(node: Node): RuleSnapshot {
    return new RuleSnapshot(node);
  }

  childByKey(key: string): RuleSnapshot {
    return new RuleSnapshot(childNode(this.node, key), this);
  }

  /**
   * Empty segments are skipped: "/a//b" takes the two steps "a" and "b", and "" returns this same
   * snapshot. An invalid key throws instead of reading as missing.
   */
  child(path: string): RuleSnapshot {
    let snapshot: RuleSnapshot = this;
    for (const key of path.split("/")) {
      if (key === "") continue;
      if (!isValidKey(key)) {
        throw new RuleEvaluationError(`invalid key ${JSON.stringify(key)} in child path`);
      }
      snapshot = snapshot.childByKey(key);
    }
    return snapshot;
  }

  parent(): RuleSnapshot {
    if (this.parentSnapshot === null) throw new RuleEvaluationError("the root has no parent");
    return this.parentSnapshot;
  }

  exists(): boolean {
    return exists(this.node);
  }

  /**
   * Only `undefined` marks a node with children. A truthiness test here would also swallow the
   * leaves 0, false and "", and null.
   */
  val(): Leaf | null | NodeWithChildren {
    const value = leafValue(this.node);
    return value === undefined ? nodeWithChildren : value;
  }

  getPriority(): Leaf | null {
    return priorityOf(this.node);
  }

  hasChild(path: string): boolean {
    return this.child(path).exists();
  }

  /**
   * With a list, each path must exist; an empty list therefore gives true even on a node without
   * children.
   */
  hasChildren(paths?: readonly string[]): boolean {
    if (paths === undefined) return childKeys(this.node).length > 0;
    return paths.every((path) => this.hasChild(path));
  }

  isNumber(): boolean {
    return typeof leafValue(this.node) === "number";
  }

  isString(): boolean {
    return typeof leafValue(this.node) === "string";
  }

  isBoolean(): boolean {
    return typeof leafValue(this.node) === "boolean";
  }
}
