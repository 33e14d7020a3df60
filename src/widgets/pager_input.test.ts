/*
 * Pins, as tables of cases, the two pure functions that turn a finished mouse drag or a pressed
 * key into a page index.
 */
import { describe, expect, it } from "vitest";
import { pageAfterDrag, pageAfterKey } from "./pager_input";

// For a 400 px page the threshold is min(400 * 0.2, 96) = 80, so 79 px stays and 80 px turns. A
// drag past either end is clamped to the page it started on.
describe("pageAfterDrag", () => {
  it.each([
    // start page, drag in px (negative is leftwards), page width, pages, expected
    [1, -100, 400, 3, 2],
    [1, 100, 400, 3, 0],
    [1, -50, 400, 3, 1],
    [1, 79, 400, 3, 1],
    [1, 80, 400, 3, 0],
    [0, 500, 400, 3, 0],
    [2, -500, 400, 3, 2],
    // Wide screens need no more than 96 px.
    [0, -96, 1600, 2, 1],
  ])(
    "from page %d a drag of %d px over %d px pages (of %d) ends on page %d",
    (start, drag, width, count, expected) => {
      expect(pageAfterDrag(start, drag, width, count)).toBe(expected);
    },
  );
});

// Unlike a drag, a key at an end gives null rather than the same page, so the caller can leave the
// event alone.
describe("pageAfterKey", () => {
  it.each([
    ["ArrowRight", 0, 3, 1],
    ["ArrowLeft", 2, 3, 1],
    ["ArrowLeft", 0, 3, null],
    ["ArrowRight", 2, 3, null],
    ["ArrowDown", 1, 3, null],
    ["Enter", 1, 3, null],
  ])("%s on page %d of %d goes to %j", (key, current, count, expected) => {
    expect(pageAfterKey(key, current, count)).toBe(expected);
  });
});
