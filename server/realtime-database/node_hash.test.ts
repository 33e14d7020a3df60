/*
 * Pins nodeHash and the double encoding beneath it to fixed expected strings. The table passes
 * whole nodes through nodeHash, so a change in child order, priority prefix or number text shows
 * up as a different digest. The second test calls doubleToIEEE754String directly, where a wrong
 * bit can be read off the hex.
 */
import { describe, expect, it } from "vitest";
import type { Json } from "./json_tree.ts";
import { doubleToIEEE754String, nodeHash } from "./node_hash.ts";

describe("node hashes", () => {
  it.each<[Json, string]>([
    [null, ""],
    [1, "YPVfR2bXt/lcDjiQZ8pOkAd3qkQ="],
    ["two", "iWEVjqgTDeiL79HiQG4wl96O3/I="],
    [{ x: 1, y: "two" }, "wLsuVFhKsBRJfIySHBTzM1faEy0="],
    [{ ".value": "x", ".priority": 5 }, "r7F6VPxCzGOC+y8S8XLO1QeQxfY="],
    [{ ".priority": "p", k: "v" }, "aGA5dFhIroTW2CmLzV/h+M/Mc5Q="],
    [
      { a: { ".value": 1, ".priority": "z" }, b: { ".value": 2, ".priority": 1 }, c: 3 },
      "TRJdsit2MZXHNDJjLsXhXg8w/MQ=",
    ],
  ])("hash %j as the SDK does", (node, expected) => {
    expect(nodeHash(node)).toBe(expected);
  });

  it("encodes doubles with the SDK's arithmetic, including where it is inexact", () => {
    expect(doubleToIEEE754String(1)).toBe("3ff0000000000000");
    expect(doubleToIEEE754String(-0)).toBe("8000000000000000");
    expect(doubleToIEEE754String(0.1)).toBe("3fb999999999999a");
    // Math.log rounds up just below 2^53, so the SDK (and therefore we) emit a wrong exponent.
    const exact = Buffer.alloc(8);
    exact.writeDoubleBE(2 ** 53 - 1);
    // With the logarithm floored to 53, the fraction becomes Math.round(-0.5), which is zero, so
    // the output encodes 2^53.
    expect(doubleToIEEE754String(2 ** 53 - 1)).not.toBe(exact.toString("hex"));
  });
});
