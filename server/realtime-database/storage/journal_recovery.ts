import { mkdir, open, readFile, rename, rm, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import {
  journalFileName,
  listJournalGenerations,
  SNAPSHOT_TEMP_FILE,
  syncDirectory,
} from "./journal_files.ts";
import { scanFrames } from "./record_frame.ts";
import { readSnapshot, type StoredSnapshot } from "./snapshot_file.ts";

export interface RecoveredDirectory {
  snapshot: StoredSnapshot | null;
  records: unknown[];
  /** The generation new records go to. */
  generation: number;
}

/**
 * Reads the snapshot and the journals after it, verifying every record. Replay stops at the
 * first bad record: the rest of that journal is cut off and later journals are set aside, since
 * applying records past a gap could rebuild a state that never existed.
 */
export async function recoverDirectory(
  dir: string,
  log: (line: string) => void,
): Promise<RecoveredDirectory> {
  await mkdir(dir, { recursive: true });
  // A temp snapshot is only ever left by a crash before its rename; the old state still stands.
  await rm(join(dir, SNAPSHOT_TEMP_FILE), { force: true });
  const snapshot = await readSnapshot(dir);
  const first = snapshot?.generation ?? 0;
  let generation = first;
  let cut = false;
  const records: unknown[] = [];

  for (const found of await listJournalGenerations(dir)) {
    const path = join(dir, journalFileName(found));
    if (found < first) {
      // Already folded into the snapshot; left by a crash just after the snapshot's rename.
      await unlink(path);
    } else if (cut) {
      const aside = asideName(path);
      await rename(path, aside);
      log(
        `journal: ${path}: not applied, since it follows a corrupt record in an earlier journal; moved to ${aside}`,
      );
    } else {
      generation = found;
      cut = await replayJournal(path, records, log);
    }
  }
  await syncDirectory(dir);
  return { snapshot, records, generation };
}

/** Appends the journal's good records to `records`; returns whether anything was cut. */
async function replayJournal(
  path: string,
  records: unknown[],
  log: (line: string) => void,
): Promise<boolean> {
  const bytes = await readFile(path);
  let bad: { offset: number; reason: string } | undefined;
  let intactAfter = 0;
  for (const line of scanFrames(bytes)) {
    if (bad) {
      if (line.ok) intactAfter++;
    } else if (line.ok) {
      records.push(line.value);
    } else {
      bad = { offset: line.offset, reason: line.reason };
    }
  }
  if (!bad) return false;

  const cutBytes = bytes.length - bad.offset;
  const where = `${path}: corrupt record at offset ${bad.offset} (${bad.reason})`;
  if (intactAfter === 0) {
    log(
      `journal: ${where}, a torn or damaged tail; cut ${cutBytes} bytes, kept every record before it`,
    );
  } else {
    // Intact records past the damage cannot be applied safely, but they may matter to someone.
    const aside = asideName(path);
    await writeFile(aside, bytes.subarray(bad.offset), { flush: true });
    log(
      `journal: ${where}, followed by ${intactAfter} intact record(s); cut ${cutBytes} bytes and did not apply them, since records must apply in order; copy kept in ${aside}`,
    );
  }
  const handle = await open(path, "r+");
  try {
    await handle.truncate(bad.offset);
    await handle.sync();
  } finally {
    await handle.close();
  }
  return true;
}

function asideName(path: string): string {
  return `${path}.cut-${Date.now()}`;
}
