/*
 * Checks the early refusal of a write, which sees paths, auth and time but no data, against a
 * small parsed rule set. Each table row states whether the write must be refused; for a refused
 * row the same write also goes through `canWrite` with three different values, which must deny it
 * too. A last test covers several paths at once.
 */
import { describe, expect, it } from "vitest";
import { type AuthInfo, parseRules } from "./index";
import { applyWrites, splitPath } from "./test_support";

const rules = parseRules(
  JSON.stringify({
    rules: {
      open: { ".write": true },
      users: {
        $uid: {
          ".write": "auth != null && auth.uid === $uid",
          name: { ".validate": "newData.isString()" },
        },
      },
      byData: { ".write": "newData.child('ok').val() === true" },
      below: { $id: { leaf: { ".write": "auth != null" } } },
      readOnly: { ".read": true },
    },
  }),
);

const user = (uid: string): AuthInfo => ({ uid, provider: "password", token: { sub: uid } });

describe("refusing a write from its paths alone", () => {
  it.each<[string, string, AuthInfo | null, boolean]>([
    ["a write granted to everyone", "open/x", null, false],
    ["someone else's record, anonymously", "users/u1/name", null, true],
    ["one's own record", "users/u1/name", user("u1"), false],
    ["someone else's record, signed in", "users/u1/name", user("u2"), true],
    ["a priority of someone else's record", "users/u1/.priority", user("u2"), true],
    ["a rule that reads the new data", "byData", null, false],
    ["a parent of records its writer may write", "users", user("u1"), true],
    ["a parent with a grant further below", "below/a", user("u1"), true],
    ["the node of that grant, anonymously", "below/a/leaf", null, true],
    ["the node of that grant, signed in", "below/a/leaf", user("u1"), false],
    ["a place no .write reaches", "readOnly/x", user("u1"), true],
  ])("%s", (_label, path, auth, refused) => {
    const paths = [splitPath(path)];
    // The call is optional, but a missing method would give undefined, which equals neither
    // boolean, so the row would fail.
    expect(rules.refusesWhateverTheData?.(paths, auth, 0)).toBe(refused);
    if (refused) {
      // Whatever the data, the full check agrees.
      for (const value of ["Ada", { ok: true }, 7]) {
        const before = applyWrites(null, [["users/u1/name", "Old"]]);
        // `applyWrites` builds the node itself, so ".priority" is cut from its path, while `paths`
        // keeps it for the rule check.
        const after = applyWrites(before, [[path.replace("/.priority", ""), value]]);
        expect(rules.canWrite(paths, auth, before, after, 0)).toBe(false);
      }
    }
  });

  it("refuses a multi-path write when one path is refused", () => {
    const paths = [splitPath("open/x"), splitPath("users/u1/name")];
    // "open/x" alone would pass; the anonymous write to u1's record is enough to refuse both.
    expect(rules.refusesWhateverTheData?.(paths, null, 0)).toBe(true);
  });
});
