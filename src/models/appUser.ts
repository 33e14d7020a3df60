// The signed-in user's own record at "appUsers/" + user id: the daily prayer plan and bookkeeping.
import {
  PlatformTimeZone,
  quarterHourMs,
  roundUp,
  saveFormatter,
  type TimeZoneQuery,
} from "../util/time";
import {
  type ChildSnapshot,
  isJsonObject,
  type ParseResult,
  parseEntry,
  readBoolean,
  readInteger,
  readObject,
  readText,
  unreadable,
} from "./parse_result";
import { randomUuidV4 } from "./uuid";

/** Fields are changed by the profile page before a whole-record write, and `timezone` late. */
export interface AppUser {
  salt: string;
  /** Milliseconds since the epoch. */
  lastSignInTimestamp: number | null;
  prayer1: string | null;
  prayer2: string | null;
  prayer3: string | null;
  notifications: boolean;
  /** Only the local hour and minute carry meaning. */
  prayerTime: Date | null;
  prayerLength: number;
  /** The device's IANA time-zone id. */
  timezone: string | null;
}

/** The stored form, in its key order; null leaves the key out of a whole-record write. */
export interface AppUserJson {
  readonly salt: string;
  readonly lastSignInTimestamp: number | null;
  readonly prayer1: string | null;
  readonly prayer2: string | null;
  readonly prayer3: string | null;
  readonly notifications: boolean;
  readonly prayerTime: string;
  readonly prayerLength: number;
  readonly timezone: string | null;
}

export interface AppUserOptions {
  /** The current time; only for tests. */
  readonly now?: Date;
  readonly timeZone?: TimeZoneQuery;
}

const defaultPrayerLength = 5;

/** The keys the profile page edits; the others belong to the sign-in and the record itself. */
const planKeys = [
  "prayer1",
  "prayer2",
  "prayer3",
  "notifications",
  "prayerTime",
  "prayerLength",
  "timezone",
] as const satisfies readonly (keyof AppUserJson)[];

// Probing single keys must not start a time-zone query each.
const inert: AppUserOptions = { timeZone: { localID: () => new Promise<never>(() => {}) } };

function storedKeyIsReadable(stored: unknown, key: string): boolean {
  if (!isJsonObject(stored) || stored[key] === undefined || stored[key] === null) return false;
  return AppUser.parse({ [key]: stored[key] }, inert).ok;
}

function nextQuarterHour(now: Date): Date {
  return roundUp(now, quarterHourMs);
}

// The device's zone replaces the record's when the platform answers, even with none. A query
// that fails outright leaves the record as it is: nobody is waiting to handle that.
function adoptDeviceTimeZone(user: AppUser, timeZone: TimeZoneQuery): void {
  timeZone.localID().then(
    (zone) => {
      user.timezone = zone;
    },
    () => {},
  );
}

export const AppUser = {
  /** A new record: reminder on, prayer at the next quarter hour, nothing else set yet. */
  create({ now = new Date(), timeZone = PlatformTimeZone }: AppUserOptions = {}): AppUser {
    const user: AppUser = {
      salt: AppUser.newUserToken(),
      lastSignInTimestamp: null,
      prayer1: null,
      prayer2: null,
      prayer3: null,
      notifications: true,
      prayerTime: nextQuarterHour(now),
      prayerLength: defaultPrayerLength,
      timezone: null,
    };
    adoptDeviceTimeZone(user, timeZone);
    return user;
  },

  /** Decodes a stored record; absent keys get the decoding defaults (the reminder is off). */
  parse(
    value: unknown,
    { now = new Date(), timeZone = PlatformTimeZone }: AppUserOptions = {},
  ): ParseResult<AppUser> {
    const result = parseEntry((): AppUser => {
      const stored = readObject(value, "the user record");
      const prayerTimeText = readText(stored, "prayerTime");
      return {
        salt: readText(stored, "salt") ?? AppUser.newUserToken(),
        lastSignInTimestamp: readInteger(stored, "lastSignInTimestamp") ?? now.getTime(),
        prayer1: readText(stored, "prayer1") ?? "",
        prayer2: readText(stored, "prayer2") ?? "",
        prayer3: readText(stored, "prayer3") ?? "",
        notifications: readBoolean(stored, "notifications") ?? false,
        prayerTime:
          prayerTimeText === null
            ? nextQuarterHour(now)
            : (saveFormatter.parse(prayerTimeText) ??
              unreadable(`"prayerTime" is not a two-digit hour and minute: "${prayerTimeText}"`)),
        prayerLength: readInteger(stored, "prayerLength") ?? defaultPrayerLength,
        timezone: readText(stored, "timezone"),
      };
    });
    if (result.ok) adoptDeviceTimeZone(result.value, timeZone);
    return result;
  },

  /**
   * What can be read of a stored record that as a whole cannot: each key that decodes on its
   * own keeps its value, every other key gets its decoding default. For a page that must show
   * and save something rather than nothing.
   */
  parseReadable(value: unknown, options?: AppUserOptions): AppUser {
    const stored = isJsonObject(value) ? value : {};
    const readable = Object.fromEntries(
      Object.entries(stored).filter(([key, entry]) => AppUser.parse({ [key]: entry }, inert).ok),
    );
    const result = AppUser.parse(readable, options);
    // Every key left decodes on its own, so the whole decodes too.
    if (!result.ok) throw new Error(`appUser: ${result.reason}`);
    return result.value;
  },

  /**
   * The keys a save of the prayer plan writes over the stored record `stored` (its raw value):
   * the plan the page edits, and of the keys it does not edit only those whose stored value
   * cannot be read (so a record without a salt gets one). The salt, the sign-in time and any
   * key this record does not know stay as stored. Null removes a key.
   */
  toPlanUpdate(user: AppUser, stored: unknown, now: Date = new Date()): Partial<AppUserJson> {
    const json = AppUser.toJson(user, now);
    const update: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(json)) {
      const owned = (planKeys as readonly string[]).includes(key);
      if (owned || !storedKeyIsReadable(stored, key)) update[key] = value;
    }
    return update as Partial<AppUserJson>;
  },

  /** Callers test `snapshot.exists()` first: an absent record is not an unreadable one. */
  fromSnapshot(
    snapshot: Pick<ChildSnapshot, "val">,
    options?: AppUserOptions,
  ): ParseResult<AppUser> {
    return AppUser.parse(snapshot.val(), options);
  },

  toJson(user: AppUser, now: Date = new Date()): AppUserJson {
    return {
      salt: user.salt,
      lastSignInTimestamp: user.lastSignInTimestamp,
      prayer1: user.prayer1,
      prayer2: user.prayer2,
      prayer3: user.prayer3,
      notifications: user.notifications,
      prayerTime: saveFormatter.format(user.prayerTime ?? now),
      prayerLength: user.prayerLength,
      timezone: user.timezone,
    };
  },

  newUserToken(): string {
    return randomUuidV4();
  },
};
