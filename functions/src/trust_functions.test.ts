/*
 * Runs the moderation, presence and notice functions against a local database and checks both what
 * they return and what they leave stored. The tests share one database kit, which renews the
 * database and empties the warnings before each test, so each test writes its own starting data.
 * Times are passed in as plain numbers, so an hour can go by without waiting. Push messages go to
 * a recording sender instead of the messaging service.
 */
import type { Message } from "firebase-admin/messaging";
import { describe, expect, it } from "vitest";
import { listQueuedPosts, noteReport, restoreQueuedPost } from "./moderation";
import { noteMark, noticeIntervalMs, type TokenSender } from "./prayed_for_notices";
import { maxPresencePerOwner, notePresenceChanged } from "./presence_guard";
import { databasePerTest } from "./test_database";
import { requestEntryPath } from "./trust_paths";

/**
 * Registers a beforeEach hook, so it has to run while the file loads, not inside a test.
 */
const database = databasePerTest();
/**
 * `db` can't be taken out here too: its getter throws until the hook has run, and the database
 * changes with each test. The warnings array is emptied in place, so this reference stays good.
 */
const { warnings, log, value } = database;

const key = "1700000000000";
const entry = {
  id: Number(key),
  requestText: "Pray for my mother",
  requestName: "Ada",
  published: true,
  likes: { bob: true },
};

/**
 * One multi-path update writes the entry, its owner and the owner's index together. Moving a post
 * to the queue must clear all three, and restoring must bring them back.
 */
async function postByAda(): Promise<void> {
  await database.db.ref().update({
    [requestEntryPath("prayerRequests", key)]: entry,
    [`requestOwners/prayerRequests/${key}`]: "ada",
    [`userRequests/ada/prayerRequests/${key}`]: true,
  });
}

/**
 * Reports are keyed by reporter, so a second one from the same uid would overwrite the first
 * instead of adding to the count.
 */
const report = (uid: string) =>
  database.db
    .ref(`requestReports/prayerRequests/${key}/${uid}`)
    .set({ reason: "spam", reportedAt: 1 });

describe("moderation by reports", () => {
  it("keeps a post below the threshold and queues it, marks and owner included, at it", async () => {
    await postByAda();
    for (const uid of ["u1", "u2"]) await report(uid);
    // Two reports leave the entry untouched, likes included; the third one below tips it into the
    // queue.
    expect(await noteReport(database.db, "prayerRequests", key, 10, log)).toBe("kept");
    expect(await value(requestEntryPath("prayerRequests", key))).toEqual(entry);

    await report("u3");
    expect(await noteReport(database.db, "prayerRequests", key, 10, log)).toBe("moved");
    expect(await value(requestEntryPath("prayerRequests", key))).toBeNull();
    expect(await value(`requestOwners/prayerRequests/${key}`)).toBeNull();
    expect(await value(`userRequests/ada/prayerRequests/${key}`)).toBeNull();
    expect(await value(`requestReports/prayerRequests/${key}`)).toBeNull();
    const [queued] = await listQueuedPosts(database.db);
    expect(queued).toMatchObject({ schema: "prayerRequests", key, post: { entry, owner: "ada" } });
    expect(Object.keys(queued?.post.reports ?? {}).sort()).toEqual(["u1", "u2", "u3"]);

    // A late trigger for the same post finds it gone and changes nothing.
    expect(await noteReport(database.db, "prayerRequests", key, 11, log)).toBe("gone");
  });

  it("restores a queued post with its owner, and refuses to restore over a taken key", async () => {
    await postByAda();
    for (const uid of ["u1", "u2", "u3"]) await report(uid);
    await noteReport(database.db, "prayerRequests", key, 10, log);

    // A different entry now holds the key, so restoring has to reject rather than overwrite it.
    await database.db
      .ref(requestEntryPath("prayerRequests", key))
      .set({ ...entry, requestText: "other" });
    await expect(restoreQueuedPost(database.db, "prayerRequests", key)).rejects.toThrow(/taken/);
    await database.db.ref(requestEntryPath("prayerRequests", key)).remove();

    // This succeeds only if the refused attempt left the post in the queue. Success then takes it
    // out, so one more restore rejects.
    await restoreQueuedPost(database.db, "prayerRequests", key);
    expect(await value(requestEntryPath("prayerRequests", key))).toEqual(entry);
    expect(await value(`requestOwners/prayerRequests/${key}`)).toBe("ada");
    expect(await value(`userRequests/ada/prayerRequests/${key}`)).toBe(true);
    expect(await listQueuedPosts(database.db)).toEqual([]);
    await expect(restoreQueuedPost(database.db, "prayerRequests", key)).rejects.toThrow(
      /not in the queue/,
    );
  });
});

describe("the presence guard", () => {
  // Zero padding makes string order follow number order, which the sorted comparison below relies
  // on. With 11 digits each key is 20 characters long, like a database push key.
  const keyAt = (i: number) => `-Presence${String(i).padStart(11, "0")}`;

  it("removes a record without an owner and trims an account to its newest records", async () => {
    await database.db.ref(`onlineStatus/${keyAt(0)}`).set(true);
    expect(await notePresenceChanged(database.db, keyAt(0), 1, log)).toBe("removed-unowned");
    expect(await value(`onlineStatus/${keyAt(0)}`)).toBeNull();

    // Runs two past the cap. The expected survivors 3, 4 and 5 match a cap of three: the loop adds
    // 1 to 5, and the two oldest go.
    for (let i = 1; i <= maxPresencePerOwner + 2; i++) {
      await database.db.ref().update({
        [`onlineStatus/${keyAt(i)}`]: true,
        [`onlineStatusOwners/${keyAt(i)}`]: "mallory",
      });
      // The time grows with i, so a higher key is also a newer record. Awaiting each call keeps
      // the trims in order.
      await notePresenceChanged(database.db, keyAt(i), 100 + i, log);
    }
    // A record of another account must survive, since the cap counts per owner.
    await database.db
      .ref()
      .update({ [`onlineStatus/${keyAt(9)}`]: true, [`onlineStatusOwners/${keyAt(9)}`]: "ada" });
    await notePresenceChanged(database.db, keyAt(9), 200, log);

    const online = Object.keys((await value("onlineStatus")) ?? {}).sort();
    expect(online).toEqual([keyAt(3), keyAt(4), keyAt(5), keyAt(9)]);
    expect(warnings.some((line) => line.includes("mallory"))).toBe(true);

    // Only the status goes; the guard has to clear the owner's presence list itself. A node with
    // no children left reads as null.
    await database.db.ref(`onlineStatus/${keyAt(9)}`).remove();
    expect(await notePresenceChanged(database.db, keyAt(9), 300, log)).toBe("forgotten");
    expect(await value("presenceByOwner/ada")).toBeNull();
  });
});

describe("prayed-for notices", () => {
  function recordingSender(): TokenSender & { sent: Message[] } {
    const sent: Message[] = [];
    return {
      sent,
      async send(message) {
        // Fails with the messaging code for an unregistered token before anything is recorded, so
        // `sent` holds delivered messages only.
        if ("token" in message && message.token === "gone-token") {
          throw Object.assign(new Error("not registered"), {
            code: "messaging/registration-token-not-registered",
          });
        }
        sent.push(message);
        return "id";
      },
    };
  }

  it("tells the author once an hour per request, never for their own mark or when turned off", async () => {
    await postByAda();
    await database.db.ref("appUserDevices/ada").set({
      a1: { token: "ada-phone", updatedAt: 1 },
      a2: { token: "gone-token", updatedAt: 1 },
    });
    const sender = recordingSender();
    const t0 = 1_000_000;
    const mark = (marker: string, at: number, requestKey = key) =>
      noteMark(database.db, sender, "prayerRequests", requestKey, marker, at, log);

    // The author's own mark must not start the hour, or bob's mark at the same t0 would come back
    // as "too-soon".
    expect(await mark("ada", t0)).toBe("own-mark");
    expect(await mark("bob", t0)).toBe("sent");
    expect(sender.sent).toEqual([
      {
        token: "ada-phone",
        notification: {
          title: "Someone prayed for you",
          body: "Someone in the prayer community prayed for your request.",
        },
        data: { type: "prayedFor", schemaName: "prayerRequests", requestKey: key },
      },
    ]);
    // The token the service no longer knows is dropped.
    expect(Object.keys((await value("appUserDevices/ada")) ?? {})).toEqual(["a1"]);

    expect(await mark("carol", t0 + 1000)).toBe("too-soon");
    // The interval counts from the last notice sent, at t0, and its end is included. Had carol's
    // refused mark restarted it, this one would still be too soon.
    expect(await mark("carol", t0 + noticeIntervalMs)).toBe("sent");
    expect(sender.sent).toHaveLength(2);

    await database.db.ref("appUserSettings/ada/prayedForNotifications").set(false);
    // Two full intervals after the last notice, so the setting alone holds this one back. Key "1"
    // below has no owner stored.
    expect(await mark("dan", t0 + 3 * noticeIntervalMs)).toBe("turned-off");
    expect(await mark("dan", t0, "1")).toBe("unowned");
    expect(sender.sent).toHaveLength(2);
  });
});
