/*
 * Compares the one-pass write with a plain reference that applies the same writes one after the
 * other with setAt. Random batches go through both, and each round starts from the tree the last
 * one left, so the data grows and shrinks over the run. Fixed cases then pin down which sets of
 * paths can share one plan, and that the tree passed in is not changed.
 */
import { describe, expect, it } from "vitest";
import { type Json, setAt } from "./json_tree.ts";
import { applyWrites, type TreeWrite, WritePlan } from "./tree_writes.ts";

/**
 * A linear congruential generator: the seed fixes the whole sequence, so a failing round comes
 * back on the next run. `>>> 0` keeps the state unsigned, which puts every result in [0, 1).
 */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function sequential(root: Json, writes: readonly TreeWrite[]): Json {
  return writes.reduce<Json>((tree, write) => setAt(tree, write.path, write.value), root);
}

const asJson = (tree: Json) => JSON.parse(JSON.stringify(tree)) as Json;

describe("writes applied in one pass", () => {
  it("give the tree that one write at a time gives, on random batches", () => {
    const next = random(11);
    const pick = (n: number) => Math.floor(next() * n);
    let tree: Json = null;
    for (let round = 0; round < 400; round++) {
      const writes: TreeWrite[] = [];
      // Every tenth round, the first included, draws 1 to 200 writes, the others 1 to 8. With 3 ×
      // 120 child paths, large batches are likely to repeat a path and take the sequential route,
      // while small ones mostly stay free of overlaps.
      const size = 1 + pick(round % 10 === 0 ? 200 : 8);
      for (let i = 0; i < size; i++) {
        const path = [`p${pick(3)}`, `c${pick(120)}`];
        if (next() < 0.3) path.push(`g${pick(3)}`);
        // One roll picks both path and value: below 0.1 a priority of 1, 2 or null, up to 0.4 a
        // removal, up to 0.45 an object with its own priority, otherwise the plain index.
        const roll = next();
        if (roll < 0.1) path.push(".priority");
        const value: Json = roll < 0.4 ? null : roll < 0.45 ? { x: round, ".priority": 2 } : i;
        writes.push({ path, value: roll < 0.1 ? pick(3) || null : value });
      }
      if (next() < 0.1) writes.push({ path: [`p${pick(3)}`, ".priority"], value: pick(2) || null });
      const expected = sequential(tree, writes);
      const actual = applyWrites(tree, writes);
      expect(asJson(actual)).toEqual(asJson(expected));
      tree = actual;
    }
  });

  it.each<[string, string[][], boolean]>([
    [
      "siblings",
      [
        ["a", "b"],
        ["a", "c"],
      ],
      false,
    ],
    ["a path below another", [["a"], ["a", "b"]], true],
    [
      "the same path twice",
      [
        ["a", "b"],
        ["a", "b"],
      ],
      true,
    ],
    [
      "a priority and a child of the same node",
      [
        ["a", ".priority"],
        ["a", "b"],
      ],
      true,
    ],
    ["a priority and a sibling", [["a", ".priority"], ["b"]], false],
  ])("tell overlapping paths (%s)", (_label, paths, overlap) => {
    // A plan is null exactly when paths overlap. "a/.priority" claims the slot of "a", so "a/b"
    // meets a write on its way, while "b" has a slot of its own.
    expect(WritePlan.of(paths) === null).toBe(overlap);
  });
});

describe("a multi-path write", () => {
  it("gives what setting each path in turn gives, and leaves the original tree alone", () => {
    const base: Json = { a: { x: 1, y: 2 }, b: { z: { deep: true } }, c: "leaf" };
    const frozen = JSON.stringify(base);
    // "a" loses both old children but gains one, the leaf "c" has to become a parent, and two
    // writes share the new node "d/e".
    const writes: TreeWrite[] = [
      { path: ["a", "x"], value: null },
      { path: ["a", "y"], value: null },
      { path: ["a", "w"], value: 3 },
      { path: ["b", "z", "deep"], value: null },
      { path: ["c", "child"], value: "x" },
      { path: ["d", "e", "f"], value: 4 },
      { path: ["d", "e", "g"], value: 5 },
      { path: ["b", "q"], value: { r: 1 } },
    ];
    expect(applyWrites(base, writes)).toEqual(sequential(base, writes));
    expect(JSON.stringify(base)).toBe(frozen);
  });

  it("empties a parent whose every child is removed", () => {
    const base: Json = { keep: 1, list: { a: 1, b: 2 } };
    const writes: TreeWrite[] = [
      { path: ["list", "a"], value: null },
      { path: ["list", "b"], value: null },
    ];
    expect(applyWrites(base, writes)).toEqual({ keep: 1 });
  });
});
