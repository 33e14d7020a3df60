/*
 * Checks the answers of canRead and canWrite for one shared rule set and one small stored tree.
 * The canWrite helper splits the paths, applies the writes to the tree and hands the engine both
 * the old and the new state, with the time fixed at 0. Cases about priorities call the rule set
 * directly, because they spell out the state before and after. The expectations rest on the exact
 * contents of rules and root, so a change to either can flip results in any of the three groups.
 */
import { describe, expect, it } from "vitest";
import { type AuthInfo, type Json, parseRules } from "./index";
import { applyWrites, splitPath, type Write } from "./test_support";

/**
 * Each branch serves one question: open has a grant above a false rule, items a named child beside
 * a wildcard, marks a write grant that exists only two wildcards down, and checked a validation
 * below an unconditional grant.
 */
const rules = parseRules(`{
  "rules": {
    "open": {
      ".read": true,
      ".write": true,
      "locked": { ".read": false, ".write": false }
    },
    "items": {
      "fixed": { ".read": true },
      "$id": {
        ".read": "auth.uid === $id",
        ".write": "auth.uid === $id",
        ".validate": "newData.hasChildren(['name'])",
        "name": { ".validate": "newData.isString()" }
      }
    },
    "marks": {
      "$entry": {
        "$uid": { ".write": "auth.uid === $uid", ".validate": "newData.val() === true" }
      }
    },
    "checked": {
      ".write": true,
      "count": { ".validate": "newData.isNumber()" }
    }
  }
}`);

/**
 * The rules above look only at auth.uid, so provider and token are mere filling.
 */
const user = (uid: string): AuthInfo => ({ uid, provider: "password", token: {} });
const alice = user("alice");

/**
 * Some stored data already breaks the rules: legacy has no name, and checked/count is a string
 * where a number is required. The cases on unchanged siblings and on changed ancestors depend on
 * this.
 */
const root: Json = {
  open: { locked: { secret: 1 } },
  items: { alice: { name: "Alice", age: 30 }, legacy: { note: "no name" }, fixed: { shown: true } },
  marks: { e1: { bob: true } },
  checked: { count: "written by an admin" },
};

function canWrite(writes: readonly Write[], auth: AuthInfo | null = alice, before: Json = root) {
  const paths = writes.map(([path]) => splitPath(path));
  return rules.canWrite(paths, auth, before, applyWrites(before, writes), 0);
}

describe("reading", () => {
  // canRead walks down from the root and stops at the first true rule. For items/alice/name, $id
  // is bound to "alice" at the second key, the uid matches, and name is never consulted. For
  // items, the walk covers only the root and items, neither of which has a .read.
  it.each([
    ["open/locked/secret", true, "a grant cannot be taken back further down"],
    ["items/alice/name", true, "a grant covers the subtree below it"],
    ["items/fixed", true, "a named child beats the wildcard"],
    ["items", false, "a grant further down does not cover its parent"],
    ["", false, "the root has no rule"],
    ["items/bob", false, "the wildcard rule denies another user"],
    ["marks/e1", false, "no .read anywhere on the path"],
  ])("%s → %s (%s)", (path, expected) => {
    expect(rules.canRead(splitPath(path), alice, root, 0)).toBe(expected);
  });

  it("binds the wildcard to the key being read", () => {
    expect(rules.canRead(["items", "bob"], user("bob"), root, 0)).toBe(true);
    expect(rules.canRead(["items", "fixed"], user("fixed"), root, 0)).toBe(true);
  });
});

describe("writing", () => {
  // Only rules on the written path count. marks/e2 is walked as root, marks and $entry, none of
  // which has a .write, so the grant at $uid is never asked. items/fixed resolves to the named
  // node, which has only a .read, and $id is not tried as a fallback. marks/e1/bob/deeper ends at
  // $uid bound to "bob", which alice does not match.
  it.each([
    ["a grant above covers a node whose .write is false", [["open/locked/secret", 2]], true],
    ["the user's own item", [["items/alice", { name: "A" }]], true],
    ["another user's item", [["items/bob", { name: "B" }]], false],
    ["a named child does not inherit the wildcard's rule", [["items/fixed", { name: "F" }]], false],
    [
      "a parent write whose only change a child's .write grants",
      [["marks/e2", { alice: true }]],
      false,
    ],
    [
      "a parent write that keeps the others' nodes as they are",
      [["marks/e1", { alice: true, bob: true }]],
      false,
    ],
    ["removing a parent whose children are not all the writer's", [["marks/e1", null]], false],
    ["a leaf written where only children are granted", [["marks/e2", true]], false],
    ["a child written where its own .write grants it", [["marks/e2/alice", true]], true],
    [
      "a multi-path update granted on every path",
      [
        ["marks/e2/alice", true],
        ["marks/e3/alice", true],
      ],
      true,
    ],
    [
      "a multi-path update with one path refused",
      [
        ["marks/e2/alice", true],
        ["marks/e1/bob", null],
      ],
      false,
    ],
    ["the root with changes no rule grants", [["", { open: 1 }]], false],
    ["a path below the end of the rules", [["marks/e1/bob/deeper", true]], false],
  ] as const)("%s", (_name, writes, expected) => {
    expect(canWrite(writes)).toBe(expected);
  });

  it("grants a parent write that changes nothing only through a rule on its path", () => {
    // Otherwise the answer would tell whether a guessed value is the stored one.
    expect(canWrite([["marks/e1/bob", true]])).toBe(false);
    expect(canWrite([["marks/e1", { bob: true }]])).toBe(false);
    // This value is the stored one as well, but the .write of open lies on the path and is true.
    expect(canWrite([["open/locked/secret", 1]])).toBe(true);
  });

  // The trailing .priority is cut from the path before the rules are walked, so they see
  // marks/e1/alice with $uid bound to "alice". The same write by bob therefore fails.
  it("treats a priority write as a write of its node", () => {
    const before: Json = { marks: { e1: { alice: true } } };
    // A leaf with a priority is held as .value beside .priority. The node's .validate passes only
    // if newData.val() still gives true for this form.
    const after: Json = { marks: { e1: { alice: { ".value": true, ".priority": 1 } } } };
    expect(rules.canWrite([["marks", "e1", "alice", ".priority"]], alice, before, after, 0)).toBe(
      true,
    );
    expect(
      rules.canWrite([["marks", "e1", "alice", ".priority"]], user("bob"), before, after, 0),
    ).toBe(false);
  });

  // The path ends at $entry, which has no .write. That alice's own child is present and unchanged
  // makes no difference.
  it("refuses a priority change on a node whose children alone are granted", () => {
    const before: Json = { marks: { e1: { alice: true } } };
    const after: Json = { marks: { e1: { ".priority": 1, alice: true } } };
    expect(rules.canWrite([["marks", "e1"]], alice, before, after, 0)).toBe(false);
  });
});

describe("validating", () => {
  // Every write here is granted by some .write, so each refusal comes from .validate. Removing
  // items/alice/name leaves only age, and the ancestor's hasChildren(['name']) fails; removing all
  // of items/alice leaves no data to validate. Writing checked/other never visits count, so its
  // bad stored value does no harm.
  it.each([
    ["a written value that fails a child's rule", [["items/alice", { name: 5 }]], false],
    ["a written value without a required child", [["items/alice", { other: 1 }]], false],
    ["a single field that fails its rule", [["items/alice/name", 5]], false],
    ["an added field beside a valid record", [["items/alice/extra", 1]], true],
    ["a removed field that leaves the record invalid", [["items/alice/name", null]], false],
    ["a whole record removed (deletions are not validated)", [["items/alice", null]], true],
    ["a value granted from above still validated", [["checked/count", "x"]], false],
    ["an unchanged invalid sibling is not validated", [["checked/other", 1]], true],
    ["a node granted below still validated", [["marks/e2/alice", "yes"]], false],
  ] as const)("%s", (_name, writes, expected) => {
    expect(canWrite(writes)).toBe(expected);
  });

  it("validates the ancestors that a write changes", () => {
    // The written key has no rule of its own, but items/legacy changes with it and is validated as
    // an ancestor. It still lacks a name, so the write fails; the next write supplies one and
    // passes.
    expect(canWrite([["items/legacy/extra", 1]], user("legacy"))).toBe(false);
    expect(canWrite([["items/legacy/name", "Now named"]], user("legacy"))).toBe(true);
  });
});
