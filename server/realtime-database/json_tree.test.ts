/*
 * Tests the stored tree: single writes with `setAt`, batches with `setChildren`, and the reading
 * helpers. Small tables pin down the rules for leaves, priorities and emptied nodes. For wide
 * nodes, `referenceSet` applies the same rules to plain objects, and a long run of random writes
 * goes through both versions, whose JSON and hashes must agree.
 */
import { describe, expect, it } from "vitest";
import {
  childKeys,
  getAt,
  type Json,
  type JsonObject,
  priorityOf,
  setAt,
  setChildren,
  toPlainValue,
  WideNode,
} from "./json_tree.ts";
import { nodeHash } from "./node_hash.ts";

type Plain = null | boolean | number | string | { [key: string]: Plain };

/** The tree as plain export JSON, the way it was kept before wide nodes: copy on every write. */
function referenceSet(node: Plain, path: string[], value: Plain): Plain {
  // Takes one key off the path per call; an empty path means that the value replaces the node
  // itself.
  const [key, ...rest] = path;
  if (key === undefined) return value;
  if (key === ".priority") {
    if (node === null) return null;
    const bare = typeof node === "object" && ".value" in node ? (node[".value"] ?? null) : node;
    const isChildren = typeof node === "object" && !(".value" in node);
    // Children are copied and a leaf is wrapped, so "x" with priority 4 becomes a `.value` of "x"
    // beside a `.priority` of 4. Clearing the priority unwraps it again.
    const copy: { [key: string]: Plain } = isChildren ? { ...node } : { ".value": bare };
    delete copy[".priority"];
    if (typeof value === "number" || typeof value === "string") copy[".priority"] = value;
    return isChildren || ".priority" in copy ? copy : bare;
  }
  const isChildren = typeof node === "object" && node !== null && !(".value" in node);
  const child = isChildren ? ((node as { [key: string]: Plain })[key] ?? null) : null;
  const next = referenceSet(child, rest, value);
  if (!isChildren) {
    // Nothing was there to remove, so a leaf such as 5 stays 5 when a, b below it is set to null.
    if (next === null) return node;
    const created: { [key: string]: Plain } = { [key]: next };
    // The leaf's value gives way to the new child, but its priority moves to the new node.
    const priority = typeof node === "object" && node !== null ? node[".priority"] : undefined;
    if (priority !== undefined) created[".priority"] = priority;
    return created;
  }
  const copy = { ...(node as { [key: string]: Plain }) };
  if (next === null) delete copy[key];
  else copy[key] = next;
  // A priority alone does not keep a node alive: once the last child is gone, the result is null.
  return Object.keys(copy).some((name) => name !== ".priority") ? copy : null;
}

/**
 * The same seed gives the same numbers, so a failing run can be repeated. `>>> 0` keeps the state
 * an unsigned 32-bit integer and the results fall from 0 up to, but not including, 1.
 */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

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
    // `toBe` compares identity: the write to `small` must not copy `big`.
    expect(getAt(after, ["big"])).toBe(getAt(before, ["big"]));
    expect(getAt(before, ["small", "z"])).toBe(1);
  });

  it("stores a __proto__ key as data, never as a prototype", () => {
    const root = setAt(null, ["__proto__", "polluted"], true);
    // An own key shows that the name was stored as data; an ordinary assignment would have set the
    // prototype.
    expect(Object.keys(root as object)).toEqual(["__proto__"]);
    expect(getAt(root, ["__proto__", "polluted"])).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // An inherited name such as `constructor` must not be found as a child.
    expect(getAt({ a: 1 }, ["constructor"])).toBeNull();
  });

  it("gives plain values as the SDK's val() does", () => {
    expect(toPlainValue({ "0": "a", "1": "b", ".priority": 1 })).toEqual(["a", "b"]);
    // Keys 0 and 5 fill only two of six slots, so this stays an object instead of becoming an
    // array.
    expect(toPlainValue({ "0": "a", "5": "b" })).toEqual({ "0": "a", "5": "b" });
    expect(toPlainValue({ x: { ".value": 1, ".priority": "p" } })).toEqual({ x: 1 });
  });

  it("keeps wide nodes equal to plain copy-on-write on random writes", () => {
    const next = random(7);
    let tree: Json = null;
    let reference: Plain = null;
    let sawWide = false;
    for (let step = 0; step < 4_000; step++) {
      // Few parents with up to 150 children, so nodes grow past and shrink below the wide size.
      const parent = `p${Math.floor(next() * 3)}`;
      const child = `c${Math.floor(next() * 150)}`;
      // One roll picks the kind of write: 35% remove a child, 10% touch a priority, 5% write one
      // level deeper, 2% clear or replace a whole parent, and the rest set a child.
      const roll = next();
      let path: string[];
      let value: Plain;
      if (roll < 0.35) [path, value] = [[parent, child], null];
      else if (roll < 0.45) [path, value] = [[parent, ".priority"], Math.floor(next() * 3) || null];
      else if (roll < 0.5) [path, value] = [[parent, child, "deep"], step];
      else if (roll < 0.52) [path, value] = [[parent], roll < 0.51 ? null : { [child]: 1 }];
      else
        [path, value] = [
          [parent, child],
          step % 7 === 0 ? { ".value": step, ".priority": 1 } : step,
        ];
      tree = setAt(tree, path, value);
      reference = referenceSet(reference, path, value);
      sawWide ||= getAt(tree, [parent]) instanceof WideNode;
      // The last step is named on its own because 3,999 is not a multiple of 100.
      if (step % 100 === 0 || step === 3_999) {
        expect(JSON.parse(JSON.stringify(tree))).toEqual(reference);
        // The hash must depend on the content only, not on whether a node is held wide or plain.
        expect(nodeHash(tree)).toBe(nodeHash(reference as Json));
      }
    }
    // Without this the run could pass without a single wide node.
    expect(sawWide).toBe(true);
  });

  it.each<[string, Json, Array<[string, Json]>, Json]>([
    [
      "a batch on a leaf keeps its priority",
      { ".value": 1, ".priority": 2 },
      [
        ["a", 1],
        ["b", null],
      ],
      { a: 1, ".priority": 2 },
    ],
    [
      "a batch of removals empties the node",
      { a: 1, b: 2, ".priority": 2 },
      [
        ["a", null],
        ["b", null],
      ],
      null,
    ],
    [
      "a batch of nothing returns the node",
      { a: 1 },
      [
        ["a", 1],
        ["z", null],
      ],
      { a: 1 },
    ],
  ])("%s", (_label, node, changes, expected) => {
    expect(setChildren(node, changes)).toEqual(expected);
  });

  it("turns a wide node back into export JSON, priority included", () => {
    const entries = Array.from({ length: 100 }, (_, i) => [`k${i}`, i] as const);
    // Starts from a node that holds only a priority, which must survive the change to the wide
    // form.
    const wide = setChildren({ ".priority": "p" }, entries);
    expect(wide).toBeInstanceOf(WideNode);
    expect(priorityOf(wide)).toBe("p");
    // The priority is not counted among the children.
    expect(childKeys(wide)).toHaveLength(100);
    const plain = JSON.parse(JSON.stringify(wide)) as JsonObject;
    expect(plain[".priority"]).toBe("p");
    expect(plain.k42).toBe(42);
    // Plain assignment of 1 to `__proto__` is silently ignored, so the value would be lost on the
    // way out of the wide node.
    expect(toPlainValue(setAt(wide, ["__proto__"], 1))).toHaveProperty(["__proto__"], 1);
  });
});
