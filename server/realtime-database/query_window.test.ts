/*
 * Compares the incremental window with a full evaluation over a long run of random writes. Each
 * step changes the tree, passes the changed names to the window and applies the returned merge to
 * a listener's copy. That copy and the window's own result must then both equal what evaluateQuery
 * selects from the same tree.
 */
import { describe, expect, it } from "vitest";
import { childOf, type Json, type JsonObject, setAt } from "./json_tree.ts";
import { evaluateQuery, type QuerySpec } from "./query.ts";
import { QueryWindow } from "./query_window.ts";

/**
 * A seeded generator makes each run repeat the same writes, so a failure can be reproduced. The
 * shift keeps the state an unsigned 32-bit number, so results lie from 0 up to but not including
 * 1.
 */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const bound = (value: Json, name?: string) => ({ value, name, inclusive: true });

const SPECS: Array<[string, QuerySpec]> = [
  [
    "last 5 by child",
    { index: { kind: "child", path: ["score"] }, limit: { count: 5, fromLeft: false } },
  ],
  [
    "first 3 by child",
    { index: { kind: "child", path: ["score"] }, limit: { count: 3, fromLeft: true } },
  ],
  ["first 40 by key", { index: { kind: "key" }, limit: { count: 40, fromLeft: true } }],
  ["last 2 by value", { index: { kind: "value" }, limit: { count: 2, fromLeft: false } }],
  ["a range by priority", { index: { kind: "priority" }, start: bound(1), end: bound(2, "c30") }],
  [
    "a range with a limit",
    {
      index: { kind: "child", path: ["score"] },
      start: bound(3),
      end: { value: 8, name: undefined, inclusive: false },
      limit: { count: 4, fromLeft: false },
    },
  ],
  ["none", { index: { kind: "key" }, limit: { count: 0, fromLeft: true } }],
];

/** What a listener holds after applying a merge to what it held. */
function applyMerge(held: JsonObject, merge: JsonObject): JsonObject {
  const next = { ...held };
  for (const [name, child] of Object.entries(merge)) {
    if (child === null) delete next[name];
    else next[name] = child;
  }
  return next;
}

describe("an incremental query window", () => {
  it.each(SPECS)("selects what a full evaluation selects (%s)", (_label, spec) => {
    const next = random(5);
    const pick = (n: number) => Math.floor(next() * n);
    let node: Json = null;
    const window = new QueryWindow(spec, node);
    let held: JsonObject = {};
    for (let step = 0; step < 1_500; step++) {
      const changed = new Set<string>();
      let whole = false;
      // Bursts of 30 writes, the first at step 0, alternate with steps of 1 to 3, so both large
      // and small change sets are tried.
      const count = step % 50 === 0 ? 30 : 1 + pick(3);
      for (let i = 0; i < count; i++) {
        const name = `c${pick(120)}`;
        const roll = next();
        let path: string[] = [name];
        let value: Json;
        // A quarter of the writes delete a child, which makes others move in across a limit's
        // edge.
        if (roll < 0.25) value = null;
        else if (roll < 0.5) [path, value] = [[name, "score"], pick(10)];
        else if (roll < 0.6) [path, value] = [[name, ".priority"], pick(4) || null];
        else if (roll < 0.7) value = pick(10);
        else value = { score: pick(10), other: step };
        node = setAt(node, path, value);
        changed.add(name);
      }
      // At steps 299, 599 and so on, c1 changes without being named, and null tells the window to
      // rebuild.
      if (step % 300 === 299) {
        node = setAt(node, ["c1"], { score: 1 });
        whole = true;
      }
      const merge = window.update(node, whole ? null : changed);
      if (merge !== null) held = applyMerge(held, merge);
      const expected = evaluateQuery(spec, node) ?? {};
      expect(held).toEqual(expected);
      expect(window.result ?? {}).toEqual(expected);
      // Identity is stricter than equality: the copy must hold the current tree's own nodes, not
      // equal ones left from an earlier step.
      for (const name of Object.keys(expected)) expect(held[name]).toBe(childOf(node, name));
    }
  });
});
