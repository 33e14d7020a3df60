/*
 * Pins down the time helpers with fixed instants in named zones: formatting, strict parsing,
 * rounding up, same-day comparison, the quarter-hour slots and the lookup of the device's zone id.
 * Blocks that depend on local time call useTimeZone first, so the code under test and the expected
 * values built with the local Date constructor share one zone. The slot list is cached inside its
 * module, so the test that needs a known day imports a fresh copy under a faked clock. The zone
 * lookup mostly gets small fake plugins, and one test goes through the registered one.
 */
import { CapacitorException, ExceptionCode } from "@capacitor/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  availablePrayerTimes,
  buildPrayerTimes,
  createPlatformTimeZone,
  dayMs,
  displayFormatter,
  isSameDay,
  notifTopicFormatter,
  PlatformTimeZone,
  quarterHourMs,
  roundUp,
  saveFormatter,
} from "./time";

// Node re-reads TZ whenever it is assigned, so each block can run in its own zone.
function useTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeEach(() => {
    previous = process.env.TZ;
    process.env.TZ = zone;
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}

/**
 * A function rather than a constant, because the zone is set only in beforeEach and the Date must
 * be built after that. Month 5 is June.
 */
const at = (hours: number, minutes: number) => new Date(2024, 5, 14, hours, minutes, 0, 0);

describe("the time formatters", () => {
  useTimeZone("America/New_York");

  // The rows hold plain numbers because the table is evaluated before beforeEach sets the zone.
  // Hours 0 and 12 are the edge cases of the 12-hour text: both leave 0 after hours % 12 and are
  // shown as 12, with AM or PM decided by hours < 12.
  it.each([
    [0, 0, "00-00", "00:00", "12:00 AM"],
    [7, 5, "07-05", "07:05", "7:05 AM"],
    [11, 59, "11-59", "11:59", "11:59 AM"],
    [12, 0, "12-00", "12:00", "12:00 PM"],
    [19, 30, "19-30", "19:30", "7:30 PM"],
    [23, 45, "23-45", "23:45", "11:45 PM"],
  ])("formats %i:%i as topic %s, stored %s and shown %s", (h, m, topic, stored, shown) => {
    expect(notifTopicFormatter.format(at(h, m))).toBe(topic);
    expect(saveFormatter.format(at(h, m))).toBe(stored);
    expect(displayFormatter.format(at(h, m))).toBe(shown);
  });

  it("formats the wall clock of the device's zone, not UTC", () => {
    const instant = new Date("2024-01-01T00:00:00Z"); // 19:00 the evening before in New York
    expect(saveFormatter.format(instant)).toBe("19:00");
    expect(notifTopicFormatter.format(instant)).toBe("19-00");
    expect(displayFormatter.format(instant)).toBe("7:00 PM");
  });

  it("refuses an invalid date instead of printing NaN", () => {
    const invalid = new Date(Number.NaN);
    for (const formatter of [notifTopicFormatter, saveFormatter, displayFormatter]) {
      // An invalid Date gives NaN for its hours and minutes, which would otherwise be padded into
      // "NaN:NaN" and stored.
      expect(() => formatter.format(invalid)).toThrow(RangeError);
    }
  });
});

describe("saveFormatter.parse", () => {
  useTimeZone("Europe/London");

  it("reads a stored time onto 27 February 2012, local time, and formats it back unchanged", () => {
    const parsed = saveFormatter.parse("07:45");
    // Month 1 is February. The date is fixed, so two records with the same stored time decode to
    // equal Dates.
    expect(parsed).toEqual(new Date(2012, 1, 27, 7, 45, 0, 0));
    expect(parsed && saveFormatter.format(parsed)).toBe("07:45");
    expect(saveFormatter.parse("23:59")?.getHours()).toBe(23);
  });

  // The Date constructor would roll "24:00" into the next day and "07:60" into 08:00, so the
  // pattern has to reject them before a Date is made. It is anchored at both ends, which rules out
  // the spaces and the seconds.
  it.each(["7:45", "24:00", "07:60", " 07:45", "07:45 ", "07:45:00", "07-45", "0745", ""])(
    "rejects %j, which is not a two-digit hour and minute",
    (text) => {
      expect(saveFormatter.parse(text)).toBeNull();
    },
  );
});

describe("roundUp", () => {
  // 10:07:30 lies 450,000 ms past a multiple, so that remainder is taken off and one step added.
  // The 1969 row is before the epoch: -900,001 % 900,000 is -1, and removing it already lands on
  // -900,000, which is 23:45, so no step may be added there.
  it.each([
    ["2024-06-14T10:07:30.000Z", quarterHourMs, "2024-06-14T10:15:00.000Z"],
    ["2024-06-14T10:15:00.000Z", quarterHourMs, "2024-06-14T10:15:00.000Z"],
    ["2024-06-14T10:15:00.001Z", quarterHourMs, "2024-06-14T10:30:00.000Z"],
    ["2024-06-14T23:59:59.999Z", quarterHourMs, "2024-06-15T00:00:00.000Z"],
    ["2024-06-14T15:00:00.000Z", dayMs, "2024-06-15T00:00:00.000Z"],
    ["2024-06-15T00:00:00.000Z", dayMs, "2024-06-15T00:00:00.000Z"],
    ["1969-12-31T23:44:59.999Z", quarterHourMs, "1969-12-31T23:45:00.000Z"],
  ])("raises %s to %s ms steps as %s", (time, step, expected) => {
    expect(roundUp(new Date(time), step).toISOString()).toBe(expected);
  });

  describe("in a zone offset by a quarter hour", () => {
    useTimeZone("Asia/Kathmandu"); // UTC+05:45

    it("gives the next local quarter hour", () => {
      // The offset of 5 h 45 min is 23 whole quarter hours, so multiples counted from the epoch
      // are also quarter hours on the local clock.
      const rounded = roundUp(new Date(2024, 5, 14, 10, 7, 30), quarterHourMs);
      expect(saveFormatter.format(rounded)).toBe("10:15");
    });
  });

  // Zero and the negative step fail the sign check; the other three are not safe integers.
  it.each([0, -900_000, 1.5, Number.NaN, Number.POSITIVE_INFINITY])(
    "refuses a step of %s ms",
    (step) => {
      expect(() => roundUp(new Date(), step)).toThrow(RangeError);
    },
  );

  it("does not change the time it was given", () => {
    const time = new Date("2024-06-14T10:07:30.000Z");
    roundUp(time, quarterHourMs);
    expect(time.toISOString()).toBe("2024-06-14T10:07:30.000Z");
  });
});

describe("isSameDay", () => {
  useTimeZone("America/New_York");

  it("tells 23:59 from 00:01 of the next day", () => {
    expect(isSameDay(new Date(2024, 5, 14, 23, 59), new Date(2024, 5, 15, 0, 1))).toBe(false);
  });

  it("matches two times on the same local date", () => {
    expect(isSameDay(new Date(2024, 5, 14, 0, 1), new Date(2024, 5, 14, 23, 59))).toBe(true);
  });

  it("compares local dates, which differ from the UTC dates near midnight", () => {
    // Same UTC date, but 23:30 on 31 December and 00:30 on 1 January in New York.
    const a = new Date("2024-01-01T04:30:00Z");
    const b = new Date("2024-01-01T05:30:00Z");
    expect(isSameDay(a, b)).toBe(false);
    // Different UTC dates, one local date.
    expect(isSameDay(new Date("2024-01-01T23:30:00Z"), new Date("2024-01-02T03:30:00Z"))).toBe(
      true,
    );
  });

  it("never matches an invalid date", () => {
    // The date fields of an invalid Date are NaN, and NaN === NaN is false, so the comparison
    // needs no check of its own.
    expect(isSameDay(new Date(Number.NaN), new Date(Number.NaN))).toBe(false);
  });
});

/**
 * Builds the expected texts without any Date, so they cannot share a zone error with the code
 * under test. For i = 95 the hour is 23 and the minute 3 * 15, giving "23:45".
 */
function quarterHourTexts(): string[] {
  return Array.from({ length: 96 }, (_, i) => {
    const hours = String(Math.floor(i / 4)).padStart(2, "0");
    return `${hours}:${String((i % 4) * 15).padStart(2, "0")}`;
  });
}

/**
 * After slice(1) the index i points at the slot before the current one in the full list. The
 * result has one entry fewer than the input.
 */
function gapsMs(slots: Date[]): number[] {
  return slots.slice(1).map((slot, i) => slot.getTime() - (slots[i]?.getTime() ?? Number.NaN));
}

describe("buildPrayerTimes", () => {
  describe("on an ordinary day", () => {
    useTimeZone("Asia/Kolkata"); // UTC+05:30, so local midnight is not a UTC quarter of a day

    it("gives 00:00 to 23:45 of the local day that the next UTC midnight begins", () => {
      // The next UTC midnight starts 15 June; taking off the 330-minute offset gives 18:30 UTC on
      // the 14th, which is 00:00 on the 15th in Kolkata.
      const slots = buildPrayerTimes(new Date("2024-06-14T12:00:00Z"));
      expect(slots.map((slot) => saveFormatter.format(slot))).toEqual(quarterHourTexts());
      expect(slots[0]).toEqual(new Date(2024, 5, 15, 0, 0));
      // A set with a single member shows that all the gaps are equal.
      expect(new Set(gapsMs(slots))).toEqual(new Set([quarterHourMs]));
    });
  });

  describe("on a daylight-saving day", () => {
    useTimeZone("Europe/London");

    it("keeps 15-minute steps through spring-forward, so 01:xx is skipped and 00:xx repeats", () => {
      // London is still on UTC at midnight on 31 March and moves forward an hour at 01:00. The 96
      // slots span 24 hours but that day has only 23, so the last four fall on 1 April.
      const slots = buildPrayerTimes(new Date("2024-03-30T12:00:00Z"));
      const texts = slots.map((slot) => saveFormatter.format(slot));
      expect(new Set(gapsMs(slots))).toEqual(new Set([quarterHourMs]));
      expect(texts.slice(0, 6)).toEqual(["00:00", "00:15", "00:30", "00:45", "02:00", "02:15"]);
      expect(texts.slice(-4)).toEqual(["00:00", "00:15", "00:30", "00:45"]);
      expect(texts.some((text) => text.startsWith("01:"))).toBe(false);
    });

    it("keeps 15-minute steps through fall-back, so 01:xx repeats and 23:xx is missing", () => {
      // At UTC midnight on 27 October London is still an hour ahead, so the list starts at 23:00
      // UTC on the 26th. The local day lasts 25 hours, and 24 hours of slots end before 23:00.
      const slots = buildPrayerTimes(new Date("2024-10-26T12:00:00Z"));
      const texts = slots.map((slot) => saveFormatter.format(slot));
      expect(new Set(gapsMs(slots))).toEqual(new Set([quarterHourMs]));
      expect(texts.slice(0, 1)).toEqual(["00:00"]);
      expect(texts.filter((text) => text === "01:30")).toHaveLength(2);
      expect(texts.at(-1)).toBe("22:45");
    });
  });
});

describe("availablePrayerTimes", () => {
  useTimeZone("Europe/London");

  afterEach(() => {
    vi.useRealTimers();
    vi.doUnmock("../platform/date_time");
    vi.resetModules();
  });

  it("is built on first use and keeps that day when the date changes", async () => {
    vi.useFakeTimers({ now: new Date("2024-06-14T12:00:00Z") });
    // Other tests may already have filled the slot cache of the module imported at the top.
    // Dropping the loaded modules makes the import below start with an empty one, and doMock is
    // not hoisted, so it too must come before that import.
    vi.resetModules();
    // A second copy of the real plugin module would register "DateTime" twice.
    vi.doMock("../platform/date_time", () => ({ DateTime: {} }));
    const fresh = await import("./time");
    const first = fresh.availablePrayerTimes();
    // A rebuild now would start on 27 October, a clock-change day, and its texts would repeat
    // 01:xx and lack 23:xx.
    vi.setSystemTime(new Date("2024-10-26T12:00:00Z"));
    const later = fresh.availablePrayerTimes();
    expect(later).toEqual(first);
    expect(first).toHaveLength(96);
    expect(first[0]).toEqual(new Date(2024, 5, 15, 0, 0));
    expect(later.map((slot) => fresh.saveFormatter.format(slot))).toEqual(quarterHourTexts());
  });

  it("hands out copies, so changing one slot leaves the list intact", () => {
    const slots = availablePrayerTimes();
    const first = slots[0]?.getTime();
    // Changes the returned Date in place. The module keeps plain millisecond numbers, so the next
    // call builds its Dates from unchanged values.
    slots[0]?.setHours(13);
    expect(availablePrayerTimes()[0]?.getTime()).toBe(first);
  });
});

describe("PlatformTimeZone.localID", () => {
  it("answers the zone id the device reports", async () => {
    const query = createPlatformTimeZone({
      getLocalTimeZoneID: async () => ({ timeZoneID: "Europe/London" }),
    });
    await expect(query.localID()).resolves.toBe("Europe/London");
  });

  // Only the code "UNIMPLEMENTED" is passed on; a rejection with another code, or with none,
  // becomes null.
  it.each([
    ["an unavailable zone", new CapacitorException("no zone", ExceptionCode.Unavailable)],
    ["a native rejection without a code", new Error("native failure")],
  ])("answers none when the platform reports %s", async (_, error) => {
    const query = createPlatformTimeZone({ getLocalTimeZoneID: () => Promise.reject(error) });
    await expect(query.localID()).resolves.toBeNull();
  });

  it("fails when the platform has no implementation of the method", async () => {
    const missing = new CapacitorException("not implemented", ExceptionCode.Unimplemented);
    const query = createPlatformTimeZone({ getLocalTimeZoneID: () => Promise.reject(missing) });
    // Compares by identity: the caller gets the plugin's own error, not a wrapper.
    await expect(query.localID()).rejects.toBe(missing);
  });

  it("fails on an answer that carries no zone id text", async () => {
    const query = createPlatformTimeZone({
      // The double cast forces a wrongly typed answer past the compiler. The type check runs after
      // the try block, so its TypeError is not turned into null.
      getLocalTimeZoneID: async () => ({ timeZoneID: 42 }) as unknown as { timeZoneID: string },
    });
    await expect(query.localID()).rejects.toThrow(TypeError);
  });

  it("answers none for an empty zone id", async () => {
    const query = createPlatformTimeZone({ getLocalTimeZoneID: async () => ({ timeZoneID: "" }) });
    await expect(query.localID()).resolves.toBeNull();
  });

  it("asks the browser's Intl zone through the registered plugin", async () => {
    // No zone is set for this block, so the expected id is read from Intl instead of being written
    // out.
    await expect(PlatformTimeZone.localID()).resolves.toBe(
      Intl.DateTimeFormat().resolvedOptions().timeZone,
    );
  });
});
