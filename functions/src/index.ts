// The deployed functions: each wires one body to its trigger, with the Admin SDK's services and
// the real clock. The bodies live in their own modules, which the local stack runs as well.
import { initializeApp } from "firebase-admin/app";
import { getDatabase } from "firebase-admin/database";
import { getMessaging } from "firebase-admin/messaging";
import * as logger from "firebase-functions/logger";
import { onValueCreated, onValueWritten } from "firebase-functions/v2/database";
import { onSchedule } from "firebase-functions/v2/scheduler";
import { noteReport } from "./moderation.js";
import { noteMark } from "./prayed_for_notices.js";
import { notePresenceChanged } from "./presence_guard.js";
import { sendDueReminders } from "./reminders.js";
import { notePlanWritten, noteUserChanged, runScheduledPrayingTick } from "./scheduled_praying.js";
import { contentRootPath, isRequestSchema } from "./trust_paths.js";

// Must run before getDatabase or getMessaging is called. The handlers below call them only when an
// event arrives, by which time the default app exists.
initializeApp();

/**
 * Fires on creation, change and deletion, also for writes deeper in the record. The value before
 * is null for a new user, and the value after is null for a deleted one.
 */
export const schedulePlanChanges = onValueWritten("/appUsers/{uid}", (event) =>
  notePlanWritten(getDatabase(), event.params.uid, event.data.before.val(), event.data.after.val()),
);

export const scheduleLocationChanges = onValueWritten("/appUsersLocation/{uid}", (event) =>
  noteUserChanged(getDatabase(), event.params.uid, "location"),
);

export const scheduledPrayingTick = onSchedule(
  { schedule: "* * * * *", timeZone: "Etc/UTC" },
  async () => {
    // Passes the clock itself, not a reading, so the bench can put a fixed time in its place.
    await runScheduledPrayingTick(getDatabase(), Date.now, logger);
  },
);

/**
 * Runs at minutes 0, 15, 30 and 45 of each hour, 96 times a day.
 */
export const dailyPrayerReminders = onSchedule(
  { schedule: "*/15 * * * *", timeZone: "Etc/UTC" },
  async () => {
    await sendDueReminders(getDatabase(), getMessaging(), Date.now, logger);
  },
);

export { webTopics } from "./web_topics_callable.js";

// The prayer wall's safety: community moderation, honest presence, "someone prayed for you".
export const moderateReportedPosts = onValueCreated(
  "/requestReports/{schema}/{key}/{uid}",
  async (event) => {
    const { schema, key } = event.params;
    // The wildcard matches any name, so the check narrows it before it is used to build paths.
    // Fires once per new reporter node, and noteReport recounts them all each time.
    if (isRequestSchema(schema)) await noteReport(getDatabase(), schema, key, Date.now(), logger);
  },
);

export const guardPresence = onValueWritten("/onlineStatus/{key}", (event) =>
  notePresenceChanged(getDatabase(), event.params.key, Date.now(), logger),
);

/**
 * Changing an existing mark doesn't fire this, but removing and adding it again does; the hourly
 * claim in noteMark then limits the notices.
 */
export const tellAuthorsOfPrayers = onValueCreated(
  `/${contentRootPath}/{schema}/en-US/{key}/likes/{uid}`,
  async (event) => {
    const { schema, key, uid } = event.params;
    if (!isRequestSchema(schema)) return;
    await noteMark(getDatabase(), getMessaging(), schema, key, uid, Date.now(), logger);
  },
);
