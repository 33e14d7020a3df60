// The daily prayer reminder: at each quarter-hour of the wall clock, one message per stored time
// zone to the devices subscribed to "dailyPrayer", that time's topic and that zone's topic.
import type { Database } from "firebase-admin/database";
import type { Message, Messaging } from "firebase-admin/messaging";
import { type Clock, consoleLogger, type Logger } from "./clock.js";
import { remindersSentPath, zonesPath } from "./producer_paths.js";
import { reminderCondition, timeOfDayTopic, timeZoneFromTopic } from "./topics.js";
import { isKnownTimeZone, minuteMs, type WallTime, wallTimesStartingAt } from "./wall_clock.js";

export type MessageSender = Pick<Messaging, "send">;

/** A run this many minutes late still sends the slot it missed; later than that it is dropped. */
export const reminderLatenessMinutes = 4;
const slotMinutes = 15;

export interface ReminderReport {
  minute: number;
  /** The conditions sent, in order. */
  sent: string[];
  /** The conditions whose send failed twice. */
  failed: string[];
}

export type ReminderMessage = Message & { condition: string };

export function reminderMessage(minuteOfDay: number, timeZoneID: string): ReminderMessage {
  const time = timeOfDayTopic(Math.floor(minuteOfDay / 60), minuteOfDay % 60).replace("-", ":");
  return {
    condition: reminderCondition(minuteOfDay, timeZoneID),
    notification: {
      title: "Time to pray",
      body: "Your daily prayer time has come. Others are praying with you.",
    },
    data: { type: "dailyPrayer", prayerTime: time, timeZone: timeZoneID },
  };
}

/** The quarter-hours of the wall clock in `timeZone` whose moment is `epochMinute`. */
export function reminderSlotsAt(timeZone: string, epochMinute: number): WallTime[] {
  return wallTimesStartingAt(timeZone, epochMinute).filter(
    (wall) => wall.minuteOfDay % slotMinutes === 0,
  );
}

async function sendWithOneRetry(
  messaging: MessageSender,
  message: ReminderMessage,
  log: Logger,
): Promise<boolean> {
  for (let attempt = 1; attempt <= 2; attempt++) {
    try {
      await messaging.send(message);
      return true;
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      log.error(`reminders: sending to ${message.condition} failed (attempt ${attempt}): ${text}`);
    }
  }
  return false;
}

/** Claims a zone's slot, so that no other run (or retry of this one) sends it again. */
async function claimSlot(db: Database, zoneKey: string, slot: number): Promise<boolean> {
  const result = await db
    .ref(`${remindersSentPath}/${zoneKey}`)
    .transaction((last: unknown) => (typeof last === "number" && last >= slot ? undefined : slot));
  return result.committed;
}

export async function sendDueReminders(
  db: Database,
  messaging: MessageSender,
  clock: Clock,
  log: Logger = consoleLogger,
): Promise<ReminderReport> {
  const minute = Math.floor(clock() / minuteMs);
  const report: ReminderReport = { minute, sent: [], failed: [] };
  const zones: unknown = (await db.ref(zonesPath).get()).val();
  const zoneKeys = typeof zones === "object" && zones !== null ? Object.keys(zones) : [];
  await Promise.all(
    zoneKeys.map(async (zoneKey) => {
      const timeZone = timeZoneFromTopic(zoneKey);
      if (!isKnownTimeZone(timeZone)) {
        log.warn(`reminders: skipped the unknown zone ${timeZone}`);
        return;
      }
      for (let slot = minute - reminderLatenessMinutes; slot <= minute; slot++) {
        const walls = reminderSlotsAt(timeZone, slot);
        if (walls.length === 0 || !(await claimSlot(db, zoneKey, slot))) continue;
        for (const wall of walls) {
          const message = reminderMessage(wall.minuteOfDay, timeZone);
          const sent = await sendWithOneRetry(messaging, message, log);
          (sent ? report.sent : report.failed).push(message.condition);
        }
      }
    }),
  );
  return report;
}
