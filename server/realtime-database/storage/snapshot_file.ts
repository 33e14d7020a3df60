/*
 * Stores the journal's snapshot as a single framed record and reads it back. Writing goes through
 * a temp file that is renamed over the real one, so a reader finds either the old or the new
 * snapshot. Reading accepts exactly one intact record of the expected shape; a missing file gives
 * null, and other failures become a JournalError.
 */
import { open, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { SNAPSHOT_FILE, SNAPSHOT_TEMP_FILE, syncDirectory } from "./journal_files.ts";
import { describeError, JournalError } from "./journal_writer.ts";
import { encodeJsonFrame, scanFrames } from "./record_frame.ts";

export interface StoredSnapshot {
  /** The first journal generation whose records are not part of `state`. */
  generation: number;
  state: unknown;
}

/** Reads the snapshot, or null when there is none; refuses one it cannot verify. */
export async function readSnapshot(dir: string): Promise<StoredSnapshot | null> {
  const path = join(dir, SNAPSHOT_FILE);
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    // Only a missing file counts as "no snapshot"; a permission or I/O error must not look like an
    // empty store.
    if (errorIsMissingFile(error)) return null;
    throw new JournalError(`journal: reading ${path} failed (${describeError(error)})`, error);
  }
  // An empty file yields no lines and is refused, as is one with anything after the first record.
  const lines = [...scanFrames(bytes)];
  const only = lines[0];
  const problem =
    lines.length !== 1 || only === undefined
      ? "it does not hold exactly one record"
      : !only.ok
        ? only.reason
        : snapshotShapeProblem(only.value);
  if (problem !== undefined || only === undefined || !only.ok) {
    // Starting empty would let the next compaction overwrite the only copy of the data.
    throw new JournalError(
      `journal: snapshot ${path} is damaged (${problem}); refusing to open the data directory. Restore the file, or move it away to start from the journals alone`,
    );
  }
  return only.value as StoredSnapshot;
}

function snapshotShapeProblem(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null || !("state" in value)) return "no state";
  const generation = "generation" in value ? value.generation : undefined;
  // Zero is accepted; 1.5, -1 and 2 ** 53 are not.
  if (typeof generation !== "number" || !Number.isSafeInteger(generation) || generation < 0) {
    return "no valid generation";
  }
  return undefined;
}

/** Replaces the snapshot atomically: temp file, fsync, rename, fsync of the directory. */
export async function writeSnapshot(
  dir: string,
  generation: number,
  stateJson: string,
): Promise<void> {
  const temp = join(dir, SNAPSHOT_TEMP_FILE);
  // The state is spliced in as text, so it must already be valid JSON without raw newlines.
  // Otherwise the write succeeds, but readSnapshot refuses the file later.
  const frame = encodeJsonFrame(`{"generation":${generation},"state":${stateJson}}`);
  try {
    const handle = await open(temp, "w");
    try {
      await handle.writeFile(frame);
      // The data must reach the disk before the rename, or a crash could leave the final name on
      // an incomplete file.
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, join(dir, SNAPSHOT_FILE));
    await syncDirectory(dir);
  } catch (error) {
    // A failed cleanup is ignored so that the error which stopped the write is the one reported.
    await rm(temp, { force: true }).catch(() => {});
    throw new JournalError(
      `journal: writing the snapshot in ${dir} failed (${describeError(error)}); the previous snapshot and journals are kept`,
      error,
    );
  }
}

export function errorIsMissingFile(error: unknown): boolean {
  return error instanceof Error && "code" in error && error.code === "ENOENT";
}
