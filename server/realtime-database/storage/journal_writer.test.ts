/*
 * Drives the writer against real files in a temporary directory, through a wrapper that can delay
 * or fail writes and syncs. The tests check when promises settle, which error they carry, and what
 * bytes remain in the file. One faults object holds both the hooks and the sync count, and the
 * hooks may read that count to decide what to do.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type JournalFile, type OpenedJournalFile, openJournalFile } from "./journal_files.ts";
import { JournalError, JournalWriter } from "./journal_writer.ts";
import { encodeFrame, scanFrames } from "./record_frame.ts";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "journal-writer-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

interface Faults {
  /**
   * Counts attempts, not successes: it goes up before the hook runs, so a sync that the hook
   * rejects is included.
   */
  syncs: number;
  /** Called before each real operation; may throw or wait. */
  beforeWrite?: (file: JournalFile, data: Buffer, position: number) => Promise<void>;
  beforeSync?: () => Promise<void>;
}

function systemError(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: simulated`), { code });
}

async function openWithFaults(faults: Faults, generation = 0): Promise<OpenedJournalFile> {
  const opened = await openJournalFile(dir, generation);
  const real = opened.file;
  const file: JournalFile = {
    path: real.path,
    write: async (data, position) => {
      // The hook gets the unwrapped file, so it can write part of the data itself without
      // triggering the fault again.
      await faults.beforeWrite?.(real, data, position);
      return real.write(data, position);
    },
    sync: async () => {
      faults.syncs++;
      await faults.beforeSync?.();
      return real.sync();
    },
    truncate: (size) => real.truncate(size),
    close: () => real.close(),
  };
  return { file, size: opened.size };
}

/**
 * Scans the raw file instead of opening the journal, because recovery would cut off bad bytes;
 * here they show up as "bad:" entries and fail the comparison.
 */
async function storedValues(generation = 0): Promise<unknown[]> {
  const bytes = await readFile(join(dir, `journal-${generation}.log`));
  return [...scanFrames(bytes)].map((line) => (line.ok ? line.value : `bad: ${line.reason}`));
}

describe("group commit", () => {
  it("acknowledges only after fsync and shares one fsync among appends that arrived meanwhile", async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const faults: Faults = {
      syncs: 0,
      // The count is already 1 when the first sync gets here, so that one waits at the gate and
      // later ones pass.
      beforeSync: () => (faults.syncs === 1 ? gate : Promise.resolve()),
    };
    const writer = new JournalWriter(await openWithFaults(faults), 0, () => openWithFaults(faults));

    let firstAcknowledged = false;
    const first = writer.append(encodeFrame(0)).then(() => {
      firstAcknowledged = true;
    });
    // Waits until the first batch is inside its sync. Appends queued sooner could join that batch,
    // and the count of 2 below would prove nothing.
    while (faults.syncs === 0) await new Promise((resolve) => setImmediate(resolve));
    const later = Array.from({ length: 200 }, (_, i) => writer.append(encodeFrame(i + 1)));
    // Gives a premature acknowledgement time to show itself before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(firstAcknowledged).toBe(false);

    release();
    await Promise.all([first, ...later]);
    // One sync for record 0 and one for the 200 queued behind it, which fit well within a single
    // batch.
    expect(faults.syncs).toBe(2);
    await writer.close();
    expect(await storedValues()).toEqual(Array.from({ length: 201 }, (_, i) => i));
  });
});

describe("disk errors", () => {
  it("reject the batch that failed to write, cut off its partial bytes and let later appends through", async () => {
    let failNext = true;
    const faults: Faults = {
      syncs: 0,
      beforeWrite: async (real, data, position) => {
        if (!failNext) return;
        failNext = false;
        // The disk fills up half-way through the batch.
        await real.write(data.subarray(0, data.length >> 1), position);
        throw systemError("ENOSPC");
      },
    };
    const writer = new JournalWriter(await openWithFaults(faults), 0, () => openWithFaults(faults));

    // Both appends are queued in the same turn, before the writer drains, so they form one batch
    // and fail together; hence "2 record(s)" in each message.
    const failed = await Promise.allSettled([
      writer.append(encodeFrame("a".repeat(100))),
      writer.append(encodeFrame("b".repeat(100))),
    ]);
    for (const result of failed) {
      expect(result).toMatchObject({
        status: "rejected",
        reason: {
          name: "JournalError",
          code: "ENOSPC",
          message: expect.stringMatching(/2 record\(s\) .*not saved/),
        },
      });
    }
    // A failed write whose partial bytes were cut back does not block the writer, so this frame
    // starts at position 0 again.
    await writer.append(encodeFrame("c"));
    await writer.close();
    expect(await storedValues()).toEqual(["c"]);
  });

  it("refuse every later append once an fsync has failed", async () => {
    const faults: Faults = { syncs: 0, beforeSync: () => Promise.reject(systemError("EIO")) };
    const writer = new JournalWriter(await openWithFaults(faults), 0, () => openWithFaults(faults));

    const failure = await writer.append(encodeFrame("a")).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(JournalError);
    expect(failure).toMatchObject({
      code: "EIO",
      message: expect.stringMatching(/accepts no more writes/),
    });
    // Same error object, not just an equal one: the writer keeps the first sync failure and hands
    // it to later callers.
    await expect(writer.append(encodeFrame("b"))).rejects.toBe(failure);
    await expect(writer.rotate()).rejects.toBe(failure);
    await writer.close();
    // Still 1, so the refused append and rotation never reached the file.
    expect(faults.syncs).toBe(1);
  });

  it("keep records in the current file when the next generation cannot be started", async () => {
    const faults: Faults = { syncs: 0 };
    const writer = new JournalWriter(await openWithFaults(faults), 0, () =>
      Promise.reject(systemError("EMFILE")),
    );

    // The queued rotation splits the records into two batches, so "b" is committed after the
    // rotation has failed and must still find a usable file.
    const settled = await Promise.allSettled([
      writer.append(encodeFrame("a")),
      writer.rotate(),
      writer.append(encodeFrame("b")),
    ]);
    expect(settled.map((result) => result.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(settled[1]).toMatchObject({
      reason: { code: "EMFILE", message: /starting generation 1/ },
    });
    expect(writer.generation).toBe(0);
    await writer.close();
    expect(await storedValues()).toEqual(["a", "b"]);
  });
});
