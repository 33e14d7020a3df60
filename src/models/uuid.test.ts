/*
 * Draws 50 tokens through the shared generator, holds each to the version 4 text pattern, then
 * counts the distinct ones to catch a repeat.
 */
import { describe, expect, it } from "vitest";
import { randomUuidV4 } from "./uuid";

describe("randomUuidV4", () => {
  it("gives version 4 UUIDs in lower-case 8-4-4-4-12 form, different every time", () => {
    const tokens = Array.from({ length: 50 }, randomUuidV4);
    for (const token of tokens) {
      expect(token).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    }
    expect(new Set(tokens).size).toBe(tokens.length);
  });
});
