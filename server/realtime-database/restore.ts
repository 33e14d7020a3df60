/**
 * Rebuilds the tree from the journal's snapshot and the write records appended after it. A
 * snapshot this server cannot read stops the start: starting empty would let the first
 * compaction overwrite the only copy of the data.
 */
import { errorText, type Snapshot } from "./database.ts";
import { isObject, type Json } from "./json_tree.ts";
import { applyWrites, type TreeWrite } from "./tree_writes.ts";

/**
 * Replays the records over the snapshot's root, or over null when there is no snapshot. They must
 * come in the order they were written, since a later write replaces an earlier one at the same
 * path.
 */
export function restoreRoot(
  snapshot: unknown,
  records: readonly unknown[],
  log: (line: string) => void,
): Json {
  let root: Json = null;
  if (snapshot !== null && snapshot !== undefined) {
    if (isObject(snapshot) && snapshot.v === 1 && "root" in snapshot) {
      root = (snapshot as unknown as Snapshot).root;
    } else {
      throw new UnknownSnapshotError(describeForm(snapshot));
    }
  }
  let skipped = 0;
  for (const record of records) {
    try {
      root = applyRecord(root, record);
    } catch (error) {
      skipped++;
      // The first failure is logged in detail and the rest just as a total, so many bad records
      // give two lines at most.
      if (skipped === 1) log(`database: skipped an unreadable journal record: ${errorText(error)}`);
    }
  }
  if (skipped > 1) log(`database: skipped ${skipped} unreadable journal records in all`);
  return root;
}

function applyRecord(root: Json, record: unknown): Json {
  if (!isObject(record) || !Array.isArray(record.s)) throw new Error("not a write record");
  // The pairs are all checked before applyWrites runs, so one malformed pair drops the whole
  // record.
  const writes: TreeWrite[] = [];
  for (const entry of record.s) {
    if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== "string") {
      throw new Error("not a [path, value] pair");
    }
    // "/a/b" and "a/b" both give a, b; an empty path gives [], the root.
    const path = entry[0].split("/").filter((key) => key.length > 0);
    writes.push({ path, value: (entry[1] ?? null) as Json });
  }
  return applyWrites(root, writes);
}

export class UnknownSnapshotError extends Error {
  constructor(form: string) {
    super(
      `the stored snapshot has an unknown form (${form}); refusing to start so it is not overwritten. Restore a snapshot this server wrote, or move it away to start from the journals alone`,
    );
    this.name = "UnknownSnapshotError";
  }
}

/**
 * Names the form without quoting the stored data: a list gives "a list", and v of 2 with a root
 * gives "version 2".
 */
function describeForm(snapshot: unknown): string {
  if (!isObject(snapshot)) return `a ${Array.isArray(snapshot) ? "list" : typeof snapshot}`;
  if (!("v" in snapshot)) return "no version";
  return `version ${JSON.stringify(snapshot.v).slice(0, 40)}${"root" in snapshot ? "" : " without a root"}`;
}
