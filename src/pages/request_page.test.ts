/*
 * Checks the arithmetic behind the endless request list: a row shows the record at its position
 * modulo the record count, and the random start offset is drawn once.
 */
import { describe, expect, it } from "vitest";
import { endlessRecordIndex, initialScrollOffset, initialScrollOffsetFrom } from "./request_page";

describe("endlessRecordIndex", () => {
  it.each([
    [0, 3, 0],
    [1, 3, 1],
    [2, 3, 2],
    [3, 3, 0],
    [6, 3, 0],
    [7, 3, 1],
    [9999, 1, 0],
    [1000, 300, 100],
  ])("row %i of %i records shows record %i", (position, count, index) => {
    expect(endlessRecordIndex(position, count)).toBe(index);
  });

  it("shows nothing in any row while there are no records", () => {
    expect([0, 1, 5000].map((position) => endlessRecordIndex(position, 0))).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe("the initial scroll offset", () => {
  // The product is rounded down: 0.99999999 gives 4999 plus 5000, so 10000 is never reached.
  it.each([
    [0, 5000],
    [0.5, 7500],
    [0.99999999, 9999],
  ])("draws %f to %i pixels", (random, offset) => {
    expect(initialScrollOffsetFrom(random)).toBe(offset);
  });

  it("is one whole number from 5000 to 9999 for the whole run", () => {
    const first = initialScrollOffset();
    expect(Number.isInteger(first)).toBe(true);
    expect(first).toBeGreaterThanOrEqual(5000);
    expect(first).toBeLessThanOrEqual(9999);
    // A second call returns the kept number instead of drawing again.
    expect(initialScrollOffset()).toBe(first);
  });
});
