// The Cloud Functions of functions/ run in-process for the local stack: the database triggers
// as the Admin SDK's listeners against our database server, the scheduled functions on a timer
// at each minute of the producer clock, messaging into the local messaging endpoints.
import { type App, deleteApp, initializeApp } from "firebase-admin/app";
import { type DataSnapshot, getDatabase } from "firebase-admin/database";
import type { Message } from "firebase-admin/messaging";
import type { Logger } from "../functions/src/clock";
import { type MessageSender, sendDueReminders } from "../functions/src/reminders";
import {
  notePlanWritten,
  noteUserChanged,
  runScheduledPrayingTick,
} from "../functions/src/scheduled_praying";
import type { ProducerClock } from "./producer_clock";
import type { MessagingSink } from "./sinks/messaging_sink";
import { startTrustTriggers } from "./trust_triggers";

export interface LocalProducersOptions {
  projectId: string;
  databaseUrl: string;
  namespace: string;
  messaging: MessagingSink;
  clock: ProducerClock;
  log: (line: string) => void;
}

export interface LocalProducers {
  stop(): Promise<void>;
}

// Fires a little after the minute turns, so the tick reads the new minute.
const afterTheMinuteMs = 50;
let apps = 0;

/** The messaging service as the sender sees it, delivering into the local sink. */
export function localMessageSender(sink: MessagingSink): MessageSender {
  return {
    async send(message: Message): Promise<string> {
      return sink.send({
        ...("condition" in message ? { condition: message.condition } : {}),
        ...("topic" in message ? { topic: message.topic } : {}),
        ...("token" in message ? { token: message.token } : {}),
        ...(message.notification ? { notification: message.notification } : {}),
        ...(message.data ? { data: message.data } : {}),
      });
    },
  };
}

export async function startLocalProducers(options: LocalProducersOptions): Promise<LocalProducers> {
  const { clock } = options;
  const logger: Logger = {
    info: (line) => options.log(`producers: ${line}`),
    warn: (line) => options.log(`producers: ${line}`),
    error: (line) => options.log(`producers: ${line}`),
  };
  const app: App = initializeApp(
    {
      projectId: options.projectId,
      databaseURL: `${options.databaseUrl}?ns=${options.namespace}`,
    },
    `local-producers-${++apps}`,
  );
  const db = getDatabase(app);
  const sender = localMessageSender(options.messaging);

  const detach: (() => void)[] = [];
  // The deployed trigger sees each write's before and after; here the listener keeps the last
  // record it saw, so that a sign-in's timestamp notes nothing either.
  const lastRecords = new Map<string, unknown>();
  const triggers: [string, (uid: string, after: unknown) => Promise<void>][] = [
    [
      "appUsers",
      (uid, after) => {
        const before = lastRecords.get(uid);
        lastRecords.set(uid, after);
        return notePlanWritten(db, uid, before, after);
      },
    ],
    ["appUsersLocation", (uid) => noteUserChanged(db, uid, "location")],
  ];
  for (const [path, written] of triggers) {
    const reference = db.ref(path);
    const noteValue = (snapshot: DataSnapshot, value: unknown) => {
      if (snapshot.key === null) return;
      written(snapshot.key, value).catch((error: unknown) =>
        logger.error(`noting ${path}/${snapshot.key} failed: ${String(error)}`),
      );
    };
    const note = (snapshot: DataSnapshot) => noteValue(snapshot, snapshot.val());
    const noteRemoval = (snapshot: DataSnapshot) => noteValue(snapshot, null);
    for (const event of ["child_added", "child_changed"] as const) {
      reference.on(event, note);
      detach.push(() => reference.off(event, note));
    }
    reference.on("child_removed", noteRemoval);
    detach.push(() => reference.off("child_removed", noteRemoval));
  }

  // Real time: the moved producer clock is for the prayer schedule, not for how often notices go.
  detach.push(startTrustTriggers(db, sender, Date.now, logger));

  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let stopped = false;

  const runMinute = async () => {
    try {
      await runScheduledPrayingTick(db, clock.now, logger);
      const report = await sendDueReminders(db, sender, clock.now, logger);
      for (const condition of report.sent) logger.info(`sent a reminder to ${condition}`);
    } catch (error) {
      logger.error(`the minute's run failed: ${String(error)}`);
    }
  };

  const scheduleNext = () => {
    clearTimeout(timer);
    if (stopped) return;
    const now = clock.now();
    const delay = 60_000 - (((now % 60_000) + 60_000) % 60_000) + afterTheMinuteMs;
    timer = setTimeout(() => {
      running = runMinute().finally(() => {
        running = undefined;
        scheduleNext();
      });
    }, delay);
  };

  // A moved clock waits for its own next minute; a run in progress reschedules when it ends.
  const stopFollowingClock = clock.onMove(() => {
    if (running === undefined) scheduleNext();
  });

  running = runMinute().finally(() => {
    running = undefined;
    scheduleNext();
  });
  await running;

  return {
    async stop() {
      stopped = true;
      stopFollowingClock();
      clearTimeout(timer);
      await running;
      for (const off of detach) off();
      await deleteApp(app);
    },
  };
}
