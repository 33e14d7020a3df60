import { timeOfDayTopic } from "../../functions/src/topics";
import { DateTime, type DateTimePlugin } from "../platform/date_time";

export const quarterHourMs = 900_000;
export const dayMs = 86_400_000;

const _dailyIntervalCount = 96;

export interface TimeFormatter {
  format(date: Date): string;
}

export interface TimeParser {
  /** The time that `text` names, or null when `text` is not in this form. */
  parse(text: string): Date | null;
}

// The texts are assembled from the clock fields rather than taken from Intl: ICU releases
// disagree on the space before "AM"/"PM" (U+0020 or U+202F), and a topic name or stored text
// must come out the same on every engine.

function checkedDate(date: Date): Date {
  if (Number.isNaN(date.getTime())) throw new RangeError("time: invalid date");
  return date;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** Pattern "HH-mm", in local time: 19-30, 00-00 (the reminder sender forms the same). */
export const notifTopicFormatter: TimeFormatter = {
  format(date) {
    const d = checkedDate(date);
    return timeOfDayTopic(d.getHours(), d.getMinutes());
  },
};

const storedTimePattern = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Skeleton "Hm", which for en-US is "HH:mm", in local time: 19:30, 07:05. */
export const saveFormatter: TimeFormatter & TimeParser = {
  format(date) {
    const d = checkedDate(date);
    return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
  },
  // A stored time has no date: every one is read onto 27 February 2012, local time, so that
  // decoded records agree with each other.
  parse(text) {
    const match = storedTimePattern.exec(text);
    if (!match) return null;
    return new Date(2012, 1, 27, Number(match[1]), Number(match[2]), 0, 0);
  },
};

/** Skeleton "jm", which for en-US is "h:mm a", in local time: 7:30 PM, 12:00 AM. */
export const displayFormatter: TimeFormatter = {
  format(date) {
    const d = checkedDate(date);
    const hours = d.getHours();
    const dayPeriod = hours < 12 ? "AM" : "PM";
    return `${hours % 12 || 12}:${twoDigits(d.getMinutes())} ${dayPeriod}`;
  },
};

/**
 * The first time at or after `time` that is a whole multiple of `stepMs` counted from the
 * Unix epoch. A time already on a multiple comes back unchanged.
 */
export function roundUp(time: Date, stepMs: number): Date {
  if (!Number.isSafeInteger(stepMs) || stepMs <= 0) {
    throw new RangeError(
      `time: roundUp needs a positive whole number of milliseconds, not ${stepMs}`,
    );
  }
  const ms = checkedDate(time).getTime();
  // Integer arithmetic throughout: a float quotient can round onto a multiple it is not on.
  const remainder = ms % stepMs;
  if (remainder === 0) return new Date(ms);
  return new Date(ms - remainder + (remainder > 0 ? stepMs : 0));
}

/** True when both times fall on the same local calendar date ("M/d/y" texts agree). */
export function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * The 96 quarter-hour slots of the local day that begins at the next UTC midnight after `now`.
 * The slots are 15 minutes apart as instants, so on a daylight-saving day their wall-clock
 * texts skip or repeat an hour after the change.
 */
export function buildPrayerTimes(now: Date): Date[] {
  const utcMidnight = roundUp(now, dayMs);
  const offsetMs = -utcMidnight.getTimezoneOffset() * 60_000;
  const localMidnight = utcMidnight.getTime() - offsetMs;
  return Array.from(
    { length: _dailyIntervalCount },
    (_, i) => new Date(localMidnight + i * quarterHourMs),
  );
}

let _prayerTimeInstants: readonly number[] | undefined;

/**
 * The daily prayer-time slots, 00:00 to 23:45. Built on first use and kept for the process
 * (only their time of day matters); each call hands out fresh Date objects, so a caller that
 * changes one cannot shift the list for everybody else.
 */
export function availablePrayerTimes(): Date[] {
  _prayerTimeInstants ??= buildPrayerTimes(new Date()).map((slot) => slot.getTime());
  return _prayerTimeInstants.map((ms) => new Date(ms));
}

export interface TimeZoneQuery {
  /** The device's IANA time-zone id, or null when the platform reports an error. */
  localID(): Promise<string | null>;
}

function isUnimplemented(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { code?: unknown }).code === "UNIMPLEMENTED"
  );
}

export function createPlatformTimeZone(
  plugin: Pick<DateTimePlugin, "getLocalTimeZoneID">,
): TimeZoneQuery {
  return {
    async localID() {
      let answer: unknown;
      try {
        answer = await plugin.getLocalTimeZoneID();
      } catch (error) {
        // A missing implementation is a build fault, not a device state: let it surface.
        if (isUnimplemented(error)) throw error;
        return null;
      }
      const timeZoneID =
        typeof answer === "object" && answer !== null
          ? (answer as { timeZoneID?: unknown }).timeZoneID
          : undefined;
      if (typeof timeZoneID !== "string") {
        throw new TypeError("time zone: getLocalTimeZoneID answered without a time-zone id");
      }
      return timeZoneID === "" ? null : timeZoneID;
    },
  };
}

export const PlatformTimeZone: TimeZoneQuery = createPlatformTimeZone(DateTime);
