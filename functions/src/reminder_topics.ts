// The reminder topics a device is subscribed to, shared by the app and the functions (no
// imports, so both can load it): the common "dailyPrayer", the prayer time of day as "HH-mm" on a
// quarter hour, and the device's IANA time-zone id with every "/" replaced by "%".

export const dailyPrayerTopic = "dailyPrayer";

/** "America/New_York" becomes "America%New_York": topic names have no slash. */
export function timeZoneTopic(timeZoneID: string): string {
  return timeZoneID.replaceAll("/", "%");
}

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
