// Wall-clock arithmetic in IANA time zones with Intl alone. Times are whole minutes since the
// Unix epoch ("epoch minutes"); a wall time is a local date and a minute of that day.
//
// A wall time that a daylight-saving change skips resolves to the first valid time after the
// gap; one that a change repeats resolves to its first occurrence.

export interface LocalDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export interface WallTime extends LocalDate {
  /** 0 to 1439. */
  minuteOfDay: number;
}

export const minuteMs = 60_000;
export const minutesPerDay = 1440;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** True for a zone id that Intl knows ("Europe/London", "UTC"). */
export function isKnownTimeZone(timeZone: string): boolean {
  if (timeZone === "") return false;
  try {
    formatterFor(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** The wall time in `timeZone` at an epoch minute. */
export function wallTimeAt(timeZone: string, epochMinute: number): WallTime {
  const parts = formatterFor(timeZone).formatToParts(epochMinute * minuteMs);
  const field = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((part) => part.type === type)?.value);
  return {
    year: field("year"),
    month: field("month"),
    day: field("day"),
    minuteOfDay: field("hour") * 60 + field("minute"),
  };
}

/** The wall time read as if it were UTC, in epoch minutes: comparable and subtractable. */
function wallMinutes(wall: WallTime): number {
  return Date.UTC(wall.year, wall.month - 1, wall.day) / minuteMs + wall.minuteOfDay;
}

function wallFromMinutes(minutes: number): WallTime {
  const date = new Date(Math.floor(minutes / minutesPerDay) * minutesPerDay * minuteMs);
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    minuteOfDay: ((minutes % minutesPerDay) + minutesPerDay) % minutesPerDay,
  };
}

/** The zone's offset from UTC at an epoch minute, in minutes (east positive). */
export function offsetMinutesAt(timeZone: string, epochMinute: number): number {
  return wallMinutes(wallTimeAt(timeZone, epochMinute)) - epochMinute;
}

/** The date `days` after `date` (negative counts back). */
export function addDays(date: LocalDate, days: number): LocalDate {
  const moved = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
}

/** The epoch minute at which the wall clock in `timeZone` shows `minuteOfDay` on `date`. */
export function resolveWallTime(timeZone: string, date: LocalDate, minuteOfDay: number): number {
  const target = wallMinutes({ ...date, minuteOfDay });
  // Transitions are days apart, so the offsets a day either side bracket every candidate.
  const offsets = new Set([
    offsetMinutesAt(timeZone, target - minutesPerDay),
    offsetMinutesAt(timeZone, target),
    offsetMinutesAt(timeZone, target + minutesPerDay),
  ]);
  const candidates = [...offsets].map((offset) => target - offset).sort((a, b) => a - b);
  const valid = candidates.find((instant) => wallMinutes(wallTimeAt(timeZone, instant)) === target);
  if (valid !== undefined) return valid;
  // Skipped: the first instant whose wall time lies past the target is the end of the gap.
  let low = candidates[0] ?? target;
  let high = candidates[candidates.length - 1] ?? target;
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    if (wallMinutes(wallTimeAt(timeZone, middle)) > target) high = middle;
    else low = middle + 1;
  }
  return high;
}

/**
 * The wall times whose moment is exactly `epochMinute`: usually the wall time then; none in
 * the repeated hour after a fall-back; every skipped wall time too at the end of a gap.
 */
export function wallTimesStartingAt(timeZone: string, epochMinute: number): WallTime[] {
  const now = wallTimeAt(timeZone, epochMinute);
  const before = wallMinutes(wallTimeAt(timeZone, epochMinute - 1));
  const current = wallMinutes(now);
  if (current - before > 1) {
    const skipped: WallTime[] = [];
    for (let minutes = before + 1; minutes <= current; minutes++) {
      skipped.push(wallFromMinutes(minutes));
    }
    return skipped;
  }
  return resolveWallTime(timeZone, now, now.minuteOfDay) === epochMinute ? [now] : [];
}

/**
 * The first moment after `afterEpochMinute` at which the wall clock in `timeZone` reaches
 * `minuteOfDay` (once a day; a skipped time counts at the end of its gap).
 */
export function nextDailyMoment(
  timeZone: string,
  minuteOfDay: number,
  afterEpochMinute: number,
): number {
  const today = wallTimeAt(timeZone, afterEpochMinute);
  for (let days = -1; days <= 3; days++) {
    const moment = resolveWallTime(timeZone, addDays(today, days), minuteOfDay);
    if (moment > afterEpochMinute) return moment;
  }
  throw new RangeError(`wall clock: ${timeZone} never shows minute ${minuteOfDay} again`);
}
