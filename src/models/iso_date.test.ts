/*
 * Pins both directions of the date conversion: text to an instant, and an instant to UTC text.
 * Expected values are built with Date.UTC, whose months count from 0, so they do not depend on the
 * zone of the machine.
 */
import { describe, expect, it } from "vitest";
import { formatUtcTimestamp, parseIsoDateTime } from "./iso_date";

// Texts without a zone are read as local time, so the expectations below hold only with a fixed
// zone.
process.env.TZ = "America/New_York";

describe("parseIsoDateTime", () => {
  // An offset is subtracted to reach UTC: 08:15 at -0530 is 08:15 plus 5:30, so 13:45. Digits past
  // the third of a fraction are cut, not rounded, and a single 5 means 500 milliseconds.
  it.each([
    ["2020-05-01T13:45:07.123Z", Date.UTC(2020, 4, 1, 13, 45, 7, 123)],
    ["2020-05-01T13:45:07Z", Date.UTC(2020, 4, 1, 13, 45, 7)],
    ["2020-05-01T15:45:07.123+02:00", Date.UTC(2020, 4, 1, 13, 45, 7, 123)],
    ["2020-05-01T08:15-0530", Date.UTC(2020, 4, 1, 13, 45)],
    ["2020-05-01T13:45:07.123456789Z", Date.UTC(2020, 4, 1, 13, 45, 7, 123)],
    ["2020-05-01T13:45:07.5Z", Date.UTC(2020, 4, 1, 13, 45, 7, 500)],
  ])("reads %s as that instant", (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  it("reads a text without a zone as local time", () => {
    expect(parseIsoDateTime("2020-05-01T09:45:07")?.getTime()).toBe(
      Date.UTC(2020, 4, 1, 13, 45, 7),
    );
    // New York is five hours behind UTC in January and four in May, so local midnight here is
    // 05:00 UTC.
    expect(parseIsoDateTime("2020-01-15")?.getTime()).toBe(Date.UTC(2020, 0, 15, 5));
    expect(parseIsoDateTime("2012-02-27 07:45:00")?.getHours()).toBe(7);
  });

  // Some of these fit the pattern but fail a range check, such as February 29 in 2021 or an offset
  // of 25 hours. A zone straight after the date fails the pattern, which allows one only after a
  // time.
  it.each([
    "",
    "yesterday",
    "2020-5-1",
    "2020-13-01",
    "2021-02-29",
    "2020-05-01T24:00",
    "2020-05-01T13:60",
    "2020-05-01Z",
    "2020-05-01T13:45:07+25:00",
    " 2020-05-01",
  ])("refuses %j", (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe("formatUtcTimestamp", () => {
  it("writes UTC with milliseconds and a trailing Z", () => {
    expect(formatUtcTimestamp(new Date(Date.UTC(2020, 4, 1, 13, 45, 7, 123)))).toBe(
      "2020-05-01T13:45:07.123Z",
    );
    expect(formatUtcTimestamp(new Date(Date.UTC(2020, 0, 2, 3, 4, 5, 6)))).toBe(
      "2020-01-02T03:04:05.006Z",
    );
  });

  it("refuses an invalid date instead of writing garbage", () => {
    expect(() => formatUtcTimestamp(new Date(Number.NaN))).toThrow(RangeError);
  });
});
