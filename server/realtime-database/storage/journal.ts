import { unlink } from "node:fs/promises";
import { join } from "node:path";
import { journalFileName, listJournalGenerations, openJournalFile } from "./journal_files.ts";
import { recoverDirectory } from "./journal_recovery.ts";
import { JournalError, JournalWriter } from "./journal_writer.ts";
import { encodeFrame } from "./record_frame.ts";
import { writeSnapshot } from "./snapshot_file.ts";

export type JournalRecord = unknown; // any JSON-serialisable value; the server decides its form

export interface Journal {
  /** Resolves only after the record is durably on disk; rejects with a JournalError otherwise. */
  append(record: JournalRecord): Promise<void>;
  /**
   * Atomically replaces snapshot + journal with this whole state. The state must include the
   * effect of every record whose append() was called before compact(), acknowledged yet or not:
   * those records are folded into it, and records appended afterwards are replayed after it.
   */
  compact(snapshot: unknown): Promise<void>;
  /** Commits pending appends and compactions, then closes the files. */
  close(): Promise<void>;
}

/**
 * Opens (creating if needed) the data directory and returns the stored snapshot (null when
 * there is none) with the records appended after it, in order. A torn or corrupt record is
 * reported through `log` and cut off with everything after it; earlier records are all kept.
 */
export async function openJournal(
  dir: string,
  log: (line: string) => void = (line) => console.warn(line),
): Promise<{ journal: Journal; snapshot: unknown | null; records: JournalRecord[] }> {
  const recovered = await recoverDirectory(dir, log);
  const open = (generation: number) => openJournalFile(dir, generation);
  const writer = new JournalWriter(await open(recovered.generation), recovered.generation, open);
  return {
    journal: new FileJournal(dir, writer),
    snapshot: recovered.snapshot?.state ?? null,
    records: recovered.records,
  };
}

class FileJournal implements Journal {
  private compactions: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly dir: string,
    private readonly writer: JournalWriter,
  ) {}

  append(record: JournalRecord): Promise<void> {
    if (this.closed) return Promise.reject(new JournalError(`journal: ${this.dir} is closed`));
    let frame: Buffer;
    try {
      // Encoded now, so later changes to the caller's object cannot reach the disk.
      frame = encodeFrame(record);
    } catch (error) {
      return Promise.reject(new JournalError(`journal: record ${(error as Error).message}`));
    }
    return this.writer.append(frame);
  }

  compact(snapshot: unknown): Promise<void> {
    if (this.closed) return Promise.reject(new JournalError(`journal: ${this.dir} is closed`));
    let stateJson: string | undefined;
    try {
      stateJson = JSON.stringify(snapshot);
    } catch (error) {
      return Promise.reject(
        new JournalError(`journal: snapshot not JSON-serialisable: ${(error as Error).message}`),
      );
    }
    if (stateJson === undefined) {
      return Promise.reject(new JournalError("journal: snapshot not JSON-serialisable"));
    }
    const json = stateJson;
    // The cut between "in the snapshot" and "after it" is taken now, in append order.
    const rotated = this.writer.rotate();
    // Awaited only once earlier compactions finish; until then a rejection must not count as
    // unhandled (which would end the process).
    rotated.catch(() => {});
    const run = this.compactions.then(async () => {
      const generation = await rotated;
      // Until this rename the old snapshot plus every journal still replays to the same state.
      await writeSnapshot(this.dir, generation, json);
      await this.removeJournalsBefore(generation);
    });
    this.compactions = run.catch(() => {});
    return run;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.compactions;
    await this.writer.close();
  }

  private async removeJournalsBefore(generation: number): Promise<void> {
    for (const old of await listJournalGenerations(this.dir)) {
      if (old >= generation) break;
      // Harmless if it fails: the snapshot names the first generation to replay.
      await unlink(join(this.dir, journalFileName(old))).catch(() => {});
    }
  }
}
