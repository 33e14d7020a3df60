// The methods that rules may call on snapshots and on strings: their signatures (checked when the
// rules are loaded) and their behaviour (checked again when they run).
import { describeValue, expectString, RecordValue, type Value } from "./expression_values";
import { RuleEvaluationError } from "./rule_evaluation_error";
import { RuleSnapshot } from "./snapshot";

/**
 * The types an expression can be given before it runs. "any" marks results that depend on the
 * stored data, such as those of val() and getPriority(). That is why the methods below test their
 * arguments again at run time.
 */
export type StaticType =
  "boolean" | "number" | "string" | "null" | "snapshot" | "regex" | "array" | "any";

/**
 * optionalParameters counts how many of the parameters may be left out. hasChildren lists one
 * parameter and one optional one, so both hasChildren() and hasChildren(['name']) fit.
 */
export interface MethodSignature {
  parameters: readonly StaticType[];
  optionalParameters?: number;
  result: StaticType;
}

/**
 * A method needs both an entry here and a case in callSnapshotMethod. Without the entry callMethod
 * never reaches the case, and without the case the call ends in the final throw. stringMethods and
 * callStringMethod are paired the same way.
 */
export const snapshotMethods: Readonly<Record<string, MethodSignature>> = {
  val: { parameters: [], result: "any" },
  child: { parameters: ["string"], result: "snapshot" },
  parent: { parameters: [], result: "snapshot" },
  hasChild: { parameters: ["string"], result: "boolean" },
  hasChildren: { parameters: ["array"], optionalParameters: 1, result: "boolean" },
  exists: { parameters: [], result: "boolean" },
  getPriority: { parameters: [], result: "any" },
  isNumber: { parameters: [], result: "boolean" },
  isString: { parameters: [], result: "boolean" },
  isBoolean: { parameters: [], result: "boolean" },
};

export const stringMethods: Readonly<Record<string, MethodSignature>> = {
  contains: { parameters: ["string"], result: "boolean" },
  beginsWith: { parameters: ["string"], result: "boolean" },
  endsWith: { parameters: ["string"], result: "boolean" },
  replace: { parameters: ["string", "string"], result: "string" },
  toLowerCase: { parameters: [], result: "string" },
  toUpperCase: { parameters: [], result: "string" },
  matches: { parameters: ["regex"], result: "boolean" },
};

/**
 * Picks the method table by the receiver's type. Object.hasOwn keeps inherited names such as
 * toString or constructor from counting as rule methods. A null receiver matches neither branch
 * and throws, which a compiled rule turns into false.
 */
export function callMethod(receiver: Value, method: string, args: readonly Value[]): Value {
  if (receiver instanceof RuleSnapshot && Object.hasOwn(snapshotMethods, method)) {
    return callSnapshotMethod(receiver, method, args);
  }
  if (typeof receiver === "string" && Object.hasOwn(stringMethods, method)) {
    return callStringMethod(receiver, method, args);
  }
  throw new RuleEvaluationError(`${describeValue(receiver)} has no method ${method}()`);
}

function callSnapshotMethod(snapshot: RuleSnapshot, method: string, args: readonly Value[]): Value {
  switch (method) {
    case "val":
      return snapshot.val();
    case "child":
      return snapshot.child(expectString(args[0] ?? null, "child()"));
    case "parent":
      return snapshot.parent();
    case "hasChild":
      return snapshot.hasChild(expectString(args[0] ?? null, "hasChild()"));
    case "hasChildren": {
      const list = args[0];
      // Only a missing argument selects the form without a list. hasChildren([]) goes on with an
      // empty array instead.
      if (list === undefined) return snapshot.hasChildren();
      if (!Array.isArray(list)) {
        throw new RuleEvaluationError(`hasChildren() needs an array, got ${describeValue(list)}`);
      }
      // The static type "array" says nothing about the items, so each one is checked here.
      return snapshot.hasChildren(list.map((item) => expectString(item, "hasChildren()")));
    }
    case "exists":
      return snapshot.exists();
    case "getPriority":
      return snapshot.getPriority();
    case "isNumber":
      return snapshot.isNumber();
    case "isString":
      return snapshot.isString();
    case "isBoolean":
      return snapshot.isBoolean();
  }
  // Reached only when a name is in snapshotMethods but has no case above.
  throw new RuleEvaluationError(`snapshots have no method ${method}()`);
}

function callStringMethod(text: string, method: string, args: readonly Value[]): Value {
  // Closes over method, so the name passed along for errors is the one the rule called. A missing
  // argument is handed on as null instead of undefined.
  const stringArgument = (index: number) => expectString(args[index] ?? null, `${method}()`);
  switch (method) {
    case "contains":
      return text.includes(stringArgument(0));
    case "beginsWith":
      return text.startsWith(stringArgument(0));
    case "endsWith":
      return text.endsWith(stringArgument(0));
    case "replace": {
      const search = stringArgument(0);
      const replacement = stringArgument(1);
      // Replaces every occurrence and takes both strings literally: "a.b.c" with "." and "-" gives
      // "a-b-c". An empty search is returned early because split("") would cut the text into
      // single units, turning "abc" into "a-b-c".
      return search === "" ? text : text.split(search).join(replacement);
    }
    case "toLowerCase":
      return text.toLowerCase();
    case "toUpperCase":
      return text.toUpperCase();
    case "matches": {
      const pattern = args[0];
      if (!(pattern instanceof RegExp)) {
        throw new RuleEvaluationError(
          `matches() needs a regular expression, got ${describeValue(pattern ?? null)}`,
        );
      }
      // The match is unanchored, so /a/ accepts "cat" unless the rule writes ^ and $. A g flag
      // would make test() resume from lastIndex and give alternating answers for the same text;
      // the loader rejects that flag.
      return pattern.test(text);
    }
  }
  throw new RuleEvaluationError(`strings have no method ${method}()`);
}

/** `object.name` for the values that have properties: maps and a string's length. */
export function readProperty(object: Value, name: string): Value {
  if (object instanceof RecordValue) return object.get(name);
  // Counts UTF-16 units, so a character outside the basic plane, such as an emoji, adds 2.
  if (typeof object === "string" && name === "length") return object.length;
  // null lands here too, being neither a RecordValue nor a string, so reading a property of a
  // missing auth fails instead of yielding null.
  throw new RuleEvaluationError(`cannot read "${name}" of ${describeValue(object)}`);
}
