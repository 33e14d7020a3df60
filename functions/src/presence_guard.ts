// Keeps "onlineStatus" honest: every presence record has a live owner, and no account holds
// more than a few at once. The rules check the shape and the owner of each write; counting is
// beyond them, so it happens here, after the fact.
import type { Database } from "firebase-admin/database";
import { consoleLogger, type Logger } from "./clock.js";
import { onlineStatusOwnersPath, onlineStatusPath, presenceByOwnerPath } from "./trust_paths.js";

/**
 * Presence records one account may hold at once: one per running app, and a person runs it on
 * a phone, a tablet and a browser at most. Past that, the records are not people praying.
 */
export const maxPresencePerOwner = 3;

export type PresenceOutcome = "kept" | "removed-unowned" | "trimmed" | "forgotten";

/**
 * After a presence record is written or removed: a record without an owner goes; an owner's
 * index of keys follows; past the cap, the owner's oldest records go, so that the newest ones
 * (the apps the person is using now) stay.
 */
export async function notePresenceChanged(
  db: Database,
  key: string,
  now: number,
  logger: Logger = consoleLogger,
): Promise<PresenceOutcome> {
  const [record, owner] = await Promise.all([
    db.ref(`${onlineStatusPath}/${key}`).get(),
    db.ref(`${onlineStatusOwnersPath}/${key}`).get(),
  ]);
  const uid = owner.val();
  if (!record.exists()) {
    if (typeof uid === "string") await db.ref(`${presenceByOwnerPath}/${uid}/${key}`).remove();
    return "forgotten";
  }
  if (typeof uid !== "string") {
    await db.ref(`${onlineStatusPath}/${key}`).remove();
    logger.warn(`presence: removed ${key}, which has no owner`);
    return "removed-unowned";
  }

  const held = db.ref(`${presenceByOwnerPath}/${uid}`);
  await held.child(key).transaction((seen: unknown) => (typeof seen === "number" ? seen : now));
  const keys = Object.entries(((await held.get()).val() ?? {}) as Record<string, unknown>)
    .map(([heldKey, seen]) => ({ key: heldKey, seen: typeof seen === "number" ? seen : 0 }))
    // Newest first; keys break ties, since push keys sort by time.
    .sort((a, b) => b.seen - a.seen || (a.key < b.key ? 1 : -1));
  const excess = keys.slice(maxPresencePerOwner);
  if (excess.length === 0) return "kept";

  const changes: Record<string, null> = {};
  for (const { key: old } of excess) {
    changes[`${onlineStatusPath}/${old}`] = null;
    changes[`${presenceByOwnerPath}/${uid}/${old}`] = null;
  }
  await db.ref().update(changes);
  logger.warn(`presence: ${uid} held ${keys.length} records; removed the ${excess.length} oldest`);
  return "trimmed";
}
