// Checks made once, when the rules are loaded, so that a misspelt name or a rule that can never be
// a boolean is reported with its position instead of silently denying at run time.
import type { Expression } from "./expression_ast";
import { ExpressionError } from "./expression_error";
import { type MethodSignature, type StaticType, snapshotMethods, stringMethods } from "./methods";

/**
 * Names in `variables` keep their "$", because identifierType looks them up exactly as they are
 * written in the rule.
 */
export interface ExpressionScope {
  /** The location variables ("$uid") bound by the rule's path. */
  variables: ReadonlySet<string>;
  /** False for .read rules, which have no new data to look at. */
  newDataAllowed: boolean;
}

/**
 * Accepts "any" as well as "boolean", since the type of a rule such as `auth.admin` is known only
 * once it is evaluated. A rule like `1 + 2` types as "number" and is refused. That error concerns
 * the whole expression, so it carries offset 0.
 */
export function checkRuleExpression(expression: Expression, scope: ExpressionScope): void {
  const type = typeOf(expression, scope);
  if (type !== "boolean" && type !== "any") {
    throw new ExpressionError(`a rule must be a boolean expression, this one is ${a(type)}`, 0);
  }
}

/**
 * Works bottom-up: children are typed first, then checked against what their parent needs. "any"
 * marks a value whose type is unknown until evaluation, and operand checks let it through. Both
 * sides of `&&` and both branches of `?:` are walked, so a mistake in a part that seldom runs
 * still shows up at load. The first mistake found throws.
 */
function typeOf(expression: Expression, scope: ExpressionScope): StaticType {
  switch (expression.type) {
    case "literal":
      // `typeof null` is "object" in JavaScript, so null needs its own case; for the other
      // literals typeof gives the StaticType name directly.
      return expression.value === null ? "null" : (typeof expression.value as StaticType);
    case "regex":
      return "regex";
    case "array":
      // The item types are dropped; typing the items serves to raise the errors inside them.
      for (const item of expression.items) typeOf(item, scope);
      return "array";
    case "identifier":
      return identifierType(expression.name, expression.offset, scope);
    case "member":
      return memberType(typeOf(expression.object, scope), expression.property, expression.offset);
    case "index": {
      const objectType = typeOf(expression.object, scope);
      const indexType = typeOf(expression.index, scope);
      // Snapshots and strings are refused here because the compiled index accepts nothing but a
      // RecordValue, which the checker sees as "any".
      if (objectType !== "any")
        fail(`${a(objectType)} cannot be indexed with []`, expression.offset);
      if (indexType !== "string" && indexType !== "any") {
        fail(`an index must be a string, not ${a(indexType)}`, expression.index.offset);
      }
      return "any";
    }
    case "call":
      return callType(expression, scope);
    case "unary": {
      const operand = typeOf(expression.operand, scope);
      // `wanted` doubles as the result type, so `!auth.admin` is "boolean" even though its operand
      // is "any".
      const wanted = expression.operator === "!" ? "boolean" : "number";
      expectType(operand, wanted, `'${expression.operator}'`, expression.operand.offset);
      return wanted;
    }
    case "logical":
      // There is no truthiness as in JavaScript: `data && true` is refused because its left side
      // is a snapshot.
      expectType(
        typeOf(expression.left, scope),
        "boolean",
        `'${expression.operator}'`,
        expression.left.offset,
      );
      expectType(
        typeOf(expression.right, scope),
        "boolean",
        `'${expression.operator}'`,
        expression.right.offset,
      );
      return "boolean";
    case "conditional": {
      expectType(
        typeOf(expression.test, scope),
        "boolean",
        "the condition of '?:'",
        expression.test.offset,
      );
      const consequent = typeOf(expression.consequent, scope);
      const alternate = typeOf(expression.alternate, scope);
      // Branches of different types are allowed but lose their type: `true ? 1 : 'a'` becomes
      // "any", which moves later checks on the result to evaluation.
      return consequent === alternate ? consequent : "any";
    }
    case "binary":
      return binaryType(expression, scope);
  }
}

function identifierType(name: string, offset: number, scope: ExpressionScope): StaticType {
  if (name.startsWith("$")) {
    if (!scope.variables.has(name)) fail(`unknown location variable ${name}`, offset);
    // A bound variable holds text, so `$uid.length` types as a number and `$uid + 1` as a string.
    return "string";
  }
  switch (name) {
    case "auth":
      // May be null or a map with arbitrary entries, so nothing below `auth` can be typed at load.
      return "any";
    case "now":
      return "number";
    case "root":
    case "data":
      return "snapshot";
    case "newData":
      if (!scope.newDataAllowed) fail("newData cannot be used in a .read rule", offset);
      return "snapshot";
  }
  return fail(`unknown variable ${name}`, offset);
}

function memberType(objectType: StaticType, property: string, offset: number): StaticType {
  switch (objectType) {
    case "any":
      return "any";
    case "string":
      if (property === "length") return "number";
      // Looks at own properties, so an inherited name such as `constructor` is not mistaken for a
      // method and gets the "no property" message.
      if (Object.hasOwn(stringMethods, property))
        fail(`${property} is a method: call it with ()`, offset);
      return fail(`strings have no property ${property}`, offset);
    case "snapshot":
      if (Object.hasOwn(snapshotMethods, property))
        fail(`${property} is a method: call it with ()`, offset);
      return fail(`snapshots have no property ${property}; use child('${property}')`, offset);
  }
  return fail(`${a(objectType)} has no property ${property}`, offset);
}

/**
 * Finds the signature from the receiver's type and the method name, checks the argument count and
 * then each argument's type, and yields the signature's result type.
 */
function callType(
  expression: Extract<Expression, { type: "call" }>,
  scope: ExpressionScope,
): StaticType {
  const receiver = typeOf(expression.object, scope);
  const argumentTypes = expression.args.map((argument) => typeOf(argument, scope));
  let signature: MethodSignature | undefined;
  if (receiver === "snapshot" || receiver === "any") signature = snapshotMethods[expression.method];
  // A receiver of type "any" may turn out to be a string, so the string methods are tried when the
  // snapshot methods have no such name.
  if (signature === undefined && (receiver === "string" || receiver === "any")) {
    signature = stringMethods[expression.method];
  }
  if (signature === undefined) {
    const owner = receiver === "any" ? "snapshots and strings have" : `${a(receiver)} has`;
    return fail(`${owner} no method ${expression.method}()`, expression.offset);
  }
  const most = signature.parameters.length;
  // Two parameters of which one is optional give least 1 and most 2, reported as "takes 1 to 2
  // arguments".
  const least = most - (signature.optionalParameters ?? 0);
  if (argumentTypes.length < least || argumentTypes.length > most) {
    const count = least === most ? `${most}` : `${least} to ${most}`;
    fail(
      `${expression.method}() takes ${count} argument${most === 1 ? "" : "s"}`,
      expression.offset,
    );
  }
  argumentTypes.forEach((type, index) => {
    // The count check above keeps `index` within the parameters; the fallback only satisfies the
    // type of an array lookup.
    const wanted = signature.parameters[index] ?? "any";
    const offset = expression.args[index]?.offset ?? expression.offset;
    expectType(type, wanted, `${expression.method}()`, offset);
  });
  return signature.result;
}

function binaryType(
  expression: Extract<Expression, { type: "binary" }>,
  scope: ExpressionScope,
): StaticType {
  const left = typeOf(expression.left, scope);
  const right = typeOf(expression.right, scope);
  const where = `'${expression.operator}'`;
  switch (expression.operator) {
    case "===":
    case "!==":
    case "==":
    case "!=":
      // Equality takes operands of different types, as in `data.val() === null`; the operands
      // themselves were already checked above.
      return "boolean";
    case "<":
    case "<=":
    case ">":
    case ">=":
      for (const [type, side] of [
        [left, expression.left],
        [right, expression.right],
      ] as const) {
        if (type !== "number" && type !== "string" && type !== "any") {
          fail(`${where} compares numbers or strings, not ${a(type)}`, side.offset);
        }
      }
      // `now < 'a'` fails at load, while `now < auth.x` passes and is left to the comparison made
      // at evaluation.
      if (left !== right && left !== "any" && right !== "any") {
        fail(`${where} cannot compare ${a(left)} with ${a(right)}`, expression.offset);
      }
      return "boolean";
    case "+":
      for (const [type, side] of [
        [left, expression.left],
        [right, expression.right],
      ] as const) {
        if (type !== "number" && type !== "string" && type !== "any") {
          fail(`${where} adds numbers or joins strings, not ${a(type)}`, side.offset);
        }
      }
      // One string is enough to make the result a string, even beside "any": evaluation then
      // either joins the two or throws. A number plus "any" stays "any", since it may add or join.
      if (left === "string" || right === "string") return "string";
      return left === "number" && right === "number" ? "number" : "any";
    // Covers `-`, `*`, `/` and `%`, which take numbers only.
    default:
      expectType(left, "number", where, expression.left.offset);
      expectType(right, "number", where, expression.right.offset);
      return "number";
  }
}

function expectType(type: StaticType, wanted: StaticType, where: string, offset: number): void {
  // "any" on either side passes, which leaves the decision to the evaluation-time checks.
  if (type !== wanted && type !== "any" && wanted !== "any") {
    fail(`${where} needs ${a(wanted)}, not ${a(type)}`, offset);
  }
}

/** "a string", "an array". */
function a(type: StaticType): string {
  return /^[aeiou]/.test(type) ? `an ${type}` : `a ${type}`;
}

function fail(message: string, offset: number): never {
  throw new ExpressionError(message, offset);
}
