/*
 * Exercises the topic-changing function against a fake messaging service that records its calls.
 * Refusals are checked twice over: by the error's code or text, and by a call record that must
 * stay empty. Accepted requests are checked by the exact calls made or by the returned list of
 * failed topics. The last test compares the exports of the functions' entry module with the name
 * the app uses.
 */
import { HttpsError } from "firebase-functions/v2/https";
import { describe, expect, it, vi } from "vitest";
import * as deployed from "./index.js";
import { changeWebTopics, type TopicMessaging } from "./web_topics.js";
import { webTopicsFunctionName } from "./web_topics_contract.js";

const token = "fcm-token_abc:APA91bH";
const caller = { uid: "user-1" };

interface Call {
  change: "subscribe" | "unsubscribe";
  token: string | string[];
  topic: string;
}

/**
 * A topic in the failing set gets a failureCount of 1 in a normal answer, with no exception, and
 * its call is still recorded. Each use of the helper makes its own list, so tests share no record.
 */
function recordingMessaging(failing: ReadonlySet<string> = new Set()) {
  const calls: Call[] = [];
  const answer = (topic: string) => ({
    successCount: failing.has(topic) ? 0 : 1,
    failureCount: failing.has(topic) ? 1 : 0,
    errors: [],
  });
  const messaging: TopicMessaging = {
    subscribeToTopic: async (tokens, topic) => {
      calls.push({ change: "subscribe", token: tokens, topic });
      return answer(topic);
    },
    unsubscribeFromTopic: async (tokens, topic) => {
      calls.push({ change: "unsubscribe", token: tokens, topic });
      return answer(topic);
    },
  };
  return { messaging, calls };
}

/**
 * Turns a rejection into a value to inspect. A promise that resolves yields undefined here, so an
 * unexpected success fails the instance check instead of passing unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<HttpsError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(HttpsError);
  return error as HttpsError;
}

describe("changeWebTopics", () => {
  it("refuses a signed-out caller and changes nothing", async () => {
    const { messaging, calls } = recordingMessaging();
    const error = await refusal(
      changeWebTopics(messaging, undefined, { token, subscribe: ["dailyPrayer"] }),
    );
    expect(error.code).toBe("unauthenticated");
    expect(calls).toEqual([]);
  });

  // The third value of a row is a fragment the message must contain. The number 7 is shown as its
  // JSON text, and 101 repeats of one topic count as 101 changes, one over the limit.
  it.each([
    ["a topic of another kind", { token, subscribe: ["announcements"] }, "announcements"],
    ["a time off the quarter hours", { token, subscribe: ["07-31"] }, "07-31"],
    ["an hour past the day", { token, unsubscribe: ["24-00"] }, "24-00"],
    ["a zone with its slash", { token, subscribe: ["Europe/London"] }, "Europe/London"],
    ["a zone nobody has", { token, subscribe: ["Mars%Olympus_Mons"] }, "Mars%Olympus_Mons"],
    ["a topic that is not text", { token, subscribe: [7] }, "7"],
    ["a missing token", { subscribe: ["dailyPrayer"] }, "token"],
    ["a malformed token", { token: "a b", subscribe: ["dailyPrayer"] }, "token"],
    ["no change at all", { token }, "no topic"],
    ["a list that is not a list", { token, subscribe: "dailyPrayer" }, "list"],
    ["one topic both ways", { token, subscribe: ["07-30"], unsubscribe: ["07-30"] }, "both"],
    ["too many changes", { token, unsubscribe: Array(101).fill("07-30") }, "at most 100"],
    ["no request object", "dailyPrayer", "expected"],
  ])("refuses %s with a clear message", async (_case, data, named) => {
    const { messaging, calls } = recordingMessaging();
    const error = await refusal(changeWebTopics(messaging, caller, data));
    expect(error.code).toBe("invalid-argument");
    expect(error.message).toContain(named);
    expect(calls).toEqual([]);
  });

  it("subscribes and unsubscribes the caller's token through the messaging service", async () => {
    const { messaging, calls } = recordingMessaging();
    const result = await changeWebTopics(messaging, caller, {
      token,
      subscribe: ["dailyPrayer", "07-30", "Europe%London", "America%Argentina%Buenos_Aires"],
      unsubscribe: ["00-00", "23-45"],
    });
    expect(result).toEqual({ failedTopics: [] });
    // The order is fixed: subscriptions come first, then unsubscriptions, each in request order,
    // because every call is started in turn before any answer is awaited.
    expect(calls).toEqual([
      { change: "subscribe", token, topic: "dailyPrayer" },
      { change: "subscribe", token, topic: "07-30" },
      { change: "subscribe", token, topic: "Europe%London" },
      { change: "subscribe", token, topic: "America%Argentina%Buenos_Aires" },
      { change: "unsubscribe", token, topic: "00-00" },
      { change: "unsubscribe", token, topic: "23-45" },
    ]);
  });

  it("reports the topics the messaging service refused or failed on", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { messaging } = recordingMessaging(new Set(["07-30"]));
    // Two kinds of failure meet here: "07-30" is refused through failureCount, while "21-15" hits
    // the throwing override. Both must land in one list, and "dailyPrayer" must stay out of it.
    const throwing: TopicMessaging = {
      ...messaging,
      unsubscribeFromTopic: async () => {
        throw new Error("service down");
      },
    };
    const result = await changeWebTopics(throwing, caller, {
      token,
      subscribe: ["dailyPrayer", "07-30"],
      unsubscribe: ["21-15"],
    });
    expect(result).toEqual({ failedTopics: ["07-30", "21-15"] });
  });

  it("is deployed under the name the app calls", () => {
    expect(Object.keys(deployed)).toContain(webTopicsFunctionName);
  });
});
