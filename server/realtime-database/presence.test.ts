/*
 * Checks that what a client queues with onDisconnect is carried out by the server once its
 * connection ends, whether through goOffline, a killed process or a socket that falls silent. The
 * leaving client cannot report on itself, so a second client watches or reads the outcome. Tests
 * of presence wait for the record to show up and then for the list to empty. Tests of queued
 * operations wait for a marker at "left" before they read the data under test.
 */
import { child, get, goOffline, onDisconnect, onValue, push, ref, set } from "firebase/database";
import { describe, expect, it } from "vitest";
import { runScript, type TestClient, waitFor } from "./test_kit.ts";
import { serversPerTest } from "./test_servers.ts";

const servers = serversPerTest();

/** Follows "onlineStatus" the way the live map does. */
function watchPresence(observer: TestClient): { keys: () => string[] } {
  let keys: string[] = [];
  onValue(ref(observer.db, "onlineStatus"), (snapshot) => {
    // val() is null once the last record is gone, so the fallback turns that snapshot into an
    // empty list, which the removal tests wait for.
    keys = Object.keys(snapshot.val() ?? {});
  });
  return { keys: () => keys };
}

describe("presence", () => {
  it("removes the record of a client that goes offline", async () => {
    await servers.start();
    const observer = watchPresence(servers.client());
    const user = servers.client();
    const record = push(ref(user.db, "onlineStatus"));
    await new Promise<void>((resolve) => {
      // The listener also fires with false before the connection is up. Once connected, the
      // removal is queued before the record is written, so the record never exists without a
      // removal waiting for it.
      onValue(ref(user.db, ".info/connected"), async (snapshot) => {
        if (snapshot.val() !== true) return;
        await onDisconnect(record).remove();
        await set(record, { latitude: 51.5, longitude: -0.1 });
        resolve();
      });
    });
    // Without this wait, the empty list below could just mean that the record had not arrived yet.
    await waitFor(() => observer.keys().includes(record.key as string));

    goOffline(user.db);

    await waitFor(() => observer.keys().length === 0);
  });

  it("removes the record of a client whose process is killed", async () => {
    const server = await servers.start();
    const observer = watchPresence(servers.client());
    const script = runScript("./presence_client.ts", [String(server.server.port)]);
    const key = (await script.line("present ")).slice("present ".length);
    await waitFor(() => observer.keys().includes(key));

    // SIGKILL leaves the process no chance to run code of its own, so the removal has to come from
    // the server.
    script.child.kill("SIGKILL");
    await script.exited;

    await waitFor(() => observer.keys().length === 0);
  });

  it("removes the record of a client that stops answering probes (lost network)", async () => {
    await servers.start({ heartbeatIntervalMs: 150 });
    const observer = watchPresence(servers.client());
    const silent = await servers.raw(false);
    expect((await silent.request("o", { p: "/onlineStatus/lost", d: null })).s).toBe("ok");
    expect((await silent.request("p", { p: "/onlineStatus/lost", d: true })).s).toBe("ok");
    await waitFor(() => observer.keys().includes("lost"));

    await waitFor(() => observer.keys().length === 0);
  });

  it("runs a connection's queued onDisconnect operations in order, as the client models them", async () => {
    await servers.start();
    const admin = servers.client();
    await set(ref(admin.db, "profile"), { a: 9, z: 1 });
    const user = servers.client();
    const profile = ref(user.db, "profile");
    await onDisconnect(child(profile, "gone")).set("first");
    await onDisconnect(child(profile, "gone")).remove();
    await onDisconnect(profile).set({ a: 1, b: 2 });
    await onDisconnect(profile).update({ c: 3 });
    // Cancelling below a queued set splits it: its other children are still written one by one.
    await onDisconnect(child(profile, "a")).cancel();
    await onDisconnect(ref(user.db, "left")).set({ at: { ".sv": "timestamp" } });
    const before = Date.now();

    goOffline(user.db);

    // One connection's operations land in one write, so "left" marks all of them done.
    const left = await valueOnceExists(admin, "left");
    // The clock was read after the operation was queued, so this holds only if the timestamp is
    // filled in when the operation runs.
    expect((left as { at: number }).at).toBeGreaterThanOrEqual(before);
    // The cancel leaves b: 2 and c: 3 to write, so a keeps 9, z survives because profile is not
    // replaced as a whole, and "gone" ends removed.
    expect((await get(ref(admin.db, "profile"))).val()).toEqual({ a: 9, b: 2, c: 3, z: 1 });
  });

  it("forgets the onDisconnect operations of a cancelled path", async () => {
    await servers.start();
    const admin = servers.client();
    const user = servers.client();
    const seat = ref(user.db, "seats/one");
    await set(seat, "taken");
    await onDisconnect(seat).remove();
    await onDisconnect(seat).cancel();
    await onDisconnect(ref(user.db, "left")).set(true);

    goOffline(user.db);

    // Reading the seat before the marker exists would prove nothing, as the disconnect might not
    // have been handled yet.
    await valueOnceExists(admin, "left");
    expect((await get(ref(admin.db, "seats/one"))).val()).toBe("taken");
  });
});

function valueOnceExists(observer: TestClient, path: string): Promise<unknown> {
  return new Promise((resolve) => {
    const stop = onValue(ref(observer.db, path), (snapshot) => {
      if (!snapshot.exists()) return;
      stop();
      resolve(snapshot.val());
    });
  });
}
