// The reminder topics, formed once for the app (which subscribes a device to them) and for the
// sender (which addresses a condition over them). No imports: both sides load it as it is.

export const dailyPrayerTopic = "dailyPrayer";

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** The time-of-day topic, "HH-mm" in 24-hour wall-clock time: 19-30, 00-00. */
export function timeOfDayTopic(hour: number, minute: number): string {
  if (!Number.isInteger(hour) || hour < 0 || hour > 23) {
    throw new RangeError(`topics: ${hour} is not an hour of the day`);
  }
  if (!Number.isInteger(minute) || minute < 0 || minute > 59) {
    throw new RangeError(`topics: ${minute} is not a minute of the hour`);
  }
  return `${twoDigits(hour)}-${twoDigits(minute)}`;
}

/** "America/New_York" becomes "America%New_York": topic names have no slash. */
export function timeZoneTopic(timeZoneID: string): string {
  return timeZoneID.replaceAll("/", "%");
}

/** The zone id back from its topic (and database key) form. */
export function timeZoneFromTopic(topic: string): string {
  return topic.replaceAll("%", "/");
}

/**
 * The condition that reaches the devices wanting a reminder at `minuteOfDay` (0 to 1439) of
 * the wall clock in `timeZoneID`.
 */
export function reminderCondition(minuteOfDay: number, timeZoneID: string): string {
  const time = timeOfDayTopic(Math.floor(minuteOfDay / 60), minuteOfDay % 60);
  return `'${dailyPrayerTopic}' in topics && '${time}' in topics && '${timeZoneTopic(timeZoneID)}' in topics`;
}

// What a device may be subscribed to: the forms above and nothing else.
const timeOfDayTopicPattern = /^([01]\d|2[0-3])-(00|15|30|45)$/;

// Zone names are letters, digits, "_" and "-" (a "+" would not pass as a topic name anyway), one
// to three parts ("UTC", "Europe/London", "America/Argentina/Buenos_Aires").
const zoneTopicPattern = /^[A-Za-z][A-Za-z0-9_-]{0,29}(%[A-Za-z][A-Za-z0-9_-]{0,29}){0,2}$/;

export function isTimeOfDayTopic(topic: string): boolean {
  return timeOfDayTopicPattern.test(topic);
}

/** A zone topic names a zone this runtime's time-zone data knows, aliases included. */
export function isTimeZoneTopic(topic: string): boolean {
  if (!zoneTopicPattern.test(topic)) return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: topic.replaceAll("%", "/") });
    return true;
  } catch {
    return false;
  }
}

export function isReminderTopic(topic: string): boolean {
  return topic === dailyPrayerTopic || isTimeOfDayTopic(topic) || isTimeZoneTopic(topic);
}
