import { describe, expect, it } from "vitest";
import { getAt, type Json, setAt, setEachAt, toPlainValue } from "./json_tree.ts";

describe("the stored tree", () => {
  it.each<[string, Json, string[], Json, Json]>([
    [
      "a leaf turns into a children node and keeps its priority",
      { ".value": 1, ".priority": 2 },
      ["a"],
      3,
      { a: 3, ".priority": 2 },
    ],
    [
      "removing the last child empties the node and drops its priority",
      { a: 1, ".priority": 2 },
      ["a"],
      null,
      null,
    ],
    ["removing below a leaf changes nothing", 5, ["a", "b"], null, 5],
    ["a priority on an empty node is dropped", null, [".priority"], 4, null],
    ["a priority on a leaf wraps it", "x", [".priority"], 4, { ".value": "x", ".priority": 4 }],
    [
      "clearing a priority unwraps the leaf",
      { ".value": "x", ".priority": 4 },
      [".priority"],
      null,
      "x",
    ],
    ["a deep write creates the path", { a: 1 }, ["b", "c"], true, { a: 1, b: { c: true } }],
  ])("%s", (_label, root, path, value, expected) => {
    expect(setAt(root, path, value)).toEqual(expected);
  });

  it("shares every untouched subtree with the previous root", () => {
    const before = { big: { x: { y: 1 } }, small: { z: 1 } } as Json;
    const after = setAt(before, ["small", "z"], 2);
    expect(getAt(after, ["big"])).toBe(getAt(before, ["big"]));
    expect(getAt(before, ["small", "z"])).toBe(1);
  });

  it("stores a __proto__ key as data, never as a prototype", () => {
    const root = setAt(null, ["__proto__", "polluted"], true);
    expect(Object.keys(root as object)).toEqual(["__proto__"]);
    expect(getAt(root, ["__proto__", "polluted"])).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(getAt({ a: 1 }, ["constructor"])).toBeNull();
  });

  it("gives plain values as the SDK's val() does", () => {
    expect(toPlainValue({ "0": "a", "1": "b", ".priority": 1 })).toEqual(["a", "b"]);
    expect(toPlainValue({ "0": "a", "5": "b" })).toEqual({ "0": "a", "5": "b" });
    expect(toPlainValue({ x: { ".value": 1, ".priority": "p" } })).toEqual({ x: 1 });
  });
});

describe("setEachAt", () => {
  it("gives what setting each path in turn gives, and leaves the original tree alone", () => {
    const base: Json = { a: { x: 1, y: 2 }, b: { z: { deep: true } }, c: "leaf" };
    const frozen = JSON.stringify(base);
    const sets: [string[], Json][] = [
      [["a", "x"], null],
      [["a", "y"], null],
      [["a", "w"], 3],
      [["b", "z", "deep"], null],
      [["c", "child"], "x"],
      [["d", "e", "f"], 4],
      [["d", "e", "g"], 5],
      [["b", "q"], { r: 1 }],
    ];
    let sequential: Json = base;
    for (const [path, value] of sets) sequential = setAt(sequential, path, value);
    expect(setEachAt(base, sets)).toEqual(sequential);
    expect(JSON.stringify(base)).toBe(frozen);
  });

  it("empties a parent whose every child is removed", () => {
    const base: Json = { keep: 1, list: { a: 1, b: 2 } };
    expect(
      setEachAt(base, [
        [["list", "a"], null],
        [["list", "b"], null],
      ]),
    ).toEqual({ keep: 1 });
  });
});
