// Community moderation: a post that enough different users report leaves the public list for
// the moderation queue, with its marks and its owner, until an administrator restores it.
import type { Database } from "firebase-admin/database";
import { consoleLogger, type Logger } from "./clock.js";
import {
  moderationQueuePath,
  type RequestSchema,
  requestEntryPath,
  requestOwnerPath,
  requestReportsPath,
  userRequestPath,
} from "./trust_paths.js";

/** Reports from this many different users take a post off the wall. */
export const reportThreshold = 3;

export interface QueuedPost {
  /** The entry as it was on the wall, marks included. */
  entry: unknown;
  owner: string | null;
  reports: Record<string, unknown>;
  movedAt: number;
}

export type ModerationOutcome = "kept" | "moved" | "gone";

/** The reporters of a post: one report per user, whatever else the node holds. */
function reporters(reports: unknown): string[] {
  if (typeof reports !== "object" || reports === null) return [];
  return Object.entries(reports)
    .filter(([, report]) => typeof report === "object" && report !== null)
    .map(([uid]) => uid);
}

/**
 * Looks at a post's reports after a new one; from the threshold on, moves the post with its
 * owner record into the queue in one update, so every list loses it at once.
 */
export async function noteReport(
  db: Database,
  schema: RequestSchema,
  key: string,
  now: number,
  logger: Logger = consoleLogger,
): Promise<ModerationOutcome> {
  const [reports, entry, owner] = await Promise.all([
    db.ref(requestReportsPath(schema, key)).get(),
    db.ref(requestEntryPath(schema, key)).get(),
    db.ref(requestOwnerPath(schema, key)).get(),
  ]);
  if (!entry.exists()) return "gone";
  const reportValues = (reports.val() ?? {}) as Record<string, unknown>;
  if (reporters(reportValues).length < reportThreshold) return "kept";

  const ownerUid = typeof owner.val() === "string" ? (owner.val() as string) : null;
  const queued: QueuedPost = {
    entry: entry.val(),
    owner: ownerUid,
    reports: reportValues,
    movedAt: now,
  };
  const changes: Record<string, unknown> = {
    [moderationQueuePath(schema, key)]: queued,
    [requestEntryPath(schema, key)]: null,
    [requestOwnerPath(schema, key)]: null,
    [requestReportsPath(schema, key)]: null,
  };
  if (ownerUid !== null) changes[userRequestPath(ownerUid, schema, key)] = null;
  await db.ref().update(changes);
  logger.info(
    `moderation: ${schema}/${key} moved to the queue after ${reporters(reportValues).length} reports`,
  );
  return "moved";
}

/**
 * Puts a queued post back on the wall as it was, with its owner; its reports are cleared, so it
 * takes as many new ones to queue it again. Refuses when the key has been taken meanwhile.
 */
export async function restoreQueuedPost(
  db: Database,
  schema: RequestSchema,
  key: string,
): Promise<void> {
  const [queuedSnapshot, current] = await Promise.all([
    db.ref(moderationQueuePath(schema, key)).get(),
    db.ref(requestEntryPath(schema, key)).get(),
  ]);
  if (!queuedSnapshot.exists()) throw new Error(`moderation: ${schema}/${key} is not in the queue`);
  if (current.exists()) {
    throw new Error(`moderation: ${schema}/${key} is taken on the wall; not restoring over it`);
  }
  const queued = queuedSnapshot.val() as QueuedPost;
  const changes: Record<string, unknown> = {
    [requestEntryPath(schema, key)]: queued.entry,
    [moderationQueuePath(schema, key)]: null,
  };
  if (typeof queued.owner === "string") {
    changes[requestOwnerPath(schema, key)] = queued.owner;
    changes[userRequestPath(queued.owner, schema, key)] = true;
  }
  await db.ref().update(changes);
}

/** What is in the queue now, oldest move first. */
export async function listQueuedPosts(
  db: Database,
): Promise<{ schema: string; key: string; post: QueuedPost }[]> {
  const queue = ((await db.ref("moderationQueue").get()).val() ?? {}) as Record<
    string,
    Record<string, QueuedPost>
  >;
  return Object.entries(queue)
    .flatMap(([schema, posts]) =>
      Object.entries(posts ?? {}).map(([key, post]) => ({ schema, key, post })),
    )
    .sort((a, b) => a.post.movedAt - b.post.movedAt);
}
