/*
 * Pins the time-zone arithmetic to fixed moments, mostly around clock changes and in zones far
 * from UTC. The first tables go from a wall time to its moment, the next ones from a moment back
 * to the wall times that start there, and several moments appear in both so that the two
 * directions must agree. The daily-moment table then checks the step from one day to the next. The
 * last table checks the condition text a sender would use for a given minute and zone.
 */
import { describe, expect, it } from "vitest";
import { reminderSlotsAt } from "./reminders";
import { reminderCondition } from "./topics";
import {
  minuteMs,
  nextDailyMoment,
  resolveWallTime,
  wallTimeAt,
  wallTimesStartingAt,
} from "./wall_clock";

/**
 * Gives a whole number as long as the ISO string has no seconds, which holds for the strings used
 * here.
 */
const minuteOf = (iso: string) => Date.parse(iso) / minuteMs;
/**
 * toISOString prints milliseconds, so expected values end in ".000Z" while inputs may end in plain
 * "Z".
 */
const isoOf = (epochMinute: number) => new Date(epochMinute * minuteMs).toISOString();
const hhmm = (minuteOfDay: number) =>
  `${String(Math.floor(minuteOfDay / 60)).padStart(2, "0")}:${String(minuteOfDay % 60).padStart(2, "0")}`;

/**
 * "02:30" becomes minute 150. The zero fallbacks satisfy the type checker; the table rows have all
 * their parts.
 */
function resolved(timeZone: string, date: string, time: string): string {
  const [year, month, day] = date.split("-").map(Number);
  const [hour, minute] = time.split(":").map(Number);
  return isoOf(
    resolveWallTime(
      timeZone,
      { year: year ?? 0, month: month ?? 0, day: day ?? 0 },
      (hour ?? 0) * 60 + (minute ?? 0),
    ),
  );
}

describe("resolving a wall time to its moment", () => {
  // For 02:30 on 8 March the candidates are 06:30Z and 07:30Z, which show 01:30 and 03:30. Neither
  // matches, so the search between them ends at 07:00Z, the end of the gap. For London's repeated
  // 01:30 both 00:30Z and 01:30Z match, and the earlier one wins.
  it.each([
    // Springs forward at 02:00 to 03:00: the skipped half hour moves to the end of the gap.
    ["America/New_York", "2026-03-08", "01:30", "2026-03-08T06:30:00.000Z"],
    ["America/New_York", "2026-03-08", "02:00", "2026-03-08T07:00:00.000Z"],
    ["America/New_York", "2026-03-08", "02:30", "2026-03-08T07:00:00.000Z"],
    ["America/New_York", "2026-03-08", "03:00", "2026-03-08T07:00:00.000Z"],
    ["Europe/London", "2026-03-29", "01:15", "2026-03-29T01:00:00.000Z"],
    // Falls back at 02:00 to 01:00: the repeated hour takes its first occurrence.
    ["America/New_York", "2026-11-01", "01:30", "2026-11-01T05:30:00.000Z"],
    ["America/New_York", "2026-11-01", "02:00", "2026-11-01T07:00:00.000Z"],
    ["Europe/London", "2026-10-25", "01:30", "2026-10-25T00:30:00.000Z"],
    // UTC+14 and UTC+13: the local day starts on the previous UTC date.
    ["Pacific/Kiritimati", "2026-06-15", "09:45", "2026-06-14T19:45:00.000Z"],
    ["Pacific/Tongatapu", "2026-06-15", "00:00", "2026-06-14T11:00:00.000Z"],
    // Samoa skipped 30 December 2011 whole: its times move to the next midnight.
    ["Pacific/Apia", "2011-12-30", "09:00", "2011-12-30T10:00:00.000Z"],
    // Half-hour zones, and a half-hour fall-back.
    ["Asia/Kolkata", "2026-06-15", "07:30", "2026-06-15T02:00:00.000Z"],
    ["Asia/Kathmandu", "2026-06-15", "09:45", "2026-06-15T04:00:00.000Z"],
    ["Australia/Lord_Howe", "2026-04-05", "01:45", "2026-04-04T14:45:00.000Z"],
    ["Australia/Adelaide", "2026-04-05", "02:30", "2026-04-04T16:00:00.000Z"],
    ["UTC", "2026-06-15", "23:45", "2026-06-15T23:45:00.000Z"],
  ])("%s on %s at %s is %s", (timeZone, date, time, expected) => {
    expect(resolved(timeZone, date, time)).toBe(expected);
  });
});

describe("the wall times that start at a moment", () => {
  // In New York the clock shows 01:59 a minute before 07:00Z and 03:00 at it, so that moment
  // starts the whole gap. On Lord Howe 15:15Z shows 01:45 for the second time, after a half-hour
  // change, so it starts nothing. London's 06:07Z is 07:07, which is no quarter hour.
  it.each([
    // The end of the spring gap carries every skipped minute and its own.
    ["America/New_York", "2026-03-08T07:00:00Z", ["02:00", "02:15", "02:30", "02:45", "03:00"]],
    ["America/New_York", "2026-03-08T06:45:00Z", ["01:45"]],
    // The second pass through the repeated hour starts nothing.
    ["America/New_York", "2026-11-01T05:30:00Z", ["01:30"]],
    ["America/New_York", "2026-11-01T06:30:00Z", []],
    ["Australia/Lord_Howe", "2026-04-04T14:45:00Z", ["01:45"]],
    ["Australia/Lord_Howe", "2026-04-04T15:15:00Z", []],
    ["Pacific/Kiritimati", "2026-06-14T10:00:00Z", ["00:00"]],
    ["Asia/Kolkata", "2026-06-15T02:00:00Z", ["07:30"]],
    ["Asia/Kolkata", "2026-06-15T02:15:00Z", ["07:45"]],
    ["Asia/Kathmandu", "2026-06-15T04:00:00Z", ["09:45"]],
    ["Europe/London", "2026-06-15T06:07:00Z", []],
  ])("%s at %s: reminder slots %j", (timeZone, iso, slots) => {
    expect(reminderSlotsAt(timeZone, minuteOf(iso)).map((w) => hhmm(w.minuteOfDay))).toEqual(slots);
  });

  it("lists each skipped minute once, on the right date", () => {
    const walls = wallTimesStartingAt("America/New_York", minuteOf("2026-03-08T07:00:00Z"));
    // The 60 skipped minutes from 02:00 to 02:59, plus 03:00 itself.
    expect(walls).toHaveLength(61);
    expect(new Set(walls.map((w) => `${w.year}-${w.month}-${w.day}`))).toEqual(
      new Set(["2026-3-8"]),
    );
  });

  // 10:00Z plus 14 hours is midnight on the 15th. The hour has to come back as 0, not 24, or
  // minuteOfDay would leave its range.
  it("crosses the date line of a UTC+14 zone at its own midnight", () => {
    expect(wallTimeAt("Pacific/Kiritimati", minuteOf("2026-06-14T10:00:00Z"))).toEqual({
      year: 2026,
      month: 6,
      day: 15,
      minuteOfDay: 0,
    });
  });
});

describe("the next daily moment", () => {
  // The moment must lie strictly after the start: the second row starts at the first row's result
  // and gets the next day, 23.5 hours on. In the fourth row the repeated 01:30 at 06:30Z on 1
  // November is passed over, so the next start is 25 hours away.
  it.each([
    // A plan at 02:30 in New York: the gap day starts it at 03:00, the day after at 02:30 EDT.
    ["America/New_York", "02:30", "2026-03-07T12:00:00Z", "2026-03-08T07:00:00.000Z"],
    ["America/New_York", "02:30", "2026-03-08T07:00:00Z", "2026-03-09T06:30:00.000Z"],
    // A plan at 01:30 on the fall-back day starts once, at the first 01:30.
    ["America/New_York", "01:30", "2026-10-31T12:00:00Z", "2026-11-01T05:30:00.000Z"],
    ["America/New_York", "01:30", "2026-11-01T05:30:00Z", "2026-11-02T06:30:00.000Z"],
    ["Pacific/Kiritimati", "09:45", "2026-06-14T19:45:00Z", "2026-06-15T19:45:00.000Z"],
    ["Asia/Kolkata", "07:30", "2026-06-15T01:00:00Z", "2026-06-15T02:00:00.000Z"],
  ])("%s at %s after %s is %s", (timeZone, time, after, expected) => {
    const [hour, minute] = time.split(":").map(Number);
    expect(
      isoOf(nextDailyMoment(timeZone, (hour ?? 0) * 60 + (minute ?? 0), minuteOf(after))),
    ).toBe(expected);
  });
});

describe("the reminder condition", () => {
  // Minute 450 is 7 times 60 plus 30, hence '07-30'. Buenos Aires has two slashes, and both must
  // become "%". The conditions are written out in full, so a change to the topic format fails here
  // instead of silently missing subscribed devices.
  it.each([
    [
      450,
      "Europe/London",
      "'dailyPrayer' in topics && '07-30' in topics && 'Europe%London' in topics",
    ],
    [
      0,
      "America/Argentina/Buenos_Aires",
      "'dailyPrayer' in topics && '00-00' in topics && 'America%Argentina%Buenos_Aires' in topics",
    ],
    [1425, "UTC", "'dailyPrayer' in topics && '23-45' in topics && 'UTC' in topics"],
    [
      585,
      "Asia/Kathmandu",
      "'dailyPrayer' in topics && '09-45' in topics && 'Asia%Kathmandu' in topics",
    ],
  ])("minute %i in %s", (minuteOfDay, timeZone, condition) => {
    expect(reminderCondition(minuteOfDay, timeZone)).toBe(condition);
  });
});
