/*
 * Covers the life of a meta: created for a new entry, written as JSON and read back. Passing a
 * fixed now keeps the results independent of the clock. The two dates are treated differently when
 * missing, and the cases here hold that difference in place.
 */
import { describe, expect, it } from "vitest";
import { Meta } from "./meta";

describe("Meta", () => {
  it("says a new entry was last changed when and by whom it was created, in UTC", () => {
    const now = new Date(Date.UTC(2020, 4, 1, 13, 45, 7, 123));
    const json = Meta.toJson(Meta.create({ createdBy: "abc123", now }));
    expect(json).toEqual({
      createdBy: "abc123",
      createdDate: "2020-05-01T13:45:07.123Z",
      lastModifiedBy: "abc123",
      lastModifiedDate: "2020-05-01T13:45:07.123Z",
    });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(json)).toEqual([
      "createdBy",
      "createdDate",
      "lastModifiedBy",
      "lastModifiedDate",
    ]);
  });

  // The given date is used for the change date as well; the clock is read only when neither
  // createdDate nor now is passed.
  it("defaults the author to empty text and keeps a given creation date", () => {
    const createdDate = new Date(Date.UTC(2019, 11, 31, 23, 59, 59, 999));
    const meta = Meta.create({ createdDate });
    expect(meta).toEqual({
      createdBy: "",
      createdDate,
      lastModifiedBy: "",
      lastModifiedDate: createdDate,
    });
  });

  // A missing creation date falls back to now, while a missing change date stays empty, so writing
  // never invents a change.
  it("writes the current time for a missing creation date and empty text for a missing change date", () => {
    const now = new Date(Date.UTC(2021, 6, 4, 12, 0, 0, 0));
    const json = Meta.toJson(
      { createdBy: null, createdDate: null, lastModifiedBy: null, lastModifiedDate: null },
      now,
    );
    expect(json.createdDate).toBe("2021-07-04T12:00:00.000Z");
    expect(json.lastModifiedDate).toBe("");
  });

  it("reads what it writes", () => {
    const meta = Meta.create({ createdBy: "x", now: new Date(Date.UTC(2020, 1, 29, 1, 2, 3, 4)) });
    expect(Meta.fromSnapshotMetaValue(Meta.toJson(meta))).toEqual({ ok: true, value: meta });
    // The null change date is written as empty text, which readDate turns back into null. A null
    // creation date would not survive the trip, because now is written in its place.
    const noChangeDate = { ...meta, lastModifiedDate: null };
    expect(Meta.fromSnapshotMetaValue(Meta.toJson(noChangeDate))).toEqual({
      ok: true,
      value: noChangeDate,
    });
  });

  // A missing or null field would be read as null; only a present value of the wrong form makes
  // the whole meta unreadable. A number of milliseconds is refused too, since dates must be text.
  it.each([
    ["not an object", "2020-05-01"],
    ["an author that is not text", { createdBy: 42 }],
    ["a date that is not ISO 8601", { createdDate: "May 1st" }],
    ["a date that is not text", { lastModifiedDate: 1588340707123 }],
  ])("cannot read a meta with %s", (_, value) => {
    expect(Meta.fromSnapshotMetaValue(value).ok).toBe(false);
  });
});
