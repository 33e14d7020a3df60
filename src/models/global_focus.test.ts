/*
 * Covers how a focus item is read: the shortening of its stored type, its dates and flags, and the
 * values that make it unreadable. The cases call GlobalFocus.parse directly with a fixed key and
 * look at the result it returns.
 */
import { describe, expect, it } from "vitest";
import { GlobalFocus } from "./global_focus";

describe("GlobalFocus.parse", () => {
  // Letter case is kept, and a leading slash leaves empty text, which still counts as a type. Only
  // a missing or null type is refused.
  it.each([
    ["daily/Today's focus", "daily"],
    ["daily", "daily"],
    ["Daily", "Daily"],
    ["/broadcast", ""],
    ["", ""],
  ])("takes the type %j up to its first slash: %j", (stored, type) => {
    expect(GlobalFocus.parse("f1", { type: stored })).toMatchObject({ ok: true, value: { type } });
  });

  // toEqual compares the whole value, so this also pins the defaults: published is false and
  // focusText is null when the entry lacks them. Month 2 in Date.UTC is March.
  it("reads the publish date and the date flag", () => {
    expect(
      GlobalFocus.parse("f1", {
        type: "update",
        publishOnDate: true,
        publishDate: "2024-03-05T00:00:00.000Z",
        focusSummary: "s",
      }),
    ).toEqual({
      ok: true,
      value: {
        key: "f1",
        published: false,
        publishOnDate: true,
        publishDate: new Date(Date.UTC(2024, 2, 5)),
        type: "update",
        focusText: null,
        focusSummary: "s",
      },
    });
  });

  it("reads an empty publish date as none", () => {
    expect(GlobalFocus.parse("f1", { type: "daily", publishDate: "" })).toMatchObject({
      ok: true,
      value: { publishDate: null },
    });
  });

  it.each([
    ['no "type"', { published: true }],
    ['a "type" that is not text', { type: 3 }],
    ["a publish date that is not ISO 8601", { type: "daily", publishDate: "tomorrow" }],
    ['a "publishOnDate" that is not a boolean', { type: "daily", publishOnDate: 1 }],
  ])("cannot read an item with %s", (_, value) => {
    expect(GlobalFocus.parse("f1", value).ok).toBe(false);
  });
});
