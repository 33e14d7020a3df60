// The request list against our database server with the real SDK: the last 300 by key, live.
import { ref } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AdminClient,
  connectAdmin,
  connectClient,
  emulatorIdToken,
  startTestServer,
  type TestClient,
  type TestServer,
  waitFor,
} from "../../server/realtime-database/test_kit.ts";
import { Meta } from "../models/meta";
import { Request } from "../models/request";
import { LiveList } from "./live_list";
import { prayerRequestListConfig, requestListLimit } from "./live_list_configs";

const contentRoot = "flamelink/environments/production/content";
const listPath = `${contentRoot}/prayerRequests/en-US`;
/**
 * The keys run to 13 digits, beyond the 32-bit integers that the database sorts as numbers, so
 * they sort as text. Equal length makes that order the numeric one.
 */
const firstKey = 1_700_000_000_000;

/**
 * The key doubles as the creation time in milliseconds, so a later key is also a newer request.
 */
function entry(key: number) {
  const request = Request.create({
    key: String(key),
    meta: Meta.create({ createdBy: "a".repeat(64), now: new Date(key) }),
    requestText: `request ${key}`,
    requestName: "Ada",
    published: true,
  });
  return Request.toJson(request, new Date(key));
}

let server: TestServer;
let admin: AdminClient;
let client: TestClient;

beforeAll(async () => {
  server = await startTestServer();
  admin = await connectAdmin(server.server.port);
  client = connectClient(server.server.port, emulatorIdToken("reader"));
  const entries: Record<string, unknown> = {};
  // Five entries more than the window holds: offsets 0 to 4 fall outside, and the first record is
  // offset 5 whatever the limit is.
  for (let i = 0; i < requestListLimit + 5; i++) entries[firstKey + i] = entry(firstKey + i);
  await admin.db.ref(listPath).set(entries);
});

// The optional calls let the cleanup run when the setup failed before it assigned all three.
afterAll(async () => {
  await client?.close();
  await admin?.close();
  await server?.stop();
});

describe("a request list on the real SDK", () => {
  it("holds the newest 300, drops the oldest for a newer post, empties on sign-out, refills after", async () => {
    const list = new LiveList(prayerRequestListConfig);
    list.setContentRoot(ref(client.db, contentRoot));
    await waitFor(() => list.records.length === requestListLimit);
    expect(list.records[0]?.key).toBe(String(firstKey + 5));

    // Offset 1000 lies above the seeded keys, so this post joins at the end and pushes offset 5
    // out.
    const newest = firstKey + 1000;
    await admin.db.ref(`${listPath}/${newest}`).set(entry(newest));
    await waitFor(() => list.records.at(-1)?.key === String(newest));
    expect(list.records).toHaveLength(requestListLimit);
    expect(list.records[0]?.key).toBe(String(firstKey + 6));

    list.setContentRoot(null);
    expect(list.records).toEqual([]);
    expect(list.isSubscribed).toBe(false);
    await admin.db.ref(`${listPath}/${newest + 1}`).set(entry(newest + 1));
    // An absence cannot be awaited, so the pause gives a late event time to arrive and fail the
    // next check.
    await new Promise((r) => setTimeout(r, 200));
    expect(list.records).toEqual([]);

    // The post written while the list was detached must turn up now, which shows that the refill
    // reads the server's present state.
    list.setContentRoot(ref(client.db, contentRoot));
    await waitFor(() => list.records.at(-1)?.key === String(newest + 1));
    expect(list.records).toHaveLength(requestListLimit);
    list.dispose();
  });
});
