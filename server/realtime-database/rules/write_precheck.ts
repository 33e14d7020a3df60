// Refuses a write from its paths alone when no rule could grant it whatever the data holds
// (anonymous writes under `auth != null` rules, writes where no .write rule reaches), so such
// a write is answered before anything of it is built. A write is granted only by a .write at its
// path or above, so when every .write on the way is false without having looked at data, the full
// check would refuse it too.
import type { EvaluationContext } from "./expression_compile";
import type { RecordValue } from "./expression_values";
import { childRule, type Rule, type RuleNode } from "./rule_tree";
import { RuleSnapshot } from "./snapshot";

const NO_DATA = RuleSnapshot.root(null);

/** Whether the rule is false and never looked at data, root or newData to decide so. */
function deniesWithoutData(
  rule: Rule,
  auth: RecordValue | null,
  now: number,
  variables: ReadonlyMap<string, string>,
): boolean {
  let looked = false;
  const context: EvaluationContext = {
    auth,
    now,
    variables,
    get root() {
      looked = true;
      return NO_DATA;
    },
    get data() {
      looked = true;
      return NO_DATA;
    },
    get newData() {
      looked = true;
      return NO_DATA;
    },
  };
  return !rule(context) && !looked;
}

/** `path` is the written node's path (no ".priority"). */
export function refusedWhateverTheData(
  tree: RuleNode,
  path: readonly string[],
  auth: RecordValue | null,
  now: number,
): boolean {
  let node = tree;
  let variables: ReadonlyMap<string, string> = new Map();
  for (let depth = 0; ; depth++) {
    if (node.write !== undefined && !deniesWithoutData(node.write, auth, now, variables)) {
      return false;
    }
    const key = path[depth];
    // The .write rules below the written node never grant it.
    if (key === undefined) return true;
    const child = childRule(node, key);
    // No rules further down: nothing on the rest of the way can grant either.
    if (child === undefined) return true;
    if (child.variable !== undefined) variables = new Map(variables).set(child.variable, key);
    node = child.node;
  }
}
