/*
 * Checks that a More entry is read field by field, with absent texts as null, and that one wrongly
 * typed field makes the entry unreadable.
 */
import { describe, expect, it } from "vitest";
import { MorePages } from "./more_pages";

describe("MorePages.parse", () => {
  // The stored id is not among the expected fields: keys the parser does not know are dropped.
  it("reads every field and leaves missing ones as none", () => {
    expect(
      MorePages.parse("m1", { published: true, title: "About us", actionTitle: "Join", id: 4 }),
    ).toEqual({
      ok: true,
      value: {
        key: "m1",
        published: true,
        title: "About us",
        actionTitle: "Join",
        htmlLink: null,
        iconName: null,
        pageContent: null,
      },
    });
  });

  it("cannot read an entry whose page is not text", () => {
    expect(MorePages.parse("m1", { pageContent: { html: "<p></p>" } }).ok).toBe(false);
  });
});
