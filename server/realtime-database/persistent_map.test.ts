/*
 * Checks PersistentMap against a plain Map by applying the same random sets, deletes and batches
 * to both and comparing them as it goes. A seeded generator drives the sequence, so a given seed
 * always replays the same changes. Snapshots taken along the way are compared again at the end,
 * which would expose a change leaking into an older version. Two smaller tests cover changes that
 * have no effect and keys that share a hash.
 */
import { describe, expect, it } from "vitest";
import { PersistentMap } from "./persistent_map.ts";

/** A small deterministic generator, so a failing sequence can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The unsigned shift keeps the state within 0 to 2^32 - 1, so the returned number is at least
    // 0 and below 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function sorted(map: PersistentMap<number>): Array<[string, number]> {
  // The map lists its entries in hash order and a Map in insertion order, so both are sorted by
  // key before they are compared.
  return map.entries().sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

function sortedReference(map: Map<string, number>): Array<[string, number]> {
  return [...map.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

describe("the persistent map", () => {
  it.each([
    ["few keys", 1, 20, 2_000],
    ["many keys", 2, 3_000, 20_000],
    ["a wide key space", 3, 200_000, 5_000],
  ])("matches a plain Map on random changes (%s)", (_label, seed, keySpace, steps) => {
    const next = random(seed);
    let map = PersistentMap.empty<number>();
    const reference = new Map<string, number>();
    const versions: Array<[PersistentMap<number>, Array<[string, number]>]> = [];
    for (let step = 0; step < steps; step++) {
      const key = `k${Math.floor(next() * keySpace)}`;
      const roll = next();
      if (roll < 0.3) {
        map = map.delete(key);
        reference.delete(key);
      } else if (roll < 0.4) {
        // A key can occur twice in one batch, which is near certain with only 20 keys, so the
        // reference must be updated in the same order as the batch.
        const batch: Array<[string, number | undefined]> = [];
        for (let i = 0; i < 50; i++) {
          const batchKey = `k${Math.floor(next() * keySpace)}`;
          const value = next() < 0.3 ? undefined : step * 100 + i;
          batch.push([batchKey, value]);
          if (value === undefined) reference.delete(batchKey);
          else reference.set(batchKey, value);
        }
        map = map.withChanges(batch);
      } else {
        map = map.set(key, step);
        reference.set(key, step);
      }
      expect(map.get(key)).toBe(reference.get(key));
      expect(map.size).toBe(reference.size);
      if (step % 500 === 0) versions.push([map, sortedReference(reference)]);
    }
    expect(sorted(map)).toEqual(sortedReference(reference));
    // Older versions are untouched by every later change.
    for (const [version, entries] of versions) expect(sorted(version)).toEqual(entries);
  });

  it("returns the same map when a change changes nothing", () => {
    const map = PersistentMap.from([
      ["a", 1],
      ["b", 2],
    ]);
    // toBe checks identity: the very same map must come back, not just an equal one.
    expect(map.set("a", 1)).toBe(map);
    expect(map.delete("zzz")).toBe(map);
    expect(PersistentMap.empty<number>().delete("a").size).toBe(0);
  });

  it("keeps keys whose hashes are equal apart", () => {
    // Each pair has the same 32-bit hash.
    const keys = ["c2ya8", "czki6", "c2ya9", "czki7", "other"];
    let map = PersistentMap.from(keys.map((key, i) => [key, i] as const));
    expect(keys.map((key) => map.get(key))).toEqual([0, 1, 2, 3, 4]);
    // Deleting "c2ya8" shrinks its collision to one entry, and "czki6" must still be found
    // afterwards.
    map = map.set("czki6", 10).delete("c2ya8");
    expect(keys.map((key) => map.get(key))).toEqual([undefined, 10, 2, 3, 4]);
    // "c2ya8" is already gone, so the batch also covers removing an absent key without miscounting
    // the size.
    map = map.withChanges(keys.map((key) => [key, undefined] as const));
    expect(map.size).toBe(0);
    expect(map.keys()).toEqual([]);
  });
});
