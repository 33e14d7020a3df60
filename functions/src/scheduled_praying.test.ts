/*
 * Drives the minute tick and the reminder sender through whole stretches of a day by passing a
 * fixed clock to each call, then checks what they leave in the database. Helpers write a user's
 * record and note the change by hand, but nothing takes effect until a later tick consumes the
 * note. The reminder tests build on the same path, since the zones the sender visits are counted
 * by the tick. Order matters within a test: each call continues from the state the previous one
 * stored.
 */
import { describe, expect, it } from "vitest";
import { type MessageSender, sendDueReminders } from "./reminders";
import { notePlanWritten, noteUserChanged, runScheduledPrayingTick } from "./scheduled_praying";
import { databasePerTest } from "./test_database";

const database = databasePerTest();
const { warnings, log, value } = database;

/**
 * Returns a clock, not a time: the code under test calls it and rounds down to the minute, so
 * 06:30:10 counts as 06:30.
 */
const at = (iso: string) => () => Date.parse(iso);

/**
 * An absent path reads as null, which is how the database shows an empty list, so it becomes {}
 * for the comparisons.
 */
async function entries(): Promise<Record<string, unknown>> {
  return ((await value("liveMap/scheduledPrayingLocations")) ?? {}) as Record<string, unknown>;
}

/**
 * The record is written before the change is noted, because the note carries only the kind of
 * change and the tick reads the record itself. Leaving out the location keeps the one stored
 * earlier.
 */
async function savePlan(uid: string, plan: Record<string, unknown>, location?: object) {
  await database.db.ref(`appUsers/${uid}`).set(plan);
  await noteUserChanged(database.db, uid, "plan");
  if (location) {
    await database.db.ref(`appUsersLocation/${uid}`).set(location);
    await noteUserChanged(database.db, uid, "location");
  }
}

const london = { prayerTime: "07:30", prayerLength: 5, timezone: "Europe/London" };

describe("the scheduled praying tick", () => {
  it("adds an entry when a window opens, counts it and removes it when it closes", async () => {
    // This first run stores the tick's state, so the plans saved next are picked up through their
    // change notes and not by the first run's scan of all users.
    await runScheduledPrayingTick(database.db, at("2026-06-15T06:00:00Z"), log);
    await savePlan("alice", london, { latitude: 51.5, longitude: -0.1 });
    await savePlan("bob", { ...london, prayerLength: 10 });

    // 06:29 is one minute early: both plans are indexed under 06:30 and nothing opens.
    await runScheduledPrayingTick(database.db, at("2026-06-15T06:29:00Z"), log);
    expect(await entries()).toEqual({});
    expect(await value("liveMap/scheduledPrayingCount")).toBe(0);

    // 07:30 in London in June is 06:30 UTC.
    const opened = await runScheduledPrayingTick(database.db, at("2026-06-15T06:30:10Z"), log);
    expect(opened).toMatchObject({ opened: 2, count: 2 });
    const open = await entries();
    // Bob stored no location, so he is counted but has no entry on the map.
    expect(Object.values(open)).toEqual([{ latitude: 51.5, longitude: -0.1 }]);
    expect(Object.keys(open).join()).not.toMatch(/alice|bob/);
    expect(await value("liveMap/scheduledPrayingCount")).toBe(2);

    // A window closes at its start plus its length, and that minute is already outside it: 06:30 +
    // 5 ends Alice's at 06:35, while Bob's 10 minutes run to 06:40.
    await runScheduledPrayingTick(database.db, at("2026-06-15T06:35:00Z"), log);
    expect(await entries()).toEqual({});
    expect(await value("liveMap/scheduledPrayingCount")).toBe(1);
    await runScheduledPrayingTick(database.db, at("2026-06-15T06:40:00Z"), log);
    expect(await value("liveMap/scheduledPrayingCount")).toBe(0);

    // The next day's window is indexed already.
    await runScheduledPrayingTick(database.db, at("2026-06-16T06:30:00Z"), log);
    expect(Object.values(await entries())).toEqual([{ latitude: 51.5, longitude: -0.1 }]);
  });

  it("converges after missed minutes and repeated ticks, without duplicates", async () => {
    await runScheduledPrayingTick(database.db, at("2026-06-15T06:00:00Z"), log);
    await savePlan("alice", london, { latitude: 51.5, longitude: -0.1 });
    // The producer was down from 06:01 to 06:32: the window opened at 06:30 and is still open.
    await runScheduledPrayingTick(database.db, at("2026-06-15T06:32:00Z"), log);
    // Falls in the same minute as the tick before, which gave up its lease when it finished. This
    // one therefore runs in full and finds nothing due, as the index already points to tomorrow.
    await runScheduledPrayingTick(database.db, at("2026-06-15T06:32:30Z"), log);
    await runScheduledPrayingTick(database.db, at("2026-06-15T06:33:00Z"), log);
    expect(Object.keys(await entries())).toHaveLength(1);
    expect(await value("liveMap/scheduledPrayingCount")).toBe(1);
    // Down again past the close: the window is gone, tomorrow's waits.
    await runScheduledPrayingTick(database.db, at("2026-06-15T09:00:00Z"), log);
    expect(await entries()).toEqual({});
    expect(await value("liveMap/scheduledPrayingCount")).toBe(0);
  });

  it("indexes every user on a first run and drops entries it does not own", async () => {
    // Written without a change note, so only the first run's scan of all users can find this plan.
    await database.db.ref("appUsers/alice").set(london);
    await database.db.ref("appUsersLocation/alice").set({ latitude: 51.5, longitude: -0.1 });
    await database.db
      .ref("liveMap/scheduledPrayingLocations/stale")
      .set({ latitude: 1, longitude: 1 });
    await runScheduledPrayingTick(database.db, at("2026-06-15T06:31:00Z"), log);
    expect(Object.values(await entries())).toEqual([{ latitude: 51.5, longitude: -0.1 }]);
    expect(Object.keys(await entries())).not.toContain("stale");
  });

  it("moves an open entry when the location changes and ends it when the plan moves", async () => {
    await runScheduledPrayingTick(database.db, at("2026-06-15T06:00:00Z"), log);
    await savePlan("alice", london, { latitude: 51.5, longitude: -0.1 });
    await runScheduledPrayingTick(database.db, at("2026-06-15T06:30:00Z"), log);
    // The key is kept to show that a move replaces the entry under a new key and does not edit it
    // in place.
    const [firstKey] = Object.keys(await entries());

    await database.db.ref("appUsersLocation/alice").set({ latitude: 48.9, longitude: 2.4 });
    await noteUserChanged(database.db, "alice", "location");
    await runScheduledPrayingTick(database.db, at("2026-06-15T06:31:00Z"), log);
    const moved = await entries();
    expect(Object.values(moved)).toEqual([{ latitude: 48.9, longitude: 2.4 }]);
    expect(Object.keys(moved)).not.toContain(firstKey);

    // 21:15 in London is 20:15 UTC, still ahead, so the open window closes and no other opens: one
    // closed, count 0.
    await savePlan("alice", { ...london, prayerTime: "21:15" });
    const report = await runScheduledPrayingTick(database.db, at("2026-06-15T06:32:00Z"), log);
    expect(report).toMatchObject({ rescheduled: 1, closed: 1, count: 0 });
    expect(await entries()).toEqual({});
  });

  it("counts plans without a zone in UTC and skips malformed records", async () => {
    await runScheduledPrayingTick(database.db, at("2026-06-15T06:00:00Z"), log);
    // With no length stored the default of 5 minutes applies, so this window runs from 07:30 to
    // 07:35 UTC.
    await savePlan("nozone", { prayerTime: "07:30" });
    await savePlan("broken", { prayerTime: "7.30", timezone: "Europe/London" });
    await savePlan("nowhere", { prayerTime: "07:30", timezone: "Mars/Olympus_Mons" });
    await database.db.ref("appUsersLocation/nozone").set({ latitude: "north", longitude: 0 });
    await noteUserChanged(database.db, "nozone", "location");
    await runScheduledPrayingTick(database.db, at("2026-06-15T07:30:00Z"), log);
    // Only "nozone" counts. A bad plan leaves its user unscheduled, while a bad location costs
    // just the map entry.
    expect(await value("liveMap/scheduledPrayingCount")).toBe(1);
    expect(await entries()).toEqual({});
    expect(warnings.join("\n")).toMatch(/appUsers\/broken.*prayerTime/);
    expect(warnings.join("\n")).toMatch(/appUsers\/nowhere.*timezone/);
    expect(warnings.join("\n")).toMatch(/appUsersLocation\/nozone.*latitude/);
  });

  it("notes nothing for a write that leaves the plan as it was", async () => {
    // Only the fields of the plan are compared, so the extra timestamp makes no difference,
    // whereas a length of 15 instead of 5 does.
    await notePlanWritten(database.db, "alice", london, { ...london, lastSignInTimestamp: 5 });
    expect(await value("producers/scheduledPraying/changes")).toBeNull();
    await notePlanWritten(database.db, "alice", london, { ...london, prayerLength: 15 });
    expect(await value("producers/scheduledPraying/changes/alice")).not.toBeNull();
  });
});

describe("the reminder sender", () => {
  async function withZones(...plans: [string, Record<string, unknown>][]) {
    // The tick before the saves and the one after are both needed: the second turns the change
    // notes into the zone counts the sender reads. At 05:01 UTC no window used here is open yet.
    await runScheduledPrayingTick(database.db, at("2026-06-15T05:00:00Z"), log);
    for (const [uid, plan] of plans) await savePlan(uid, plan);
    await runScheduledPrayingTick(database.db, at("2026-06-15T05:01:00Z"), log);
  }

  // The first `failures` sends throw and later ones are recorded. Each attempt uses one up, so 1
  // is cured by the retry and 2 exhausts both attempts.
  function recorder(failures = 0) {
    const sent: string[] = [];
    let toFail = failures;
    const sender: MessageSender = {
      async send(message) {
        if (toFail-- > 0) throw new Error("unavailable");
        sent.push("condition" in message ? message.condition : "");
        return `projects/demo/messages/${sent.length}`;
      },
    };
    return { sender, sent };
  }

  it("sends each stored zone its quarter-hour once, even when run again", async () => {
    await withZones(
      ["alice", london],
      ["kumar", { prayerTime: "12:00", timezone: "Asia/Kolkata" }],
    );
    const { sender, sent } = recorder();
    // 06:30 UTC is 07:30 in London and 12:00 in Kolkata.
    await sendDueReminders(database.db, sender, at("2026-06-15T06:30:00Z"), log);
    // A run looks back 4 minutes, so 06:31 covers the 06:30 slot again; the stored claim is what
    // prevents a second send.
    await sendDueReminders(database.db, sender, at("2026-06-15T06:31:00Z"), log);
    // Zones are handled concurrently, so the order of sending is not fixed and the list is sorted
    // first.
    expect(sent.sort()).toEqual([
      "'dailyPrayer' in topics && '07-30' in topics && 'Europe%London' in topics",
      "'dailyPrayer' in topics && '12-00' in topics && 'Asia%Kolkata' in topics",
    ]);
    // A zone nobody stored is never addressed, and no plan in UTC adds one.
    await savePlan("nozone", { prayerTime: "06:45" });
    await runScheduledPrayingTick(database.db, at("2026-06-15T06:40:00Z"), log);
    await sendDueReminders(database.db, sender, at("2026-06-15T06:45:00Z"), log);
    // London and Kolkata also reach a quarter-hour at 06:45 UTC and get their messages, hence the
    // filter on UTC alone.
    expect(sent.filter((c) => c.includes("'UTC'"))).toEqual([]);
  });

  it("retries a failed send once and then leaves the slot", async () => {
    await withZones(["alice", london]);
    const once = recorder(1);
    const report = await sendDueReminders(
      database.db,
      once.sender,
      at("2026-06-15T06:30:00Z"),
      log,
    );
    expect(report.sent).toHaveLength(1);
    expect(once.sent).toHaveLength(1);

    // Uses the next slot, 06:45, because 06:30 is already claimed for this zone.
    const twice = recorder(2);
    const failed = await sendDueReminders(
      database.db,
      twice.sender,
      at("2026-06-15T06:45:00Z"),
      log,
    );
    expect(failed.failed).toHaveLength(1);
    // The sender would succeed by now, but the slot was claimed before the failed attempts and is
    // not tried again.
    await sendDueReminders(database.db, twice.sender, at("2026-06-15T06:46:00Z"), log);
    expect(twice.sent).toEqual([]);
  });

  it("stops addressing a zone once its last user leaves it", async () => {
    await withZones(["alice", london]);
    await savePlan("alice", { ...london, timezone: "Europe/Paris" });
    await runScheduledPrayingTick(database.db, at("2026-06-15T06:00:00Z"), log);
    // London's count goes from 1 to 0, which removes its key instead of storing a zero.
    expect(await value("producers/zones")).toEqual({ "Europe%Paris": 1 });
    const { sender, sent } = recorder();
    await sendDueReminders(database.db, sender, at("2026-06-15T06:30:00Z"), log);
    // The time topic follows the zone's wall clock, not Alice's plan: 06:30 UTC is 08:30 in Paris,
    // though she prays at 07:30.
    expect(sent).toEqual([
      "'dailyPrayer' in topics && '08-30' in topics && 'Europe%Paris' in topics",
    ]);
  });
});
