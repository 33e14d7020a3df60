// The deployed triggers of the prayer wall's safety functions, as the Admin SDK's listeners of
// the local stack: reports, presence records and new marks, each handed to the same body.
import type { Database, DataSnapshot } from "firebase-admin/database";
import type { Logger } from "../functions/src/clock";
import { noteReport } from "../functions/src/moderation";
import { noteMark, type TokenSender } from "../functions/src/prayed_for_notices";
import { notePresenceChanged } from "../functions/src/presence_guard";
import { contentRootPath, requestSchemas } from "../functions/src/trust_paths";

type Listening = [
  reference: ReturnType<Database["ref"]>,
  event: "child_added" | "child_changed" | "child_removed",
  handler: (snapshot: DataSnapshot) => void,
];

function markers(entry: unknown): Set<string> {
  const likes = (entry as { likes?: unknown } | null)?.likes;
  return new Set(typeof likes === "object" && likes !== null ? Object.keys(likes) : []);
}

/** Starts the listeners; the returned function stops them. */
export function startTrustTriggers(
  db: Database,
  sender: TokenSender,
  now: () => number,
  logger: Logger,
): () => void {
  const listening: Listening[] = [];
  const on = (...entry: Listening) => {
    entry[0].on(entry[1], entry[2]);
    listening.push(entry);
  };
  const run = (what: string, work: Promise<unknown>) =>
    work.catch((error: unknown) => logger.error(`${what} failed: ${String(error)}`));

  for (const schema of requestSchemas) {
    const reports = db.ref(`requestReports/${schema}`);
    const noteReports = (snapshot: DataSnapshot) => {
      const key = snapshot.key;
      if (key !== null)
        run(`moderating ${schema}/${key}`, noteReport(db, schema, key, now(), logger));
    };
    on(reports, "child_added", noteReports);
    on(reports, "child_changed", noteReports);

    // A deployed trigger fires for each new mark; here each entry's marks are compared with the
    // last ones seen, and what was there when the listener started counts as seen.
    const seen = new Map<string, Set<string>>();
    const list = db.ref(`${contentRootPath}/${schema}/en-US`);
    on(list, "child_added", (snapshot) => {
      if (snapshot.key !== null) seen.set(snapshot.key, markers(snapshot.val()));
    });
    on(list, "child_changed", (snapshot) => {
      const key = snapshot.key;
      if (key === null) return;
      const before = seen.get(key) ?? new Set<string>();
      const after = markers(snapshot.val());
      seen.set(key, after);
      for (const uid of after) {
        if (!before.has(uid)) {
          run(
            `telling the author of ${schema}/${key}`,
            noteMark(db, sender, schema, key, uid, now(), logger),
          );
        }
      }
    });
    on(list, "child_removed", (snapshot) => {
      if (snapshot.key !== null) seen.delete(snapshot.key);
    });
  }

  const presence = db.ref("onlineStatus");
  const notePresence = (snapshot: DataSnapshot) => {
    const key = snapshot.key;
    if (key !== null) run(`guarding presence ${key}`, notePresenceChanged(db, key, now(), logger));
  };
  for (const event of ["child_added", "child_changed", "child_removed"] as const) {
    on(presence, event, notePresence);
  }

  return () => {
    for (const [reference, event, handler] of listening) reference.off(event, handler);
  };
}
