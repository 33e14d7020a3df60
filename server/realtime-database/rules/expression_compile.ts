// Turns a checked expression into a function of the evaluation context.
import type { BinaryOperator, Expression } from "./expression_ast";
import {
  describeValue,
  expectBoolean,
  expectNumber,
  RecordValue,
  type Value,
  valuesEqual,
} from "./expression_values";
import { callMethod, readProperty } from "./methods";
import { RuleEvaluationError } from "./rule_evaluation_error";
import type { RuleSnapshot } from "./snapshot";

/**
 * Everything an evaluator reads comes from here, so one compiled expression can serve many
 * requests. Keys of `variables` include the "$", as compileIdentifier looks them up by the full
 * name.
 */
export interface EvaluationContext {
  auth: RecordValue | null;
  now: number;
  root: RuleSnapshot;
  data: RuleSnapshot;
  /** Absent for .read rules. */
  newData: RuleSnapshot | undefined;
  variables: ReadonlyMap<string, string>;
}

export type Evaluator = (context: EvaluationContext) => Value;

/**
 * Walks the tree once and returns nested closures, so evaluating a rule does not inspect the
 * syntax tree again. Values typed "any" by the checker get their real type test inside these
 * closures, which throw RuleEvaluationError on a mismatch.
 */
export function compileExpression(expression: Expression): Evaluator {
  switch (expression.type) {
    case "literal":
    case "regex": {
      const value = expression.value;
      // The same RegExp object is returned on each evaluation. That works because the lexer admits
      // no flag but "i": with "g" or "y" a RegExp would carry `lastIndex` from one match to the
      // next.
      return () => value;
    }
    case "array": {
      const items = expression.items.map(compileExpression);
      return (context) => items.map((item) => item(context));
    }
    case "identifier":
      return compileIdentifier(expression.name);
    case "member": {
      const object = compileExpression(expression.object);
      const property = expression.property;
      return (context) => readProperty(object(context), property);
    }
    case "index": {
      const object = compileExpression(expression.object);
      const index = compileExpression(expression.index);
      return (context) => {
        const target = object(context);
        const key = index(context);
        // A null target throws too, so `auth['uid']` fails when `auth` is null instead of reading
        // as null. A missing key in an existing map does read as null.
        if (!(target instanceof RecordValue) || typeof key !== "string") {
          throw new RuleEvaluationError(
            `cannot index ${describeValue(target)} with ${describeValue(key)}`,
          );
        }
        return target.get(key);
      };
    }
    case "call": {
      const object = compileExpression(expression.object);
      const args = expression.args.map(compileExpression);
      const method = expression.method;
      // The receiver is evaluated first, then the arguments from left to right, all before the
      // method is called.
      return (context) =>
        callMethod(
          object(context),
          method,
          args.map((argument) => argument(context)),
        );
    }
    case "unary": {
      const operand = compileExpression(expression.operand);
      if (expression.operator === "!") return (context) => !expectBoolean(operand(context), "'!'");
      return (context) => -expectNumber(operand(context), "'-'");
    }
    case "logical": {
      const left = compileExpression(expression.left);
      const right = compileExpression(expression.right);
      const where = `'${expression.operator}'`;
      if (expression.operator === "&&") {
        // The right side runs only when the left is true, so `auth !== null && auth['uid'] ===
        // $uid` does not index null. Both sides must be real booleans; `||` below works the same
        // way with the roles of true and false swapped.
        return (context) =>
          expectBoolean(left(context), where) && expectBoolean(right(context), where);
      }
      return (context) =>
        expectBoolean(left(context), where) || expectBoolean(right(context), where);
    }
    case "conditional": {
      const test = compileExpression(expression.test);
      const consequent = compileExpression(expression.consequent);
      const alternate = compileExpression(expression.alternate);
      // Only the chosen branch is evaluated, so an error in the other one does not surface.
      return (context) =>
        expectBoolean(test(context), "'?:'") ? consequent(context) : alternate(context);
    }
    case "binary": {
      const left = compileExpression(expression.left);
      const right = compileExpression(expression.right);
      // The operation is looked up once at compile time. Unlike the logical operators, it receives
      // both sides already evaluated.
      const apply = binaryOperations[expression.operator];
      return (context) => apply(left(context), right(context));
    }
  }
}

function compileIdentifier(name: string): Evaluator {
  if (name.startsWith("$")) {
    return (context) => {
      const value = context.variables.get(name);
      // Compared with undefined and not by truthiness, so a variable bound to an empty string
      // still counts as bound.
      if (value === undefined) throw new RuleEvaluationError(`${name} is not bound`);
      return value;
    };
  }
  switch (name) {
    case "auth":
      return (context) => context.auth;
    case "now":
      return (context) => context.now;
    case "root":
      return (context) => context.root;
    case "data":
      return (context) => context.data;
    case "newData":
      return (context) => {
        // The checker already refuses newData when the scope disallows it; this guards evaluation
        // with a context that has none.
        if (context.newData === undefined) throw new RuleEvaluationError("no newData in a read");
        return context.newData;
      };
  }
  // Throws when evaluated, not when compiled. checkRuleExpression refuses the same names earlier,
  // with their position.
  return () => {
    throw new RuleEvaluationError(`unknown variable ${name}`);
  };
}

type BinaryOperation = (left: Value, right: Value) => Value;

/**
 * Rejects results that are not finite: `1 / 0` gives Infinity and `0 % 0` gives NaN, and both
 * throw instead of flowing into a later comparison.
 */
function arithmetic(name: string, operate: (a: number, b: number) => number): BinaryOperation {
  return (left, right) => {
    const result = operate(expectNumber(left, name), expectNumber(right, name));
    if (!Number.isFinite(result)) throw new RuleEvaluationError(`${name} gave no finite number`);
    return result;
  };
}

/**
 * Reduces both kinds of operand to a signed order, so the four operators differ only in `compare`.
 * For `3 < 5` the order is -2 and `order < 0` holds. Strings compare by UTF-16 code units, so
 * `'10' < '9'` is true. Mixed types throw.
 */
function comparison(name: string, compare: (order: number) => boolean): BinaryOperation {
  return (left, right) => {
    if (typeof left === "number" && typeof right === "number") return compare(left - right);
    if (typeof left === "string" && typeof right === "string") {
      return compare(left < right ? -1 : left > right ? 1 : 0);
    }
    throw new RuleEvaluationError(
      `${name} cannot compare ${describeValue(left)} with ${describeValue(right)}`,
    );
  };
}

/**
 * Never throws on a type mismatch: `1 == '1'` is simply false, with no conversion.
 */
const equal: BinaryOperation = (left, right) => valuesEqual(left, right);
const notEqual: BinaryOperation = (left, right) => !valuesEqual(left, right);

/**
 * Typed as a Record over BinaryOperator, so an operator added to that type without an entry here
 * fails to compile.
 */
const binaryOperations: Record<BinaryOperator, BinaryOperation> = {
  "===": equal,
  "==": equal,
  "!==": notEqual,
  "!=": notEqual,
  "<": comparison("'<'", (order) => order < 0),
  "<=": comparison("'<='", (order) => order <= 0),
  ">": comparison("'>'", (order) => order > 0),
  ">=": comparison("'>='", (order) => order >= 0),
  "+": (left, right) => {
    // Two numbers add. Otherwise at least one side must be a string and the other a string or
    // number: `'a' + 1` gives "a1", while `'a' + null` throws instead of giving "anull".
    if (typeof left === "number" && typeof right === "number") return left + right;
    const joinable = (value: Value) => typeof value === "string" || typeof value === "number";
    if (
      (typeof left === "string" || typeof right === "string") &&
      joinable(left) &&
      joinable(right)
    ) {
      return `${left}${right}`;
    }
    throw new RuleEvaluationError(
      `'+' cannot add ${describeValue(left)} and ${describeValue(right)}`,
    );
  },
  "-": arithmetic("'-'", (a, b) => a - b),
  "*": arithmetic("'*'", (a, b) => a * b),
  "/": arithmetic("'/'", (a, b) => a / b),
  "%": arithmetic("'%'", (a, b) => a % b),
};
