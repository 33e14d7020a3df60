/*
 * Checks topic names, the order of messaging requests and the handling of failures for the daily
 * reminder, with no real messaging service. A recording client writes joins as "+topic" and leaves
 * as "-topic" into one list, together with permission and token requests, so both counts and order
 * can be asserted. Subscribing returns before its promises settle, so tests that depend on the
 * zone's answer wait one timer turn first. The stored-plan tests pass in a fake read and a spy in
 * place of the database and the subscription.
 */
import { describe, expect, it, vi } from "vitest";
import type {
  MessageHandler,
  MessagingClient,
  NotificationSettings,
} from "../platform/messaging/definitions";
import {
  configureNotifications,
  resubscribeWithStoredPlan,
  subscribeToDailyPrayerNotifications,
  timeOfDayTopics,
  timeZoneTopic,
  unsubscribeFromDailyPrayerNotifications,
} from "./notifications";
import type { TimeZoneQuery } from "./time";

// Vitest hoists this above the imports, so the module under test loads with the replacement.
// Importing it is harmless; a test that forgets to pass its client fails at the call.
vi.mock("../platform/messaging", () => ({
  messagingClient: () => {
    throw new Error("tests pass their own client");
  },
}));

/** A client that records what it was asked, in order. */
function recordingClient() {
  // The async methods below push before any await, so an entry appears as soon as the method is
  // called, and synchronous tests can read the list.
  const calls: string[] = [];
  const handlers = new Map<string, MessageHandler>();
  let settingsHandler: ((settings: NotificationSettings) => void) | undefined;
  // Holds one handler per name; a second registration under the same name would replace the first.
  const keep = (name: string, handler: MessageHandler) => {
    handlers.set(name, handler);
    return () => handlers.delete(name);
  };
  const client: MessagingClient = {
    onMessage: (h) => keep("message", h),
    onLaunch: (h) => keep("launch", h),
    onResume: (h) => keep("resume", h),
    requestPermission: async (request) => {
      calls.push(`permission ${JSON.stringify(request)}`);
      return true;
    },
    onSettingsRegistered: (h) => {
      settingsHandler = h;
      return () => {};
    },
    getToken: async () => {
      calls.push("token");
      return "token-1";
    },
    onTokenRefresh: () => () => {},
    subscribeToTopic: async (topic) => {
      calls.push(`+${topic}`);
    },
    unsubscribeFromTopic: async (topic) => {
      calls.push(`-${topic}`);
    },
  };
  return { client, calls, handlers, settings: (s: NotificationSettings) => settingsHandler?.(s) };
}

const zone = (id: string | null): TimeZoneQuery => ({ localID: async () => id });
/**
 * Months count from zero, so this is 27 February 2012 in local time; the expected topics use just
 * the hour and minute.
 */
const at = (hours: number, minutes: number) => new Date(2012, 1, 27, hours, minutes);
/**
 * A zero timer runs after the pending promise callbacks, so chains of already resolved promises
 * have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("timeOfDayTopics", () => {
  it("names the 96 quarter hours from 00-00 to 23-45", () => {
    const topics = timeOfDayTopics();
    expect(topics).toHaveLength(96);
    expect(new Set(topics).size).toBe(96);
    // The index is hour × 4 + quarter: 07:30 is 7 × 4 + 2 = 30, and 23:45 is 23 × 4 + 3 = 95.
    expect([topics[0], topics[1], topics[30], topics[95]]).toEqual([
      "00-00",
      "00-15",
      "07-30",
      "23-45",
    ]);
  });
});

describe("timeZoneTopic", () => {
  it.each([
    ["Europe/London", "Europe%London"],
    ["America/Argentina/Buenos_Aires", "America%Argentina%Buenos_Aires"],
    ["UTC", "UTC"],
  ])("turns %s into %s", (id, topic) => {
    expect(timeZoneTopic(id)).toBe(topic);
  });
});

describe("subscribeToDailyPrayerNotifications", () => {
  it("joins dailyPrayer, the time and the zone and leaves the 95 other times", async () => {
    const { client, calls } = recordingClient();
    subscribeToDailyPrayerNotifications(at(7, 30), { client, timeZone: zone("Europe/London") });
    await settle();
    // The zone topic comes last because its name is known only after the query's promise resolves.
    expect(calls.slice(0, 2)).toEqual(["+dailyPrayer", "+07-30"]);
    const left = calls.filter((c) => c.startsWith("-"));
    expect(left).toHaveLength(95);
    expect(left).not.toContain("-07-30");
    expect(left).toContain("-21-15");
    expect(calls.at(-1)).toBe("+Europe%London");
  });

  it("issues every request before the zone answers", () => {
    const { client, calls } = recordingClient();
    const never: TimeZoneQuery = { localID: () => new Promise(() => {}) };
    subscribeToDailyPrayerNotifications(at(21, 15), { client, timeZone: never });
    // Two joins and 95 leaves make 97. The zone promise never settles and nothing is awaited, so
    // none of these requests may wait for it.
    expect(calls).toHaveLength(97);
    expect(calls).toContain("-07-30");
    expect(calls).not.toContain("-21-15");
  });

  it.each([
    ["answers none", zone(null)],
    ["fails", { localID: () => Promise.reject(new Error("unimplemented")) }],
  ])("adds no zone topic when the zone query %s", async (_, timeZone) => {
    const { client, calls } = recordingClient();
    subscribeToDailyPrayerNotifications(at(7, 30), { client, timeZone });
    await settle();
    expect(calls).toHaveLength(97);
    expect(calls.filter((c) => c.startsWith("+"))).toEqual(["+dailyPrayer", "+07-30"]);
  });

  it("leaves every quarter hour for a time off the quarter hour", async () => {
    const { client, calls } = recordingClient();
    subscribeToDailyPrayerNotifications(at(7, 20), { client, timeZone: zone(null) });
    await settle();
    // 07:20 equals none of the 96 quarter hours, so no topic is spared from leaving; the time
    // itself is joined unrounded.
    expect(calls.filter((c) => c.startsWith("-"))).toHaveLength(96);
    expect(calls).toContain("+07-20");
  });

  it("reports no failure of the messaging service to the caller", async () => {
    const failing: MessagingClient = {
      ...recordingClient().client,
      subscribeToTopic: () => Promise.reject(new Error("offline")),
      unsubscribeFromTopic: () => Promise.reject(new Error("offline")),
    };
    const unhandled = vi.fn();
    // A rejection in a promise nobody awaits cannot be seen by toThrow; Node reports it through
    // this process event, after the current turn, hence the settle below.
    process.on("unhandledRejection", unhandled);
    expect(() =>
      subscribeToDailyPrayerNotifications(at(7, 30), { client: failing, timeZone: zone("UTC") }),
    ).not.toThrow();
    await settle();
    // Removed before the assertion, so a failing expectation leaves no listener behind for later
    // tests.
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe("unsubscribeFromDailyPrayerNotifications", () => {
  it("leaves only dailyPrayer", () => {
    const { client, calls } = recordingClient();
    unsubscribeFromDailyPrayerNotifications(client);
    // Comparing the whole list also shows that the time and zone topics stay joined.
    expect(calls).toEqual(["-dailyPrayer"]);
  });
});

describe("configureNotifications", () => {
  it("asks for permission with sound, alert and badge, not provisional, then for the token", () => {
    const { client, calls } = recordingClient();
    configureNotifications(client);
    // Nothing is awaited before this check, so the token is requested without waiting for the
    // permission answer.
    expect(calls).toEqual([
      `permission ${JSON.stringify({ sound: true, alert: true, badge: true, provisional: false })}`,
      "token",
    ]);
  });

  it("writes one console line per message and per settings registration", () => {
    const { client, handlers, settings } = recordingClient();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    configureNotifications(client);
    handlers.get("message")?.({ id: "1" });
    handlers.get("launch")?.({ id: "2" });
    handlers.get("resume")?.({});
    settings({ sound: true, alert: true, badge: false, provisional: false });
    // Joining the arguments with a space compares the printed line, however it was split between
    // console.log arguments.
    expect(log.mock.calls.map((c) => c.join(" "))).toEqual([
      'onMessage: {"id":"1"}',
      'onLaunch: {"id":"2"}',
      "onResume: {}",
      'Settings registered: {"sound":true,"alert":true,"badge":false,"provisional":false}',
    ]);
    log.mockRestore();
  });
});

describe("resubscribeWithStoredPlan", () => {
  const reference = {} as Parameters<typeof resubscribeWithStoredPlan>[0];
  // Imitates the two snapshot methods; a null value reports that no record exists.
  const stored = (value: unknown) => async () => ({
    exists: () => value !== null,
    val: () => value,
  });

  it("subscribes with the stored prayer time when the reminder is on", async () => {
    const subscribe = vi.fn();
    await resubscribeWithStoredPlan(reference, {
      read: stored({ notifications: true, prayerTime: "21:15" }),
      subscribe,
    });
    expect(subscribe).toHaveBeenCalledTimes(1);
    const time = subscribe.mock.calls[0]?.[0] as Date;
    // Only the time of day is compared, as the stored "21:15" carries no date.
    expect([time.getHours(), time.getMinutes()]).toEqual([21, 15]);
  });

  // The last case has the reminder on, so the one-digit hour in "9:15" is what must stop the
  // subscription.
  it.each([
    ["the reminder is off", { notifications: false, prayerTime: "21:15" }],
    ["the reminder key is absent", { prayerTime: "21:15" }],
    ["there is no record", null],
    ["the record is unreadable", { notifications: true, prayerTime: "9:15" }],
  ])("subscribes to nothing when %s", async (_, value) => {
    const subscribe = vi.fn();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await resubscribeWithStoredPlan(reference, { read: stored(value), subscribe });
    expect(subscribe).not.toHaveBeenCalled();
    error.mockRestore();
  });
});
