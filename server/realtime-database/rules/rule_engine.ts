// Applies a rule tree to reads and writes.
//
// .read and .write cascade: a grant at a node covers its whole subtree, and a write needs a grant at
// its path or above (the .write rules of children never grant a write of their parent, so a parent
// write cannot confirm data the writer may not read). .validate does not cascade and runs on every
// node that changes and still has data.
import { changedChildKeys, childNode, type Node, nodesEqual } from "./export_json";
import type { EvaluationContext } from "./expression_compile";
import { RecordValue } from "./expression_values";
import type { Json } from "./json";
import { childRule, type RuleNode } from "./rule_tree";
import { RuleSnapshot } from "./snapshot";
import { refusedWhateverTheData } from "./write_precheck";

export interface AuthInfo {
  uid: string;
  provider: string;
  token: Record<string, unknown>;
}

export interface RuleSet {
  canRead(path: readonly string[], auth: AuthInfo | null, root: Json, now: number): boolean;
  canWrite(
    paths: readonly (readonly string[])[],
    auth: AuthInfo | null,
    oldRoot: Json,
    newRoot: Json,
    now: number,
  ): boolean;
  /** True when the rules refuse a write at one of these paths whatever the data holds. */
  refusesWhateverTheData?(
    paths: readonly (readonly string[])[],
    auth: AuthInfo | null,
    now: number,
  ): boolean;
}

/** One node on the way down: its rules (if any), its data before and after, the bound variables. */
interface Step {
  rules: RuleNode;
  data: RuleSnapshot;
  newData: RuleSnapshot;
  variables: ReadonlyMap<string, string>;
}

const noVariables: ReadonlyMap<string, string> = new Map();

export function createRuleSet(tree: RuleNode): RuleSet {
  return {
    canRead(path, auth, root, now) {
      const rootSnapshot = RuleSnapshot.root(root);
      const authRecord = authValue(auth);
      const context = (step: Step): EvaluationContext => ({
        auth: authRecord,
        now,
        root: rootSnapshot,
        data: step.data,
        newData: undefined,
        variables: step.variables,
      });
      for (const step of stepsAlong(tree, nodePath(path), rootSnapshot, rootSnapshot)) {
        if (step.rules.read?.(context(step))) return true;
      }
      return false;
    },

    canWrite(paths, auth, oldRoot, newRoot, now) {
      const write = new WriteCheck(tree, auth, oldRoot, newRoot, now);
      const targets = paths.map(nodePath);
      return targets.every((path) => write.isGranted(path)) && write.isValid(targets);
    },

    refusesWhateverTheData(paths, auth, now) {
      const authRecord = authValue(auth);
      return paths.some((path) => refusedWhateverTheData(tree, nodePath(path), authRecord, now));
    },
  };
}

class WriteCheck {
  private readonly auth: RecordValue | null;
  private readonly oldRoot: RuleSnapshot;
  private readonly newRoot: RuleSnapshot;
  private readonly validatedAncestors = new Set<string>();

  constructor(
    private readonly tree: RuleNode,
    auth: AuthInfo | null,
    oldRoot: Json,
    newRoot: Json,
    private readonly now: number,
  ) {
    this.auth = authValue(auth);
    this.oldRoot = RuleSnapshot.root(oldRoot);
    this.newRoot = RuleSnapshot.root(newRoot);
  }

  isGranted(path: readonly string[]): boolean {
    const steps = stepsAlong(this.tree, path, this.oldRoot, this.newRoot);
    return steps.some((step) => step.rules.write?.(this.context(step)));
  }

  isValid(paths: readonly (readonly string[])[]): boolean {
    return paths.every((path) => {
      const steps = stepsAlong(this.tree, path, this.oldRoot, this.newRoot);
      const changed = !nodesEqual(nodeAt(this.oldRoot.node, path), nodeAt(this.newRoot.node, path));
      for (const [depth, step] of steps.entries()) {
        if (depth === path.length) break;
        const key = path.slice(0, depth).join("/");
        if (!changed || this.validatedAncestors.has(key)) continue;
        this.validatedAncestors.add(key);
        if (!this.validates(step)) return false;
      }
      const target = steps[path.length];
      if (target === undefined) return true;
      return this.validates(target) && (!changed || this.isValidBelow(target));
    });
  }

  private isValidBelow(step: Step): boolean {
    for (const key of changedChildKeys(step.data.node, step.newData.node)) {
      const child = descend(step, key);
      if (child === undefined || !child.rules.validatesInSubtree || !child.newData.exists())
        continue;
      if (!this.validates(child) || !this.isValidBelow(child)) return false;
    }
    return true;
  }

  /** A node's own .validate; nodes without data after the write are not validated. */
  private validates(step: Step): boolean {
    const rule = step.rules.validate;
    return rule === undefined || !step.newData.exists() || rule(this.context(step));
  }

  private context(step: Step): EvaluationContext {
    return {
      auth: this.auth,
      now: this.now,
      root: this.oldRoot,
      data: step.data,
      newData: step.newData,
      variables: step.variables,
    };
  }
}

/** The steps from the root towards the path, as far as the rules reach (at most path.length + 1). */
function stepsAlong(
  tree: RuleNode,
  path: readonly string[],
  oldRoot: RuleSnapshot,
  newRoot: RuleSnapshot,
): Step[] {
  let step: Step | undefined = {
    rules: tree,
    data: oldRoot,
    newData: newRoot,
    variables: noVariables,
  };
  const steps: Step[] = [];
  for (let depth = 0; step !== undefined; depth++) {
    steps.push(step);
    const key = path[depth];
    step = key === undefined ? undefined : descend(step, key);
  }
  return steps;
}

function descend(step: Step, key: string): Step | undefined {
  const child = childRule(step.rules, key);
  if (child === undefined) return undefined;
  return {
    rules: child.node,
    data: step.data.childByKey(key),
    newData: step.newData.childByKey(key),
    variables:
      child.variable === undefined
        ? step.variables
        : new Map(step.variables).set(child.variable, key),
  };
}

function nodeAt(root: Node, path: readonly string[]): Node {
  let node = root;
  for (const key of path) node = childNode(node, key);
  return node;
}

/** A priority write names ".priority" below the node; rules see it as a write of the node. */
function nodePath(path: readonly string[]): readonly string[] {
  let end = path.length;
  while (end > 0 && path[end - 1]?.startsWith(".")) end--;
  return end === path.length ? path : path.slice(0, end);
}

function authValue(auth: AuthInfo | null): RecordValue | null {
  return auth === null
    ? null
    : new RecordValue({ uid: auth.uid, provider: auth.provider, token: auth.token });
}
