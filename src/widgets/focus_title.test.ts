/*
 * Pins how a focus item's type decides its title, the title's place and the kind of card. The
 * tables include near misses in case, because types are compared as exact text and an unknown one
 * falls back to its own name with the first letter raised.
 */
import { describe, expect, it } from "vitest";
import { focusTitle, isBroadcast, isDailyFocus, upperFirst } from "./focus_title";

describe("focusTitle", () => {
  it.each([
    ["daily", "Today's Focus", "own-line"],
    ["emergency", "Prayer Alert", "own-line"],
    ["update", "Update", "inline"],
    ["broadcast", "Broadcast", "own-line"],
    ["prayer", "Prayer", "own-line"],
    // Exact, case-sensitive: a capital D is not a daily focus.
    ["Daily", "Daily", "own-line"],
    ["UPDATE", "UPDATE", "own-line"],
    ["prayer alert", "Prayer alert", "own-line"],
    ["", "", "own-line"],
  ])("titles the type %j %j, %s", (type, text, layout) => {
    expect(focusTitle(type)).toEqual({ text, layout });
  });
});

describe("upperFirst", () => {
  it.each([
    ["éclair", "Éclair"],
    ["1st", "1st"],
    // A letter outside the basic plane is one character, not two halves.
    ["\u{10428}bc", "\u{10400}bc"],
  ])("upper-cases only the first character of %j", (text, expected) => {
    expect(upperFirst(text)).toBe(expected);
  });
});

describe("item kinds", () => {
  it("shows only the exact type broadcast as a video and only daily with prayer points", () => {
    expect([isBroadcast("broadcast"), isBroadcast("Broadcast"), isBroadcast("daily")]).toEqual([
      true,
      false,
      false,
    ]);
    expect([isDailyFocus("daily"), isDailyFocus("Daily"), isDailyFocus("update")]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
