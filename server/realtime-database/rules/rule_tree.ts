// Builds the tree of rules from a parsed rules file, checking every key and expression.
import { checkRuleExpression } from "./expression_check";
import { compileExpression, type EvaluationContext } from "./expression_compile";
import { ExpressionError } from "./expression_error";
import { parseExpression } from "./expression_parser";
import type { Position, SourceEntry, SourceValue } from "./json_source";
import { isValidKey } from "./keys";
import { RulesError } from "./rules_error";

/**
 * A rule built by compileRule answers false instead of throwing when its evaluation fails.
 */
export type Rule = (context: EvaluationContext) => boolean;

/**
 * A missing .read or .write has the same effect as a false one: neither grants anything. A missing
 * .validate differs, since it accepts the data while a false one refuses it.
 */
export interface RuleNode {
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  children: Map<string, RuleNode>;
  wildcard?: { variable: string; node: RuleNode };
  /** Whether this node or one below it has a .validate rule (else validation stops here). */
  validatesInSubtree: boolean;
}

/** The rule node for a child key: a named child beats the wildcard. */
export function childRule(
  node: RuleNode,
  key: string,
): { node: RuleNode; variable?: string } | undefined {
  // There is no merging with the wildcard. With "fixed" beside "$id", the key "fixed" gets only
  // the rules of its own node, even where that node lacks a directive the wildcard has.
  const named = node.children.get(key);
  if (named !== undefined) return { node: named };
  return node.wildcard === undefined
    ? undefined
    : { node: node.wildcard.node, variable: node.wildcard.variable };
}

/**
 * Accepts "$id" and "$_x"; refuses a bare "$" and "$1a".
 */
const variablePattern = /^\$[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Builds the tree depth first and throws a RulesError at the first problem, so no partly built
 * tree is returned. The value under "rules" becomes the node for the database root.
 */
export function buildRuleTree(document: SourceValue, fileName: string): RuleNode {
  // Returns the error without throwing it, so that each caller writes throw itself and TypeScript
  // narrows the types after the check.
  const error = (position: Position, path: string, message: string) =>
    new RulesError(`${fileName}:${position.line}:${position.column}: ${path}: ${message}`);

  if (document.kind !== "object") {
    throw error(document.position, "/", 'the rules file must be an object with the key "rules"');
  }
  let rules: SourceEntry | undefined;
  for (const entry of document.entries) {
    if (entry.key !== "rules") {
      throw error(entry.keyPosition, `/${entry.key}`, 'unknown top-level key (only "rules")');
    }
    rules = entry;
  }
  if (rules === undefined) throw error(document.position, "/", 'the key "rules" is missing');

  const build = (value: SourceValue, path: string, variables: ReadonlySet<string>): RuleNode => {
    if (value.kind !== "object") throw error(value.position, path, "a rule node must be an object");
    const node: RuleNode = {
      children: new Map(),
      validatesInSubtree: false,
    };
    for (const entry of value.entries) {
      const entryPath = `${path}/${entry.key}`;
      // The "." and "$" prefixes are sorted out first, because isValidKey refuses both characters
      // and would report them as bad database keys.
      if (entry.key.startsWith(".")) {
        readDirective(node, entry, entryPath, variables);
      } else if (entry.key.startsWith("$")) {
        if (!variablePattern.test(entry.key)) {
          throw error(entry.keyPosition, entryPath, "a location variable is $ followed by a name");
        }
        if (node.wildcard !== undefined) {
          throw error(
            entry.keyPosition,
            entryPath,
            `a second location variable beside ${node.wildcard.variable}`,
          );
        }
        // The engine binds variables by name in a map while walking down, so an inner $id would
        // overwrite the outer one and hide its key from the rules below.
        if (variables.has(entry.key)) {
          throw error(entry.keyPosition, entryPath, `${entry.key} is already bound further up`);
        }
        // A copy, so the variable is known only below this wildcard. Adding to the shared set
        // would also make it visible to sibling branches, where it is never bound.
        const inner = new Set(variables).add(entry.key);
        node.wildcard = { variable: entry.key, node: build(entry.value, entryPath, inner) };
      } else {
        if (!isValidKey(entry.key)) {
          throw error(entry.keyPosition, entryPath, "not a valid database key (no . # $ / [ ])");
        }
        node.children.set(entry.key, build(entry.value, entryPath, variables));
      }
    }
    const below = [...node.children.values(), ...(node.wildcard ? [node.wildcard.node] : [])];
    // Must follow the loop, since it reads the finished flags of the children. Validation skips a
    // subtree whose flag is false, so a flag wrongly left false would leave .validate rules below
    // it unchecked.
    node.validatesInSubtree =
      node.validate !== undefined || below.some((child) => child.validatesInSubtree);
    return node;
  };

  const readDirective = (
    node: RuleNode,
    entry: SourceEntry,
    path: string,
    variables: ReadonlySet<string>,
  ): void => {
    const { key, value } = entry;
    if (key === ".indexOn") {
      const names = value.kind === "array" ? value.items : [value];
      if (names.some((name) => name.kind !== "string")) {
        throw error(value.position, path, ".indexOn must be a child name or a list of them");
      }
      // .indexOn is checked for its form but leaves no trace in the tree.
      return;
    }
    if (key !== ".read" && key !== ".write" && key !== ".validate") {
      throw error(
        entry.keyPosition,
        path,
        `unknown rule ${key} (expected .read, .write, .validate or .indexOn)`,
      );
    }
    // newData is barred from .read because canRead supplies it as undefined.
    node[key === ".read" ? "read" : key === ".write" ? "write" : "validate"] = compileRule(
      value,
      { variables, newDataAllowed: key !== ".read" },
      (message) => error(value.position, path, message),
    );
  };

  // Both helpers are const functions that call each other, so the first call has to come after the
  // two definitions.
  return build(rules.value, "/rules", new Set());
}

/**
 * Parsing and checking happen once, at load time; the returned closure only evaluates. Load
 * problems go through fail, which adds the file position and rule path.
 */
function compileRule(
  value: SourceValue,
  scope: { variables: ReadonlySet<string>; newDataAllowed: boolean },
  fail: (message: string) => RulesError,
): Rule {
  if (value.kind === "boolean") {
    const granted = value.value;
    return () => granted;
  }
  if (value.kind !== "string") throw fail("a rule must be true, false or an expression string");
  try {
    const expression = parseExpression(value.value);
    checkRuleExpression(expression, scope);
    const evaluate = compileExpression(expression);
    return (context) => {
      try {
        // Only a real true grants. A result such as a string or null, which val() can yield,
        // counts as false.
        return evaluate(context) === true;
      } catch {
        // Any failure while a rule runs (auth.uid without auth, a method on null) denies.
        return false;
      }
    };
  } catch (problem) {
    // Only expression errors are turned into load errors. Anything else, including the error
    // thrown by fail, passes through unchanged. The offset counts from 0 and the message from 1,
    // so a fault in the first character reads "at character 1".
    if (problem instanceof ExpressionError) {
      throw fail(
        `${problem.message}, at character ${problem.offset + 1} of ${JSON.stringify(value.value)}`,
      );
    }
    throw problem;
  }
}
