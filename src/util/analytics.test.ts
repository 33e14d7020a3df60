// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  analyticsEvents,
  logAppShareEvent,
  logRequestEvent,
  prayerTimePropertyValue,
  setPrayerTimeUserProperty,
} from "./analytics";

describe("analytics payloads", () => {
  it.each([
    ["emailLogin", "login", { method: "email" }],
    ["googleLogin", "login", { method: "google" }],
    ["facebookLogin", "login", { method: "facebook" }],
    ["appleLogin", "login", { method: "apple" }],
    ["emailSignUp", "sign_up", { method: "email" }],
    ["appShare", "share", { content_type: "App", item_id: "001", method: "default" }],
    ["subscribeToDailyPrayer", "notification_subscribe_dailyprayer", {}],
    ["unsubscribeToDailyPrayer", "notification_unsubscribe_dailyprayer", {}],
  ] as const)("%s reports %s with its parameters", (key, name, parameters) => {
    expect(analyticsEvents[key]).toEqual({ name, parameters });
  });

  it("names the list a request was posted to", () => {
    expect(analyticsEvents.request("praiseRequests")).toEqual({
      name: "request_submitted",
      parameters: { request_type: "praiseRequests" },
    });
  });

  it("sets the prayer time in the stored 24-hour form, or the empty text for none", () => {
    // Months count from zero, so this is 1 January, built in local time; the expected text is that
    // same local time.
    expect(prayerTimePropertyValue(new Date(2024, 0, 1, 21, 15))).toBe("21:15");
    expect(prayerTimePropertyValue(new Date(2024, 0, 1, 7, 30))).toBe("07:30");
    expect(prayerTimePropertyValue(null)).toBe("");
  });
});

// Only `fetch` is replaced here, so these tests run through the real client and check the URLs and
// bodies it produces.
describe("reports to the local sink", () => {
  const posted: { url: string; body: unknown }[] = [];
  beforeEach(() => {
    // Emptied in place, since the stub below keeps pushing to this same array.
    posted.length = 0;
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string, init: RequestInit) => {
        // The body is sent as JSON text; parsing it back lets the tests compare fields.
        posted.push({ url, body: JSON.parse(String(init.body)) });
        return new Response("{}", { status: 200 });
      }),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it("posts events and user properties with this profile's instance id", async () => {
    await logRequestEvent("prayerRequests");
    await logAppShareEvent();
    await setPrayerTimeUserProperty(null);
    // Cuts everything up to and including `/__local`, so the test does not depend on the sink's
    // host. The order is fixed because each report is awaited before the next.
    expect(posted.map((p) => p.url.replace(/^.*\/__local/, ""))).toEqual([
      "/analytics/events",
      "/analytics/events",
      "/analytics/user-properties",
    ]);
    expect(posted[0]?.body).toMatchObject({
      name: "request_submitted",
      parameters: { request_type: "prayerRequests" },
    });
    // A null time is still posted, as an empty value, rather than left out.
    expect(posted[2]?.body).toMatchObject({ name: "PrayerTime", value: "" });
    // Three equal ids collapse to a single set entry.
    const ids = new Set(posted.map((p) => (p.body as { instanceId: string }).instanceId));
    expect(ids.size).toBe(1);
  });

  it("fails the report when the sink refuses it", async () => {
    // Replaces the accepting stub from `beforeEach` for this test; `afterEach` removes it again.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("{}", { status: 400 })),
    );
    await expect(logAppShareEvent()).rejects.toThrow("analytics: sink answered 400");
  });
});
