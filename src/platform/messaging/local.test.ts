/*
 * Runs the messaging client against a real HTTP server on a loopback port, with the local sinks
 * answering in the same process, so URLs, status codes and recorded topics are exercised together.
 * One server serves the whole run, and its messaging state is cleared before each test, so tests
 * must not run side by side. A client gets fresh in-memory storage unless a test hands the same
 * storage to two clients, which plays a second run of the app on one device. Assertions compare
 * what the client returned or stored with what the sinks recorded.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createLocalSinks, type LocalSinks } from "../../../server/sinks/local_sinks";
import { LocalMessagingClient, messagingTokenKey } from "./local";

let sinks: LocalSinks;
let server: Server;
let baseUrl: string;

beforeAll(async () => {
  sinks = createLocalSinks();
  server = createServer((req, res) => void sinks.handle(req, res));
  // Port 0 lets the system pick a free port, so the base URL can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/__local/messaging`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => sinks.messaging.clear());

function memoryStorage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    // Storage answers null for a missing key where a Map answers undefined, and the client tests
    // for null.
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
  };
}

function makeClient(
  storage = memoryStorage(),
  askPermission: () => Promise<NotificationPermission> = async () => "granted",
) {
  return new LocalMessagingClient({ baseUrl: () => baseUrl, storage, askPermission });
}

describe("LocalMessagingClient", () => {
  it("registers the device once, keeps its token and reports it as a new token", async () => {
    const storage = memoryStorage();
    const client = makeClient(storage);
    const refreshed = vi.fn();
    client.onTokenRefresh(refreshed);
    // The second call comes while the first is still registering, so both must share one pending
    // promise; two registrations would show up as two devices in the list below.
    const [first, second] = await Promise.all([client.getToken(), client.getToken()]);
    expect(first).toBe(second);
    expect(storage.getItem(messagingTokenKey)).toBe(first);
    expect(refreshed.mock.calls).toEqual([[first]]);
    expect(sinks.messaging.list()).toHaveLength(1);
  });

  it("keeps the stored device across runs without a new token", async () => {
    const storage = memoryStorage();
    const token = await makeClient(storage).getToken();
    // A second client on the same storage finds the token, confirms it with the server and has no
    // reason to register, so no refresh is reported.
    const nextRun = makeClient(storage);
    const refreshed = vi.fn();
    nextRun.onTokenRefresh(refreshed);
    await expect(nextRun.getToken()).resolves.toBe(token);
    expect(refreshed).not.toHaveBeenCalled();
  });

  it("records the device's topics at the server, percent signs included", async () => {
    const client = makeClient();
    await Promise.all([
      client.subscribeToTopic("dailyPrayer"),
      client.subscribeToTopic("Europe%London"),
      client.subscribeToTopic("07-30"),
    ]);
    await client.unsubscribeFromTopic("07-30");
    const token = await client.getToken();
    expect(sinks.messaging.device(token).topics).toEqual(["Europe%London", "dailyPrayer"]);
  });

  it("applies the requests for one topic in the order they were made", async () => {
    // Subscribing is slow on the wire here, so an unsubscribe sent alongside would overtake it.
    const slowSubscribe: typeof fetch = async (input, init) => {
      // Only PUT is delayed, by 30 ms. Sent side by side, the DELETE for "07-30" would land first
      // and the late PUT would leave the topic subscribed.
      if (init?.method === "PUT") await new Promise((resolve) => setTimeout(resolve, 30));
      return fetch(input, init);
    };
    const client = new LocalMessagingClient({
      baseUrl: () => baseUrl,
      storage: memoryStorage(),
      fetch: slowSubscribe,
    });
    // Registering beforehand leaves nothing but the topic requests to compete in the next step.
    await client.getToken();
    await Promise.all([
      client.subscribeToTopic("07-30"),
      client.unsubscribeFromTopic("07-30"),
      client.subscribeToTopic("21-15"),
    ]);
    expect(sinks.messaging.device(await client.getToken()).topics).toEqual(["21-15"]);
  });

  it("registers again, once, when the server has forgotten the device", async () => {
    const storage = memoryStorage();
    const client = makeClient(storage);
    const stale = await client.getToken();
    // The server loses the device while the client still holds its token in memory, so the next
    // topic requests are answered with 404.
    sinks.messaging.clear();
    const refreshed = vi.fn();
    client.onTokenRefresh(refreshed);
    // Both requests fail with the same stale token, and the single refresh call checked below
    // shows that they shared one new registration.
    await Promise.all([client.subscribeToTopic("dailyPrayer"), client.subscribeToTopic("07-30")]);
    const fresh = await client.getToken();
    expect(fresh).not.toBe(stale);
    expect(refreshed.mock.calls).toEqual([[fresh]]);
    expect(storage.getItem(messagingTokenKey)).toBe(fresh);
    expect(sinks.messaging.device(fresh).topics).toEqual(["07-30", "dailyPrayer"]);
  });

  it("refuses a topic name the service would refuse, without asking the server", async () => {
    const client = makeClient();
    await expect(client.subscribeToTopic("Europe/London")).rejects.toThrow(/not a valid topic/);
    // The name is checked before a token is requested, so not even a device gets registered.
    expect(sinks.messaging.list()).toEqual([]);
  });

  it("tries again after the server could not be reached", async () => {
    let reachable = false;
    const client = new LocalMessagingClient({
      // The base URL is a function read for each request, so flipping the flag redirects a client
      // that already exists.
      baseUrl: () => (reachable ? baseUrl : "http://127.0.0.1:9/__local/messaging"),
      storage: memoryStorage(),
    });
    await expect(client.getToken()).rejects.toThrow();
    reachable = true;
    // This succeeds only because the failed attempt was dropped; a cached rejection would be
    // returned again.
    await expect(client.getToken()).resolves.toEqual(expect.any(String));
  });

  it("counts permission requests and registers the settings the answer allows", async () => {
    const granted = makeClient();
    const seen = vi.fn();
    granted.onSettingsRegistered(seen);
    const request = { sound: true, alert: true, badge: false, provisional: false };
    await expect(granted.requestPermission(request)).resolves.toBe(true);
    expect(seen).toHaveBeenCalledWith(request);
    expect(granted.permissionRequests).toBe(1);

    const denied = makeClient(memoryStorage(), async () => "denied");
    const seenDenied = vi.fn();
    denied.onSettingsRegistered(seenDenied);
    await expect(denied.requestPermission(request)).resolves.toBe(false);
    // A refusal still reaches the listener, with every setting off whatever was requested.
    expect(seenDenied).toHaveBeenCalledWith({
      sound: false,
      alert: false,
      badge: false,
      provisional: false,
    });
  });
});
