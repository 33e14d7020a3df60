/*
 * Checks which rules files load, which are refused, and with what message. Most cases feed source
 * text to parseRules, through withRead or withWrite when only the expression matters, and
 * loadError returns the message of the expected failure. The last test goes through loadRulesFile
 * and real files, so that the path in the messages is covered too. Several expectations contain
 * exact columns, so even a changed space in a source string can break them.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadRulesFile, parseRules, RulesError } from "./index";

/**
 * JSON.stringify escapes the expression, so quotes or backslashes in it cannot upset the
 * surrounding file.
 */
const withRead = (expression: string) => JSON.stringify({ rules: { a: { ".read": expression } } });
const withWrite = (expression: string) =>
  JSON.stringify({ rules: { a: { ".write": expression } } });

function loadError(source: string): string {
  try {
    parseRules(source);
  } catch (error) {
    // A failure of another type fails the test here, before its message is compared.
    expect(error).toBeInstanceOf(RulesError);
    return (error as RulesError).message;
  }
  // Stands outside the try block; inside it, the catch would take this error for a rejection of
  // the rules.
  throw new Error("the rules were accepted");
}

describe("loading a rules file", () => {
  it("accepts comments, .indexOn and boolean rules", () => {
    const rules = parseRules(`
      // line comment
      {
        /* block
           comment */
        "rules": {
          "list": { ".indexOn": ["score", "name"], ".read": true },
          "other": { ".indexOn": "score", ".read": false } // trailing comment
        }
      }`);
    // Both rules are constants, so null for auth and for the data is enough.
    expect(rules.canRead(["list"], null, null, 0)).toBe(true);
    expect(rules.canRead(["other"], null, null, 0)).toBe(false);
  });

  it("reports the file position and rule path of a bad expression", () => {
    // The value "nope" opens at column 21 of the third line, which gives 3:21. "At character 1" is
    // a separate count within the expression itself.
    const source = ["{", '  "rules": {', '    "a": { ".read": "nope" }', "  }", "}"].join("\n");
    expect(loadError(source)).toBe(
      'rules:3:21: /rules/a/.read: unknown variable nope, at character 1 of "nope"',
    );
  });

  // The messages are compared as fragments, so an entry holds only the part it is about. Where a
  // position is given, it marks the offending token: in the trailing comma case, column 20 is the
  // closing brace found where a key should start, and in the duplicate case, column 21 is the
  // second "a".
  it.each([
    [withRead("foo === 1"), "unknown variable foo"],
    [withRead("newData.exists()"), "newData cannot be used in a .read rule"],
    [withRead("$uid === 'x'"), "unknown location variable $uid"],
    [withRead("data.name === 'x'"), "snapshots have no property name; use child('name')"],
    [withRead("data.exists"), "exists is a method: call it with ()"],
    [withRead("data.size() === 1"), "a snapshot has no method size()"],
    [withRead("data.child().exists()"), "child() takes 1 argument"],
    [withRead("data.hasChildren('a')"), "hasChildren() needs an array, not a string"],
    [withRead("'x'"), "a rule must be a boolean expression, this one is a string"],
    [withRead("1 && true"), "'&&' needs a boolean, not a number"],
    [withRead("'a' < 1"), "cannot compare a string with a number"],
    [withRead("'a'.matches('a')"), "matches() needs a regex, not a string"],
    [withRead("auth.uid = 'x'"), "(use === to compare)"],
    [withRead("(true"), "expected ')', found end of the expression"],
    [withRead("exists()"), "only methods can be called"],
    [withRead(""), "empty expression"],
    [withRead("'a'.matches(/a/g)"), 'unsupported regular expression flags "g"'],
    [withRead("'a'.matches(/(/)"), "invalid regular expression"],
    [withWrite("true true"), "unexpected 'true'"],
    ['{"rules": {"a": {".writ": true}}}', "/rules/a/.writ: unknown rule .writ"],
    ['{"rules": {"a": {".read": 5}}}', "a rule must be true, false or an expression string"],
    ['{"rules": {"$a": {}, "$b": {}}}', "/rules/$b: a second location variable beside $a"],
    ['{"rules": {"$a": {"$a": {}}}}', "$a is already bound further up"],
    ['{"rules": {"a": true}}', "/rules/a: a rule node must be an object"],
    ['{"rules": {"a#b": {}}}', "not a valid database key"],
    ['{"rules": {}, "extra": 1}', "/extra: unknown top-level key"],
    ["{}", 'the key "rules" is missing'],
    ['{"rules": {"a": {},}}', "rules:1:20: expected a quoted key"],
    ['{"rules": {"a": {}, "a": {}}}', 'rules:1:21: duplicate key "a"'],
    ['{"rules": {} /* open', "rules:1:14: unterminated comment"],
    ['{"rules": {}} x', "unexpected text after the end of the document"],
  ])("rejects %s", (source, message) => {
    expect(loadError(source)).toContain(message);
  });

  it("reads a rules file from disk and names it in errors", () => {
    // A fresh directory for each run keeps parallel runs from overwriting each other's files.
    const directory = mkdtempSync(join(tmpdir(), "rules-"));
    const good = join(directory, "good.json");
    const bad = join(directory, "bad.json");
    writeFileSync(good, '{"rules": {".read": "auth != null"}}');
    writeFileSync(bad, '{"rules": {".read": "auth !"}}');
    const auth = { uid: "u", provider: "password", token: {} };
    // The empty path reads the root, so the .read directly under "rules" is the one that decides.
    expect(loadRulesFile(good).canRead([], auth, null, 0)).toBe(true);
    expect(loadRulesFile(good).canRead([], null, null, 0)).toBe(false);
    // The message starts with the path given to loadRulesFile, where parseRules puts "rules".
    // Column 21 is the opening quote of the expression.
    expect(() => loadRulesFile(bad)).toThrow(`${bad}:1:21: /rules/.read:`);
    // A file that cannot be read is reported with its path as well.
    expect(() => loadRulesFile(join(directory, "missing.json"))).toThrow(
      /cannot read the rules file .*missing\.json/,
    );
  });
});
