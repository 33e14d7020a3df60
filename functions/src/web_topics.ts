// Subscribes and unsubscribes a signed-in caller's web messaging token to reminder topics. Only
// the topic names the app itself forms are accepted.
import type { Messaging } from "firebase-admin/messaging";
import { HttpsError } from "firebase-functions/v2/https";
import { isReminderTopic } from "./topics.js";
import {
  maxTopicChangesPerCall,
  type WebTopicsRequest,
  type WebTopicsResult,
} from "./web_topics_contract.js";

/**
 * Only the two methods used here, so a test can pass a plain object instead of the whole service.
 */
export type TopicMessaging = Pick<Messaging, "subscribeToTopic" | "unsubscribeFromTopic">;

export interface CallerAuth {
  uid: string;
}

// Registration tokens are URL-safe base64 with ":" separators.
const tokenPattern = /^[A-Za-z0-9_:-]{1,4096}$/;

/**
 * The never return type lets the compiler narrow the checked value after a call, so callers need
 * no return or else.
 */
function refuse(message: string): never {
  throw new HttpsError("invalid-argument", `web topics: ${message}`);
}

/**
 * Makes a rejected value fit for an error message: 7 becomes "7", and a 75-character string
 * becomes its first 60 characters and an ellipsis. String() covers undefined, for which
 * JSON.stringify gives no text.
 */
function shown(value: unknown): string {
  const text = typeof value === "string" ? value : String(JSON.stringify(value));
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
}

/**
 * A missing or null list counts as empty. One bad topic refuses the whole request.
 */
function topicList(data: Record<string, unknown>, key: "subscribe" | "unsubscribe"): string[] {
  const value = data[key] ?? [];
  if (!Array.isArray(value)) refuse(`"${key}" must be a list of topics`);
  return value.map((topic: unknown) => {
    if (typeof topic !== "string" || !isReminderTopic(topic)) {
      refuse(`"${shown(topic)}" is not a reminder topic`);
    }
    return topic;
  });
}

export function parseWebTopicsRequest(data: unknown): WebTopicsRequest {
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    refuse("expected { token, subscribe, unsubscribe }");
  }
  const fields = data as Record<string, unknown>;
  const { token } = fields;
  if (typeof token !== "string" || !tokenPattern.test(token)) {
    refuse("the messaging token is missing or malformed");
  }
  const subscribe = topicList(fields, "subscribe");
  const unsubscribe = topicList(fields, "unsubscribe");
  // Repeats count too: 60 subscriptions and 41 unsubscriptions make 101, which is refused.
  const count = subscribe.length + unsubscribe.length;
  if (count === 0) refuse("no topic to change");
  if (count > maxTopicChangesPerCall) {
    refuse(`at most ${maxTopicChangesPerCall} topic changes per call, not ${count}`);
  }
  const both = subscribe.find((topic) => unsubscribe.includes(topic));
  if (both !== undefined) refuse(`"${both}" is both subscribed and unsubscribed`);
  return { token, subscribe, unsubscribe };
}

/**
 * The caller is checked before the data is read, and the whole request before the first change is
 * sent, so a refused request changes nothing.
 */
export async function changeWebTopics(
  messaging: TopicMessaging,
  auth: CallerAuth | undefined,
  data: unknown,
): Promise<WebTopicsResult> {
  if (!auth?.uid) {
    throw new HttpsError("unauthenticated", "web topics: sign in to change reminder topics");
  }
  const { token, subscribe, unsubscribe } = parseWebTopicsRequest(data);
  // Binding keeps each method attached to its service once it is held as a plain function.
  const changes = [
    ...subscribe.map((topic) => ({ topic, change: messaging.subscribeToTopic.bind(messaging) })),
    ...unsubscribe.map((topic) => ({
      topic,
      change: messaging.unsubscribeFromTopic.bind(messaging),
    })),
  ];
  // Each change catches its own error, so one failure neither rejects the whole nor hides the
  // others. Results keep the order of the changes, whichever finishes first.
  const failed = await Promise.all(
    changes.map(async ({ topic, change }) => {
      try {
        const response = await change(token, topic);
        return response.failureCount > 0 ? topic : null;
      } catch (error) {
        console.error(`web topics: changing "${topic}" failed`, error);
        return topic;
      }
    }),
  );
  return { failedTopics: failed.filter((topic): topic is string => topic !== null) };
}
