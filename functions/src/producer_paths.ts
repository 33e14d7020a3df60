// Where the producers keep their own state: below "producers", which no app user can read or
// write (the rules grant nothing there), and the two figures the app reads.

export const scheduledPrayingLocationsPath = "liveMap/scheduledPrayingLocations";
export const scheduledPrayingCountPath = "liveMap/scheduledPrayingCount";
export const appUsersPath = "appUsers";
export const appUsersLocationPath = "appUsersLocation";

const root = "producers/scheduledPraying";
/** Per user, one child per change event: the tick consumes exactly the events it read. */
export const changesPath = `${root}/changes`;
/** Per user: the plan in force and the start of its next window. */
export const schedulesPath = `${root}/schedules`;
/** Per user in an open window: the entry's key and the minute the window closes. */
export const openWindowsPath = `${root}/open`;
/** Window starts by epoch minute, then user. */
export const opensPath = `${root}/opens`;
/** Window ends by epoch minute, then user, holding the entry's key. */
export const closesPath = `${root}/closes`;
export const tickStatePath = `${root}/state`;
export const tickLeasePath = `${root}/lease`;
/** Users per stored zone (keyed in topic form), the zones the reminder sender visits. */
export const zonesPath = "producers/zones";
/** Per zone, the last reminder slot sent (epoch minute). */
export const remindersSentPath = "producers/reminders/lastSent";

/** Epoch minutes as fixed-width keys, so that key order is time order. */
export function minuteKey(epochMinute: number): string {
  return String(epochMinute).padStart(10, "0");
}

export function minuteFromKey(key: string): number | null {
  return /^\d{10}$/.test(key) ? Number(key) : null;
}
