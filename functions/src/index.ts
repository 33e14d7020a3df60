// The deployed functions: each wires one body to its trigger, with the Admin SDK's services and
// the real clock. The bodies live in their own modules, which the local stack runs as well.
import { initializeApp } from "firebase-admin/app";
import { getDatabase } from "firebase-admin/database";
import { getMessaging } from "firebase-admin/messaging";
import * as logger from "firebase-functions/logger";
import { onValueWritten } from "firebase-functions/v2/database";
import { onSchedule } from "firebase-functions/v2/scheduler";
import { sendDueReminders } from "./reminders.js";
import { notePlanWritten, noteUserChanged, runScheduledPrayingTick } from "./scheduled_praying.js";

initializeApp();

export const schedulePlanChanges = onValueWritten("/appUsers/{uid}", (event) =>
  notePlanWritten(getDatabase(), event.params.uid, event.data.before.val(), event.data.after.val()),
);

export const scheduleLocationChanges = onValueWritten("/appUsersLocation/{uid}", (event) =>
  noteUserChanged(getDatabase(), event.params.uid, "location"),
);

export const scheduledPrayingTick = onSchedule(
  { schedule: "* * * * *", timeZone: "Etc/UTC" },
  async () => {
    await runScheduledPrayingTick(getDatabase(), Date.now, logger);
  },
);

export const dailyPrayerReminders = onSchedule(
  { schedule: "*/15 * * * *", timeZone: "Etc/UTC" },
  async () => {
    await sendDueReminders(getDatabase(), getMessaging(), Date.now, logger);
  },
);

export { webTopics } from "./web_topics_callable.js";
