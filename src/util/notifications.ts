// Daily prayer reminders: the app only chooses the device's topics; a sender outside the app
// sends to them. Every request is issued without waiting, and failures are not reported.
import { type DatabaseReference, type DataSnapshot, get } from "firebase/database";
import { dailyPrayerTopic, timeZoneTopic } from "../../functions/src/reminder_topics";
import { AppUser } from "../models/appUser";
import { type MessagingClient, messagingClient } from "../platform/messaging";
import { notifTopicFormatter, PlatformTimeZone, type TimeZoneQuery } from "./time";

export { dailyPrayerTopic, timeZoneTopic };

export interface NotificationServices {
  client: MessagingClient;
  timeZone: TimeZoneQuery;
}

function defaultServices(): NotificationServices {
  return { client: messagingClient(), timeZone: PlatformTimeZone };
}

const ignore = () => {};

let _timeOfDayTopics: readonly string[] | undefined;

/**
 * The 96 quarter-hour topics "00-00" to "23-45". Named from the wall clock rather than from
 * the day's slots, which on a daylight-saving day skip an hour and would leave its topics
 * subscribed.
 */
export function timeOfDayTopics(): readonly string[] {
  _timeOfDayTopics ??= Array.from({ length: 96 }, (_, i) =>
    notifTopicFormatter.format(new Date(2000, 0, 1, Math.floor(i / 4), (i % 4) * 15)),
  );
  return _timeOfDayTopics;
}

/** Message handlers, the permission request and the token; once per process (callers check). */
export function configureNotifications(client: MessagingClient = messagingClient()): void {
  client.onMessage((data) => console.log(`onMessage: ${JSON.stringify(data)}`));
  client.onLaunch((data) => console.log(`onLaunch: ${JSON.stringify(data)}`));
  client.onResume((data) => console.log(`onResume: ${JSON.stringify(data)}`));
  client
    .requestPermission({ sound: true, alert: true, badge: true, provisional: false })
    .catch(ignore);
  client.onSettingsRegistered((settings) =>
    console.log(`Settings registered: ${JSON.stringify(settings)}`),
  );
  client.getToken().catch(ignore);
}

/** "dailyPrayer", the prayer time's topic and the zone's; off every other time of day. */
export function subscribeToDailyPrayerNotifications(
  prayerTime: Date,
  { client, timeZone }: NotificationServices = defaultServices(),
): void {
  client.subscribeToTopic(dailyPrayerTopic).catch(ignore);
  const topic = notifTopicFormatter.format(prayerTime);
  client.subscribeToTopic(topic).catch(ignore);
  for (const other of timeOfDayTopics()) {
    if (other !== topic) client.unsubscribeFromTopic(other).catch(ignore);
  }
  timeZone.localID().then((zone) => {
    if (zone !== null) client.subscribeToTopic(timeZoneTopic(zone)).catch(ignore);
  }, ignore);
}

/** Only "dailyPrayer": the time and zone topics stay, so a later subscribe changes less. */
export function unsubscribeFromDailyPrayerNotifications(
  client: MessagingClient = messagingClient(),
): void {
  client.unsubscribeFromTopic(dailyPrayerTopic).catch(ignore);
}

export interface ResubscribeOptions {
  /** One read of the record; the database's own by default. */
  read?: (reference: DatabaseReference) => Promise<Pick<DataSnapshot, "exists" | "val">>;
  subscribe?: (prayerTime: Date) => void;
}

/**
 * After a new messaging token: subscribe again with the stored plan if the reminder is on.
 * An absent or unreadable record asks for nothing.
 */
export async function resubscribeWithStoredPlan(
  userReference: DatabaseReference,
  {
    read = get,
    subscribe = (time) => subscribeToDailyPrayerNotifications(time),
  }: ResubscribeOptions = {},
): Promise<void> {
  const snapshot = await read(userReference);
  if (!snapshot.exists()) return;
  const parsed = AppUser.fromSnapshot(snapshot);
  if (!parsed.ok) {
    console.error(`notifications: the stored user record is unreadable: ${parsed.reason}`);
    return;
  }
  const { notifications, prayerTime } = parsed.value;
  if (notifications && prayerTime !== null) subscribe(prayerTime);
}
