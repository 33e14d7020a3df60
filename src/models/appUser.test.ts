/*
 * Pins down how a stored user record is decoded, defaulted, encoded and partly repaired. Nearly
 * every case passes in its own clock or time-zone query, so results don't hang on the machine
 * running them. The zone matters most: it is written into the record after decoding has returned,
 * so tests either use a query that never answers or wait for the answer before looking. The later
 * groups feed encoded output back into the decoder to show that what is saved can be read again.
 */
import { describe, expect, it } from "vitest";
import { saveFormatter, type TimeZoneQuery } from "../util/time";
import { AppUser } from "./appUser";

// The tests build dates from local parts. The offset is 330 minutes, exactly 22 quarter hours.
process.env.TZ = "Asia/Kolkata"; // UTC+5:30: quarter hours still agree with UTC's

function answering(zone: string | null): TimeZoneQuery {
  return { localID: () => Promise.resolve(zone) };
}
/**
 * Never settles, so the zone stays as decoded and no late write can disturb a comparison.
 */
const silent: TimeZoneQuery = { localID: () => new Promise(() => {}) };
/**
 * Rejects per call, so no rejected promise exists before the code under test can attach its
 * handler.
 */
const failing: TimeZoneQuery = { localID: () => Promise.reject(new Error("UNIMPLEMENTED")) };

/**
 * A timer fires after pending promise callbacks, so the zone answer has been applied by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Months count from 0, so the default clock is 5 March 2024, 10:07:30, and the next quarter hour
 * is 10:15.
 */
function decoded(value: unknown, now = new Date(2024, 2, 5, 10, 7, 30)) {
  const result = AppUser.parse(value, { now, timeZone: silent });
  if (!result.ok) throw new Error(result.reason);
  return result.value;
}

describe("AppUser.parse", () => {
  it("decodes a record holding only lastSignInTimestamp with the decoding defaults", () => {
    const user = decoded({ lastSignInTimestamp: 1700000000000 });
    // The salt is random, so it is left out here and checked by its shape below.
    expect(user).toMatchObject({
      lastSignInTimestamp: 1700000000000,
      prayer1: "",
      prayer2: "",
      prayer3: "",
      notifications: false,
      prayerTime: new Date(2024, 2, 5, 10, 15),
      prayerLength: 5,
      timezone: null,
    });
    expect(user.salt).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it("gives a new salt at every decoding of a record without one, and keeps a stored one", () => {
    expect(decoded({}).salt).not.toBe(decoded({}).salt);
    const salt = "0b6f8f3e-3c1a-4b8e-9f2d-1a2b3c4d5e6f";
    expect(decoded({ salt }).salt).toBe(salt);
  });

  it("takes the sign-in time from the clock when it is missing", () => {
    const now = new Date(2024, 2, 5, 10, 7, 30);
    expect(decoded({}, now).lastSignInTimestamp).toBe(now.getTime());
  });

  // An exact quarter hour stays, one millisecond more moves to the next, and 23:50 rolls over into
  // the following day.
  it.each([
    ["10:15:00.000", new Date(2024, 2, 5, 10, 15, 0, 0), new Date(2024, 2, 5, 10, 15)],
    ["10:15:00.001", new Date(2024, 2, 5, 10, 15, 0, 1), new Date(2024, 2, 5, 10, 30)],
    ["23:50", new Date(2024, 2, 5, 23, 50), new Date(2024, 2, 6, 0, 0)],
  ])("defaults the prayer time at %s to the next quarter hour", (_, now, expected) => {
    expect(decoded({}, now).prayerTime).toEqual(expected);
  });

  it("decodes 07:45 onto 27 February 2012, local time, and encodes it back unchanged", () => {
    const user = decoded({ prayerTime: "07:45" });
    // The stored text has no date, so decoding supplies a fixed one; month 1 is February.
    expect(user.prayerTime).toEqual(new Date(2012, 1, 27, 7, 45, 0, 0));
    expect(AppUser.toJson(user).prayerTime).toBe("07:45");
  });

  // One bad key fails the whole record: values are not converted, and the failure is returned
  // rather than thrown.
  it.each([
    ["a prayer time without two-digit hour and minute", { prayerTime: "7:45" }],
    ["a prayer time with seconds", { prayerTime: "07:45:00" }],
    ["a prayer time past the day", { prayerTime: "24:00" }],
    ["a number stored as text", { prayerLength: "10" }],
    ["a fractional length", { prayerLength: 7.5 }],
    ["a flag stored as text", { notifications: "true" }],
    ["a sign-in time stored as text", { lastSignInTimestamp: "1700000000000" }],
    ["a prayer point that is not text", { prayer1: 3 }],
    ["a value that is not a map", "appUser"],
  ])("cannot decode a record with %s", (_, value) => {
    expect(AppUser.parse(value, { timeZone: silent }).ok).toBe(false);
  });

  it("reads the value of a snapshot", () => {
    const snapshot = { val: () => ({ prayer1: "Peace" }) };
    expect(AppUser.fromSnapshot(snapshot, { timeZone: silent })).toMatchObject({
      ok: true,
      value: { prayer1: "Peace" },
    });
  });
});

describe("the device's time zone", () => {
  it("replaces the stored zone when the platform answers, also with none", async () => {
    const london = AppUser.parse(
      { timezone: "Asia/Kolkata" },
      { timeZone: answering("Europe/London") },
    );
    // Null is an answer, not a failure, so it overwrites the stored zone.
    const none = AppUser.parse({ timezone: "Asia/Kolkata" }, { timeZone: answering(null) });
    if (!london.ok || !none.ok) throw new Error("unreadable");
    // Until the answer arrives the stored zone stays, so an early encoding writes it.
    expect(AppUser.toJson(london.value).timezone).toBe("Asia/Kolkata");
    await settle();
    expect(london.value.timezone).toBe("Europe/London");
    expect(none.value.timezone).toBeNull();
  });

  it("keeps the stored zone when the platform query fails outright", async () => {
    // The rejection must also be swallowed: Vitest fails a run on an unhandled one.
    const result = AppUser.parse({ timezone: "Asia/Kolkata" }, { timeZone: failing });
    await settle();
    expect(result).toMatchObject({ ok: true, value: { timezone: "Asia/Kolkata" } });
  });

  it("sets the zone of a new record when the answer arrives", async () => {
    const user = AppUser.create({ timeZone: answering("America/Chicago") });
    expect(user.timezone).toBeNull();
    await settle();
    expect(user.timezone).toBe("America/Chicago");
  });
});

describe("AppUser.create and toJson", () => {
  it("makes a new record with the reminder on and nothing else set yet", () => {
    const user = AppUser.create({ now: new Date(2024, 2, 5, 10, 0, 0, 1), timeZone: silent });
    const json = AppUser.toJson(user);
    // Checks key order, which the toEqual below ignores.
    expect(Object.keys(json)).toEqual([
      "salt",
      "lastSignInTimestamp",
      "prayer1",
      "prayer2",
      "prayer3",
      "notifications",
      "prayerTime",
      "prayerLength",
      "timezone",
    ]);
    expect(json).toEqual({
      salt: user.salt,
      lastSignInTimestamp: null,
      prayer1: null,
      prayer2: null,
      prayer3: null,
      notifications: true,
      prayerTime: "10:15",
      prayerLength: 5,
      timezone: null,
    });
  });

  it("writes the current time for a record without a prayer time", () => {
    // Without a prayer time, toJson falls back to the clock given as its second argument.
    const user = { ...decoded({}), prayerTime: null };
    expect(AppUser.toJson(user, new Date(2024, 2, 5, 19, 30)).prayerTime).toBe("19:30");
  });

  it("decodes a written record to the same plan", () => {
    const user = decoded({
      salt: "0b6f8f3e-3c1a-4b8e-9f2d-1a2b3c4d5e6f",
      lastSignInTimestamp: 1700000000000,
      prayer1: "Peace",
      prayer2: "My neighbours",
      prayer3: "Lisbon",
      notifications: true,
      prayerTime: "21:00",
      prayerLength: 15,
      timezone: "Europe/Lisbon",
    });
    // Full equality holds because 21:00 decodes onto the same fixed date both times and the silent
    // query leaves the zone alone.
    expect(decoded(AppUser.toJson(user))).toEqual(user);
  });
});

describe("a stored record that cannot be read as a whole", () => {
  const salt = "0f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a";
  // Only prayerLength and notifications are unreadable here, both being text.
  const stored = {
    salt,
    lastSignInTimestamp: 1700000000000,
    prayer1: "Rain",
    prayerLength: "10",
    prayerTime: "07:30",
    notifications: "yes",
  };

  it("shows what each key can read and the decoding default for the rest", () => {
    expect(AppUser.parse(stored).ok).toBe(false);
    const user = AppUser.parseReadable(stored, { timeZone: silent });
    // "10" is dropped rather than converted, so the length is the default 5; "yes" likewise
    // becomes false.
    expect(user).toMatchObject({ salt, prayer1: "Rain", prayerLength: 5, notifications: false });
    // The epoch only satisfies the type: it would format as 05:30 in this zone, so a null time
    // still fails.
    expect(saveFormatter.format(user.prayerTime ?? new Date(0))).toBe("07:30");
  });

  it("saves the plan and mends the unreadable keys, keeping the salt and the sign-in time", () => {
    const user = AppUser.parseReadable(stored, { timeZone: silent });
    user.prayerLength = 15;
    const update = AppUser.toPlanUpdate(user, stored);
    // The salt and sign-in time are absent because both stored values are readable and the plan
    // does not own them.
    expect(update).toEqual({
      prayer1: "Rain",
      prayer2: "",
      prayer3: "",
      notifications: false,
      prayerTime: "07:30",
      prayerLength: 15,
      timezone: null,
    });
    // Merges the way a database update would: 15 and false replace the two unreadable values.
    expect(AppUser.parse({ ...stored, ...update }).ok).toBe(true);
  });

  // Null is treated as an empty record, and 42 is filtered out as unreadable, so both decode with
  // a new salt.
  it.each<[string, unknown]>([
    ["no stored record", null],
    ["a salt that is not text", { salt: 42 }],
  ])("gives a record a salt when it has none it can read: %s", (_, value) => {
    const user = AppUser.parseReadable(value, { timeZone: silent });
    const update = AppUser.toPlanUpdate(user, value);
    expect(update.salt).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The saved salt must be the one the record already carries, not a second random one.
    expect(update.salt).toBe(user.salt);
  });
});
