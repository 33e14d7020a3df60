/*
 * Checks the rule expression language by running each expression as a real .write rule rather than
 * calling a parser or evaluator directly. evaluate wraps the text in a minimal rules document,
 * parses it and asks for the verdict on one fixed write to "target". The tables therefore observe
 * only true or false, and an evaluation error shows up as false. The user, the old tree and the
 * new tree are shared by the cases and stay fixed.
 */
import { describe, expect, it } from "vitest";
import { type AuthInfo, type Json, parseRules } from "./index";
import { applyWrites } from "./test_support";

/**
 * The token has a nested object so that chains such as auth.token.firebase.sign_in_provider can be
 * followed more than one level deep.
 */
const alice: AuthInfo = {
  uid: "alice",
  provider: "password",
  token: {
    email: "alice@example.com",
    email_verified: true,
    firebase: { sign_in_provider: "password" },
  },
};

/**
 * Priorities appear on both kinds of node: beside the children of users/alice, and on the leaf
 * pinned, which has to wrap its value in ".value" to carry one.
 */
const oldRoot: Json = {
  users: {
    alice: { ".priority": 5, name: "Alice", age: 30, admin: true, tags: { a: true, b: true } },
  },
  config: { max: 10 },
  pinned: { ".value": "v", ".priority": "p" },
};

/**
 * The old tree has no "target", so data is empty in every case while newData holds these three
 * children.
 */
const written: Json = { value: "hello world", n: 7, flag: true };
const newRoot = applyWrites(oldRoot, [["target", written]]);

/** Runs the expression as the .write rule of "target" (bound to $place) for that write. */
function evaluate(expression: string, auth: AuthInfo | null = alice): boolean {
  // JSON.stringify escapes quotes and backslashes, so the expression reaches the parser exactly as
  // written in the table.
  const rules = parseRules(JSON.stringify({ rules: { $place: { ".write": expression } } }));
  return rules.canWrite([["target"]], auth, oldRoot, newRoot, 1000);
}

describe("rule expressions", () => {
  it.each([
    ["true", true],
    ["false", false],
    ["1 + 2 * 3 === 7", true],
    ["(1 + 2) * 3 === 9", true],
    ["10 % 4 === 2 && 7 / 2 === 3.5 && 2 - -2 === 4", true],
    ["1 < 2 && 2 <= 2 && 3 > 2 && 3 >= 3", true],
    ["2 < 1 || 2 > 3", false],
    ["'abc' < 'abd' && 'b' > 'abc'", true],
    ["1 == 1.0 && 1 === 1 && null == null && 'a' != 'b'", true],
    ["1 === '1'", false],
    ["1 !== 1", false],
    ["true || false && false", true],
    ["(true || false) && false", false],
    ["!false === true", true],
    ["1 < 2 === true", true],
    ["6 / 3 / 2 === 1", true],
    ["true ? 1 === 1 : false", true],
    ["false ? true : 1 === 2", false],
    ["false ? false : true ? true : false", true],
    ["'a' + 'b' === 'ab' && 'n' + 1 === 'n1' && 1 + 2 === 3", true],
    ["now === 1000", true],
    ["$place === 'target' && $place.beginsWith('tar')", true],
  ])("evaluates operators and literals: %s", (expression, expected) => {
    // Some rows pin down grouping: 6 / 3 / 2 is 1 only when read from the left, since 6 / (3 / 2)
    // would be 4.
    expect(evaluate(expression)).toBe(expected);
  });

  it.each([
    ["auth.uid === 'alice'", true],
    ["auth.provider === 'password'", true],
    ["auth.token.email_verified === true", true],
    ["auth.token.firebase.sign_in_provider === 'password'", true],
    ["auth.token['email'] === 'alice@example.com'", true],
    ["auth.token.missing === null", true],
    ["auth != null", true],
  ])("reads the signed-in user: %s", (expression, expected) => {
    // A claim that is absent reads as null instead of failing the rule.
    expect(evaluate(expression)).toBe(expected);
  });

  it.each([
    ["root.child('users/alice/name').val() === 'Alice'", true],
    ["root.child('users').child('alice').child('age').val() === 30", true],
    ["root.child('users/alice').hasChild('tags/a')", true],
    ["root.child('users/alice').hasChildren(['name', 'age'])", true],
    ["root.child('users/alice').hasChildren(['name', 'nope'])", false],
    ["root.child('users/alice').hasChildren()", true],
    ["root.child('users/alice/name').hasChildren()", false],
    ["root.child('users/alice').getPriority() === 5", true],
    ["root.child('pinned').val() === 'v' && root.child('pinned').getPriority() === 'p'", true],
    ["root.child('users/alice/age').isNumber()", true],
    ["root.child('users/alice/name').isString()", true],
    ["root.child('users/alice/admin').isBoolean()", true],
    ["root.child('users/alice/name').isNumber()", false],
    ["root.child('users/alice').val() === null", false],
    ["root.child('users/alice').val() != null", true],
    ["root.child('users').val() === root.child('config').val()", false],
    ["root.child('nothing').exists()", false],
    ["root.child('nothing').val() === null && root.child('nothing').getPriority() === null", true],
    ["data.exists()", false],
    ["newData.exists() && newData.child('value').val() === 'hello world'", true],
    ["newData.parent().child('config/max').val() === 10", true],
    ["newData.parent().child('target/n').val() === newData.child('n').val()", true],
    ["data.parent().child('users/alice/name').exists()", true],
    ["newData.child('flag').val()", true],
    ["newData.child('n').val()", false],
    ["newData.val()", false],
  ])("reads snapshots: %s", (expression, expected) => {
    // root is the tree before the write, and newData.parent() reaches the tree after it. A rule's
    // result must be the boolean true: newData.child('n').val() is 7 and still refuses the write.
    expect(evaluate(expression)).toBe(expected);
  });

  it.each([
    ["newData.child('value').val().length === 11", true],
    ["newData.child('value').val().contains('lo w')", true],
    ["newData.child('value').val().beginsWith('hello')", true],
    ["newData.child('value').val().endsWith('world')", true],
    ["newData.child('value').val().endsWith('hello')", false],
    ["newData.child('value').val().replace('o', '0') === 'hell0 w0rld'", true],
    ["newData.child('value').val().toUpperCase() === 'HELLO WORLD'", true],
    ["'MiXeD'.toLowerCase() === 'mixed'", true],
    ["'hello world'.matches(/^hel+o\\sw/)", true],
    ["'Hello'.matches(/^hello$/)", false],
    ["'Hello'.matches(/^hello$/i)", true],
    ["'a/b'.matches(/^a[/]b$/)", true],
    ["'a/b'.matches(/^a\\/b$/)", true],
    ["\"double\" === 'double' && 'it\\'s'.length === 4", true],
  ])("applies string methods and regular expressions: %s", (expression, expected) => {
    // Backslashes are doubled for TypeScript, so the rule sees \s and \/. replace changes every
    // occurrence, turning both o's of "hello world" into 0.
    expect(evaluate(expression)).toBe(expected);
  });

  it.each([
    ["auth.uid === 'x'", null],
    ["!(auth.uid === 'x')", null],
    ["root.child('nothing').val().length === 0 || true", alice],
    ["!(newData.child('value').val() < 1)", alice],
    ["!(newData.child('n').val() / 0 === 1)", alice],
    ["!(newData.child('value').val() && true)", alice],
    ["!(newData.child('flag').val() + 1 === 'x')", alice],
    ["!(root.child('users/alice').val().contains('A'))", alice],
    ["!data.parent().parent().exists()", alice],
    ["!root.child('a.b').exists()", alice],
    ["!(newData.child('value').val().matches(newData.child('value').val()))", alice],
  ] as const)("makes the rule false when evaluating fails: %s", (expression, auth) => {
    // Most rows negate the failing part or add "|| true". If a failure merely counted as false
    // inside the expression, those would come out true; the expected false shows that it ends the
    // whole rule.
    expect(evaluate(expression, auth)).toBe(false);
  });

  it("short-circuits so that a guarded failure is never reached", () => {
    // Reading auth.uid with a null auth fails the rule, so a true verdict proves the right side
    // was skipped.
    expect(evaluate("auth === null || auth.uid === 'x'", null)).toBe(true);
    expect(evaluate("auth != null && auth.uid === 'x'", null)).toBe(false);
    expect(evaluate("auth == null", null)).toBe(true);
  });
});
