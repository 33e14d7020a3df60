/*
 * Sends updates with thousands of paths that the project's rules refuse, once over a raw socket
 * and once over REST. Both tests check the refusal itself and then read the stored users back, to
 * show that no part of the update was kept. The socket test also has another client write and
 * listen while the large update is pending.
 */
import { onValue, ref, set } from "firebase/database";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  connectAdmin,
  connectClient,
  connectRaw,
  emulatorIdToken,
  repositoryRoot,
  startTestServer,
  type TestServer,
  waitFor,
} from "./test_kit.ts";

const RULES = `${repositoryRoot}database.rules.json`;

/** Many keys under one parent, each naming another user's record. */
function wideUpdate(count: number): Record<string, string> {
  // A count of 2 gives {"user0/prayer1": "x0", "user1/prayer1": "x1"}: each key is a path, so the
  // update touches a different user with every entry.
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => [`user${i}/prayer1`, `x${i}`] as const),
  );
}

describe("a wide write the rules refuse", () => {
  let test: TestServer;
  beforeEach(async () => {
    // A new server for each test is what lets the expected user lists be exact.
    test = await startTestServer({ rulesFile: RULES });
  });
  afterEach(async () => {
    await test.stop();
  });

  async function storedUsers(): Promise<string[]> {
    const admin = await connectAdmin(test.server.port);
    const snapshot = await admin.db.ref("appUsers").once("value");
    await admin.close();
    // With nothing stored the snapshot is null, which becomes an empty list.
    return Object.keys((snapshot.val() as Record<string, unknown> | null) ?? {});
  }

  it("is refused over the socket while a listener keeps being served", async () => {
    const owner = connectClient(test.server.port, emulatorIdToken("owner"));
    const seen: unknown[] = [];
    const unsubscribe = onValue(ref(owner.db, "appUsers/owner/prayer1"), (snapshot) => {
      seen.push(snapshot.val());
    });
    const raw = await connectRaw(test.server.port);
    // Not awaited on purpose: the owner's write below has to go through while this request is
    // still open.
    const refusal = raw.request("m", { p: "/appUsers", d: wideUpdate(10_000) });
    await set(ref(owner.db, "appUsers/owner/prayer1"), "Ada");
    expect(await refusal).toEqual({ s: "permission_denied", d: "Permission denied" });
    await waitFor(() => seen.includes("Ada"));
    expect(await storedUsers()).toEqual(["owner"]);
    unsubscribe();
    raw.close();
    await owner.close();
  });

  it("is refused over REST and stores nothing", async () => {
    const base = `http://127.0.0.1:${test.server.port}`;
    // No credentials are sent, so the rules see an anonymous writer.
    const response = await fetch(`${base}/appUsers.json?ns=demo-tessera`, {
      method: "PATCH",
      body: JSON.stringify(wideUpdate(5_000)),
    });
    expect(response.status).toBe(401);
    expect(await storedUsers()).toEqual([]);
  });
});
