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
