// What a connection may still read, and what its queued onDisconnect writes may still do, once
// the identity on it changes: sign-out, another user signing in, a token running out.
import { join } from "node:path";
import { deleteApp, initializeApp } from "firebase/app";
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
  signOut,
} from "firebase/auth";
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  onDisconnect,
  onValue,
  ref,
  set,
  update,
} from "firebase/database";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type AuthEmulator, startAuthEmulator } from "../auth_emulator.ts";
import { postedPaths, requestJson } from "./app_rules_fixtures.ts";
import { emulatorIdToken, PROJECT_ID, repositoryRoot, waitFor } from "./test_kit.ts";
import { serversPerTest } from "./test_servers.ts";

/**
 * Each test gets a server of its own, started in `beforeEach` with the app's real rules file, so
 * no data carries over. The auth emulator is shared by the whole file.
 */
const servers = serversPerTest();
const rulesFile = join(repositoryRoot, "database.rules.json");
const prayers = "flamelink/environments/production/content/prayerRequests/en-US";
const presenceKey = "-NaBcDeFgHiJkLmNoPq1";

let auth: AuthEmulator;

beforeAll(async () => {
  auth = await startAuthEmulator({ projectId: PROJECT_ID });
}, 90_000);

afterAll(async () => {
  // `auth` is still unset when the emulator failed to start, hence the optional call.
  await auth?.stop();
});

beforeEach(async () => {
  await servers.start({ rulesFile });
});

function request(key: string, requestName: string) {
  return requestJson(key, { requestName });
}

/** A post as the app writes it: the entry with its owner record and the author's index entry. */
function postedAs(uid: string, key: string, name: string): Record<string, unknown> {
  return postedPaths("prayerRequests", key, request(key, name), uid);
}

/**
 * Gives each app its own name, so that several can live side by side, each with its own sign-in
 * state and database connection.
 */
let appCount = 0;

/** An app as the real one is wired: Auth on its emulator, the database on our server. */
function signedInApp() {
  const app = initializeApp(
    { projectId: PROJECT_ID, apiKey: "test-key" },
    `identity-${++appCount}`,
  );
  const appAuth = getAuth(app);
  connectAuthEmulator(appAuth, `http://${auth.host}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, "127.0.0.1", servers.server.server.port);
  return { app, auth: appAuth, db, close: () => deleteApp(app) };
}

/**
 * Creating a user also signs that user in, so it happens in a throwaway app and the app under test
 * starts signed out.
 */
async function newUser(email: string): Promise<string> {
  const helper = signedInApp();
  const { user } = await createUserWithEmailAndPassword(helper.auth, email, "secret-pass");
  await helper.close();
  return user.uid;
}

/**
 * Matches messages the server sends unasked: in these tests action "c" revokes a listen and "ac"
 * revokes the credential. Replies to requests carry no such action and do not match.
 */
function isPush(message: Record<string, unknown>, action: string): boolean {
  return message.t === "d" && (message.d as { a?: string } | undefined)?.a === action;
}

describe("a change of identity on a connection", () => {
  it("cancels the signed-out user's listen and never hands that user's data to the next one", async () => {
    // Users outlive a single test in the shared emulator, so the time keeps their addresses
    // distinct.
    const stamp = Date.now();
    const adaUid = await newUser(`ada-${stamp}@example.com`);
    const bobUid = await newUser(`bob-${stamp}@example.com`);
    const admin = await servers.admin();
    await admin.db.ref(`appUsers/${adaUid}`).set({ salt: "ada's salt" });

    const phone = signedInApp();
    try {
      await signInWithEmailAndPassword(phone.auth, `ada-${stamp}@example.com`, "secret-pass");
      const seen: unknown[] = [];
      // The third argument of `onValue` is its cancel callback. If the listen were never revoked,
      // this promise would stay open and the test would run into its timeout.
      const cancelled = new Promise<Error>((resolve) => {
        onValue(
          ref(phone.db, `appUsers/${adaUid}`),
          (snapshot) => seen.push(snapshot.val()),
          resolve,
        );
      });
      // The first value must arrive before the sign-out, or the cancel would prove nothing about a
      // listen that was already delivering.
      await waitFor(() => seen.length > 0);
      expect(seen).toEqual([{ salt: "ada's salt" }]);

      await signOut(phone.auth);
      const error = await cancelled;
      expect((error as Error & { code?: string }).code).toBe("PERMISSION_DENIED");
      expect(error.message).toBe(
        `permission_denied at /appUsers/${adaUid}: Client doesn't have permission to access the desired data.`,
      );

      await signInWithEmailAndPassword(phone.auth, `bob-${stamp}@example.com`, "secret-pass");
      await admin.db.ref(`appUsers/${adaUid}/salt`).set("changed while Bob is signed in");
      // Bob's own write and its echo, after Ada's change: everything before it has arrived.
      const bobSeen: unknown[] = [];
      onValue(ref(phone.db, `appUsers/${bobUid}`), (snapshot) => bobSeen.push(snapshot.val()));
      await set(ref(phone.db, `appUsers/${bobUid}/salt`), "bob's salt");
      // Bob has no record at first, so his listen may report null before his own write shows up.
      await waitFor(() => bobSeen.some((value) => value !== null));
      // Still only the first value: neither the sign-out nor the admin's later change added a
      // snapshot for Ada's listen.
      expect(seen).toEqual([{ salt: "ada's salt" }]);
    } finally {
      await phone.close();
    }
  }, 30_000);

  it("revokes tagged and default listens over raw frames on re-auth, unauth and expiry", async () => {
    const admin = await servers.admin();
    // Admin writes prepare two kinds of data: records that only their own user may read, and
    // content that any signed-in user may read.
    await admin.db.ref("appUsers").set({ ada: { salt: "a" }, bob: { salt: "b" } });
    await admin.db.ref(prayers).set({ "1": request("1", "Ada") });
    const raw = await servers.raw();
    expect((await raw.request("auth", { cred: emulatorIdToken("ada") })).s).toBe("ok");
    // This listen carries a query and the tag 7, while the one on the content below has neither.
    // The revocations must tell the two forms apart.
    const query = { i: "salt", l: 5, vf: "l" };
    expect((await raw.request("q", { p: "/appUsers/ada", q: query, t: 7, h: "" })).s).toBe("ok");
    expect((await raw.request("q", { p: `/${prayers}`, h: "" })).s).toBe("ok");

    // Another user: Ada's record goes, the shared content stays.
    expect((await raw.request("auth", { cred: emulatorIdToken("bob") })).s).toBe("ok");
    await waitFor(() => raw.received.some((message) => isPush(message, "c")));
    const revoked = raw.received.filter((message) => isPush(message, "c"));
    // Exactly one listen is revoked. The message names the path and the query in a list, not the
    // tag.
    expect(revoked.map((message) => (message.d as { b: unknown }).b)).toEqual([
      { p: "/appUsers/ada", q: [query] },
    ]);
    await admin.db.ref("appUsers/ada/salt").set("secret");
    await admin.db.ref(`${prayers}/1/likes/bob`).set(true);
    // The like is written after the salt, so once it has arrived, a push of the salt would have
    // arrived too. Only then does the absence of "secret" mean anything.
    await waitFor(() => JSON.stringify(raw.received).includes("likes"));
    expect(JSON.stringify(raw.received)).not.toContain("secret");

    // Signed out: the content is for signed-in users only.
    expect((await raw.request("unauth", {})).s).toBe("ok");
    // Two in total: the earlier revocation is still in `received`.
    await waitFor(() => raw.received.filter((message) => isPush(message, "c")).length === 2);
    const bodies = raw.received
      .filter((message) => isPush(message, "c"))
      .map((message) => (message.d as { b: unknown }).b);
    // A listen without a query is named by its path alone.
    expect(bodies[1]).toEqual({ p: `/${prayers}` });

    // A token that runs out: the listen is revoked before the credential is.
    expect(
      (await raw.request("auth", { cred: emulatorIdToken("ada", { expiresInSeconds: 1 }) })).s,
    ).toBe("ok");
    // The listen has to be accepted within the token's one second.
    expect((await raw.request("q", { p: "/appUsers/ada", h: "" })).s).toBe("ok");
    await waitFor(() => raw.received.some((message) => isPush(message, "ac")));
    // The last two messages are compared as a pair, which fixes their order: first the listen,
    // then the credential.
    const last = raw.received.slice(-2).map((message) => message.d as { a: string; b: unknown });
    expect(last).toEqual([
      { a: "c", b: { p: "/appUsers/ada" } },
      { a: "ac", b: { s: "expired_token", d: "Auth token is expired." } },
    ]);
  });
});

describe("onDisconnect writes", () => {
  it("cannot overwrite a request another user created after they were queued", async () => {
    const key = "1700000000999";
    const ada = servers.client(emulatorIdToken("ada"));
    const bob = servers.client(emulatorIdToken("bob"));
    // Accepted: the key is free when the post is queued, with its owner record as the app writes.
    await onDisconnect(ref(ada.db)).update(postedAs("ada", key, "Ada's takeover"));
    // Bob's post takes the same key while Ada's update is still waiting on the server, so a rule
    // check made only at queueing time would let her overwrite it.
    await update(ref(bob.db), postedAs("bob", key, "Bob"));
    // Closing the connection is what makes the server run the queued update.
    goOffline(ada.db);

    // The log line is the sign that the queue has run. Reading earlier would find Bob's name even
    // if the overwrite were still to come.
    await waitFor(() => servers.server.logs.some((line) => line.includes("onDisconnect")));
    const admin = await servers.admin();
    expect((await admin.db.ref(`${prayers}/${key}/requestName`).get()).val()).toBe("Bob");
    // The update was queued at the root, but the log names the path of the refused entry. The path
    // holds no special regular expression characters, so it needs no escaping.
    expect(servers.server.logs.join("\n")).toMatch(
      new RegExp(`onDisconnect write at /${prayers}/${key} dropped: permission_denied`),
    );
  });

  it("run as the identity of their time, over raw frames", async () => {
    const admin = await servers.admin();
    // Serves as both the starting data and the expected end state, which works because the test's
    // database starts empty.
    const before = {
      appUsers: { ada: { salt: "a" } },
      onlineStatus: { [presenceKey]: true },
      onlineStatusOwners: { [presenceKey]: "ada" },
    };
    await admin.db.ref().update(before);
    const raw = await servers.raw();
    expect((await raw.request("auth", { cred: emulatorIdToken("ada") })).s).toBe("ok");
    // One write sets a value and one removes an entry, so both kinds are checked.
    const queued = [
      { p: "/appUsers/ada/salt", d: "gone" },
      // The app's own presence removal.
      { p: `/onlineStatus/${presenceKey}`, d: null },
    ];
    // Both are accepted while ada is signed in, so a later refusal can only come from the check
    // made when they run.
    for (const body of queued) expect((await raw.request("o", body)).s).toBe("ok");
    // Signed out by the time they run: neither passes the rules any more.
    expect((await raw.request("unauth", {})).s).toBe("ok");
    raw.close();
    // One line for each dropped write. Waiting for both keeps the comparison below from passing
    // just because nothing has run yet.
    await waitFor(
      () => servers.server.logs.filter((line) => line.includes("onDisconnect")).length === 2,
    );
    // Compares the whole database, so a stray write anywhere would show as well.
    expect((await admin.db.ref().get()).val()).toEqual(before);
  });

  it("run under the rules of their time when a reconnect ends their session, before its first request", async () => {
    const admin = await servers.admin();
    const presence = `onlineStatus/${presenceKey}`;
    await admin.db.ref().update({
      "appUsers/ada": { salt: "a" },
      [presence]: true,
      [`onlineStatusOwners/${presenceKey}`]: "ada",
    });
    // A socket left open and silent, as a phone's is after it changes networks.
    const old = await servers.raw(false);
    // Both writes are queued as ada and would pass under her identity.
    expect((await old.request("auth", { cred: emulatorIdToken("ada") })).s).toBe("ok");
    expect((await old.request("o", { p: "/appUsers/ada/salt", d: "gone" })).s).toBe("ok");
    expect((await old.request("o", { p: `/${presence}`, d: null })).s).toBe("ok");
    // Re-authenticated as another user: ada's presence removal no longer passes, bob's does.
    expect((await old.request("auth", { cred: emulatorIdToken("bob") })).s).toBe("ok");
    // The server's opening control message carries the session id, which the client sends back as
    // `ls` when it reconnects.
    const handshake = old.received.find((message) => message.t === "c") as {
      d: { d: { s: string } };
    };

    // The old socket is never closed here; naming its session in the new connection is what ends
    // it and runs its queue.
    const renewed = await servers.raw(true, `&ls=${handshake.d.d.s}`);

    // Signing in as ada is deliberate: if the queue ran late and under the new connection's
    // identity, both writes would pass and the reads below would show it.
    expect((await renewed.request("auth", { cred: emulatorIdToken("ada") })).s).toBe("ok");
    // Run as bob, the session's identity when it ended: neither of ada's writes passes.
    expect(await renewed.request("g", { p: `/${presence}`, q: {} })).toEqual({ s: "ok", d: true });
    // The salt was to become "gone", so the old value proves the write was dropped.
    expect(await renewed.request("g", { p: "/appUsers/ada", q: {} })).toEqual({
      s: "ok",
      d: { salt: "a" },
    });
    // Unchanged data alone could also mean that the queue never ran; the log line rules that out.
    expect(servers.server.logs.join("\n")).toMatch(
      /onDisconnect write at \/appUsers\/ada\/salt dropped: permission_denied/,
    );
  });

  it("still run when they pass", async () => {
    const admin = await servers.admin();
    const raw = await servers.raw();
    expect((await raw.request("auth", { cred: emulatorIdToken("ada") })).s).toBe("ok");
    // The counterpart of the tests above: the identity stays ada until the socket closes, so the
    // write must go through.
    expect((await raw.request("o", { p: "/appUsers/ada", d: { salt: "left" } })).s).toBe("ok");
    raw.close();
    // No log line is awaited for a write that passes, so the database is polled until the value
    // appears.
    await expect
      .poll(async () => (await admin.db.ref("appUsers/ada").get()).val())
      .toEqual({ salt: "left" });
  });
});
