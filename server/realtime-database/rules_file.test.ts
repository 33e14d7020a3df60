/*
 * Starts a server on the repository's own rules file and meets it as an admin, as the signed-in
 * user "ada" and as a client without a token. The admin's write comes first, so that the user's
 * read has a value to find and the refusals can't be put down to an empty database.
 */
import { join } from "node:path";
import { get, push, ref, set } from "firebase/database";
import { describe, expect, it } from "vitest";
import { writePresence } from "../../src/util/presence.ts";
import { emulatorIdToken, repositoryRoot } from "./test_kit.ts";
import { serversPerTest } from "./test_servers.ts";

const servers = serversPerTest();

describe("the server with database.rules.json", () => {
  it("enforces the file on SDK clients and lets admin past it", async () => {
    await servers.start({ rulesFile: join(repositoryRoot, "database.rules.json") });
    const admin = await servers.admin();
    const user = servers.client(emulatorIdToken("ada"));
    const stranger = servers.client();

    await admin.db.ref("liveMap/scheduledPrayingCount").set(12);
    expect((await get(ref(user.db, "liveMap/scheduledPrayingCount"))).val()).toBe(12);
    await expect(get(ref(stranger.db, "liveMap"))).rejects.toThrow(/Permission denied/i);
    await expect(set(ref(user.db, "liveMap/scheduledPrayingCount"), 0)).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
    });

    // Presence as the app writes it: a push key claimed, its removal registered, then the record.
    const record = push(ref(user.db, "onlineStatus"));
    await writePresence(record, "ada", { latitude: 48.9, longitude: 2.4 });
    await expect(
      writePresence(push(ref(user.db, "onlineStatus")), "ada", { latitude: 200, longitude: 0 }),
    ).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
    });
    // Two push keys were tried, but only the first may remain: the record with latitude 200 must
    // leave nothing behind under its own key.
    expect(Object.keys((await admin.db.ref("onlineStatus").get()).val())).toEqual([record.key]);
  });
});
