// The producers' reading of the app's records: a user's daily prayer plan and sign-in location.
// A malformed record is reported as such, never thrown, so one bad user cannot stop a run.
import { isKnownTimeZone, minutesPerDay } from "./wall_clock.js";

export interface PrayerPlan {
  /** The zone whose wall clock the time is read in. */
  timeZone: string;
  /** False when the user stored no zone and the time is read in UTC. */
  zoneStored: boolean;
  /** "HH:mm", as stored. */
  time: string;
  /** Minutes, 1 to 1440. */
  length: number;
}

export interface Location {
  latitude: number;
  longitude: number;
}

export type Readout<T> = { ok: true; value: T } | { ok: false; reason: string };

const storedTime = /^([01]\d|2[0-3]):([0-5]\d)$/;
const defaultLength = 5;
/** Plans are read in this zone when the user stored none. */
export const fallbackTimeZone = "UTC";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The minute of the day (0 to 1439) of a stored "HH:mm" time. */
export function minuteOfDayOf(time: string): number {
  const match = storedTime.exec(time);
  if (!match) throw new RangeError(`records: "${time}" is not an HH:mm time`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/**
 * The plan in an "appUsers" record: null when there is no record or no prayer time yet (the
 * user has not finished sign-up). Reminders being off does not matter: the plan is the schedule.
 */
export function readPrayerPlan(value: unknown): Readout<PrayerPlan | null> {
  if (value === null || value === undefined) return { ok: true, value: null };
  if (!isRecord(value)) return { ok: false, reason: "the record is not an object" };
  const { prayerTime, prayerLength, timezone } = value;
  if (prayerTime === undefined) return { ok: true, value: null };
  if (typeof prayerTime !== "string" || !storedTime.test(prayerTime)) {
    return { ok: false, reason: `prayerTime ${JSON.stringify(prayerTime)} is not HH:mm` };
  }
  const length = prayerLength ?? defaultLength;
  if (typeof length !== "number" || !Number.isInteger(length) || length < 1) {
    return {
      ok: false,
      reason: `prayerLength ${JSON.stringify(length)} is not a whole minute count`,
    };
  }
  if (length > minutesPerDay) {
    return { ok: false, reason: `prayerLength ${length} is longer than a day` };
  }
  if (timezone !== undefined && (typeof timezone !== "string" || !isKnownTimeZone(timezone))) {
    return { ok: false, reason: `timezone ${JSON.stringify(timezone)} is not a known zone` };
  }
  return {
    ok: true,
    value: {
      timeZone: timezone ?? fallbackTimeZone,
      zoneStored: timezone !== undefined,
      time: prayerTime,
      length,
    },
  };
}

/** A sign-in location from "appUsersLocation": null when none is stored. */
export function readLocation(value: unknown): Readout<Location | null> {
  if (value === null || value === undefined) return { ok: true, value: null };
  if (!isRecord(value)) return { ok: false, reason: "the location is not an object" };
  const { latitude, longitude } = value;
  if (typeof latitude !== "number" || !Number.isFinite(latitude) || Math.abs(latitude) > 90) {
    return { ok: false, reason: `latitude ${JSON.stringify(latitude)} is out of range` };
  }
  if (typeof longitude !== "number" || !Number.isFinite(longitude) || Math.abs(longitude) > 180) {
    return { ok: false, reason: `longitude ${JSON.stringify(longitude)} is out of range` };
  }
  return { ok: true, value: { latitude, longitude } };
}

export function samePlan(a: PrayerPlan | null, b: PrayerPlan | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.timeZone === b.timeZone &&
    a.zoneStored === b.zoneStored &&
    a.time === b.time &&
    a.length === b.length
  );
}
