/*
 * Tests the journal against real files in a temporary folder, mostly by appending, closing and
 * opening the folder again to see what is replayed. Snapshot and journal files carry a generation
 * number: a compaction writes a snapshot and moves appends to the next journal, and a replay takes
 * the snapshot plus the journals from its generation on. Some tests write these files by hand to
 * set up damage or the remains of a crash. Logged lines are collected so that a test can also
 * require silence.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openJournal } from "./journal.ts";
import { encodeFrame } from "./record_frame.ts";
import { writeSnapshot } from "./snapshot_file.ts";

let dir: string;
let logged: string[];
const log = (line: string) => logged.push(line);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "journal-"));
  logged = [];
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Plays a restart: opens the folder, closes it at once and returns what was read back. It also
 * triggers the cleanup that opening does, so directory listings taken afterwards show the cleaned
 * folder.
 */
async function reopen() {
  const opened = await openJournal(dir, log);
  await opened.journal.close();
  return { snapshot: opened.snapshot, records: opened.records };
}

describe("openJournal", () => {
  it("creates a missing directory and starts with no snapshot and no records", async () => {
    dir = join(dir, "nested", "data");
    expect(await reopen()).toEqual({ snapshot: null, records: [] });
    // With no snapshot the generation is 0, and its journal file exists even before the first
    // append.
    expect(await readdir(dir)).toEqual(["journal-0.log"]);
  });

  it("returns every acknowledged record, in order, as it was when appended", async () => {
    // The newline would break a format that splits on lines, and the characters outside ASCII one
    // that counts characters as bytes. Null and an empty array must come back as records too.
    const values = [{ path: "/a", value: { "é𝄞": "multi\nline" } }, null, 42, "text", [true, []]];
    const { journal } = await openJournal(dir, log);
    const changing = { n: 1 };
    const appended = [...values.map((value) => journal.append(value)), journal.append(changing)];
    // Changed after `append` returned but before its promise is awaited. The replay must give `n:
    // 1`, so a record has to be serialised during the call and not when it is written.
    changing.n = 2;
    await Promise.all(appended);
    await journal.close();

    expect((await reopen()).records).toEqual([...values, { n: 1 }]);
    expect(logged).toEqual([]);
  });

  it("keeps the order of many concurrent appends", async () => {
    const { journal } = await openJournal(dir, log);
    const count = 2000;
    // All 2000 appends are issued without waiting for one another, so the order of the calls is
    // the only order there is to keep.
    await Promise.all(Array.from({ length: count }, (_, i) => journal.append({ i })));
    await journal.close();
    expect((await reopen()).records).toEqual(Array.from({ length: count }, (_, i) => ({ i })));
  });

  it("rejects a record that is not JSON and still saves the others", async () => {
    const { journal } = await openJournal(dir, log);
    // `JSON.stringify` throws on the BigInt `10n` but returns undefined for `undefined`, so these
    // are two separate ways to fail. Neither may take down the valid records around it.
    const results = await Promise.allSettled([
      journal.append("before"),
      journal.append(10n),
      journal.append(undefined),
      journal.append("after"),
    ]);
    await journal.close();
    expect(results.map((result) => result.status)).toEqual([
      "fulfilled",
      "rejected",
      "rejected",
      "fulfilled",
    ]);
    expect(results[1]).toMatchObject({ reason: { message: /not JSON-serialisable/ } });
    expect((await reopen()).records).toEqual(["before", "after"]);
  });

  it("flushes appends still pending at close and refuses appends after it", async () => {
    const { journal } = await openJournal(dir, log);
    // Left unawaited on purpose, so that both may still be waiting for the disk when `close()` is
    // called.
    const pending = [journal.append(1), journal.append(2)];
    await journal.close();
    // If `close()` dropped queued appends, these promises would reject or stay open.
    await Promise.all(pending);
    await expect(journal.append(3)).rejects.toThrow(/closed/);
    await expect(journal.compact({})).rejects.toThrow(/closed/);
    expect((await reopen()).records).toEqual([1, 2]);
  });

  it("refuses to open over a damaged snapshot and leaves the files as they were", async () => {
    await writeSnapshot(dir, 1, JSON.stringify({ precious: true }));
    const damaged = Buffer.from(await readFile(join(dir, "snapshot.dat")));
    // Changes one byte near the end and keeps the length, so the damage has to be noticed from the
    // content and not from the file size.
    damaged[damaged.length - 4] = 0x21;
    await writeFile(join(dir, "snapshot.dat"), damaged);
    const before = await readdir(dir);

    await expect(openJournal(dir, log)).rejects.toThrow(/snapshot .*snapshot\.dat is damaged/);
    // A refused open must not tidy up or start a new journal, because the damaged file may be the
    // only copy of the data.
    expect(await readdir(dir)).toEqual(before);
    expect(await readFile(join(dir, "snapshot.dat"))).toEqual(damaged);
  });
});

describe("compaction", () => {
  it("replaces the journal by the snapshot and replays later appends after it", async () => {
    const { journal } = await openJournal(dir, log);
    await Promise.all([journal.append("a"), journal.append("b")]);
    await journal.compact({ letters: "ab" });
    await journal.append("c");
    await journal.close();

    expect(await reopen()).toEqual({ snapshot: { letters: "ab" }, records: ["c"] });
    // The compaction moved the journal from generation 0 to 1: `journal-0.log` is folded into the
    // snapshot and gone, and "c" went to `journal-1.log`.
    expect((await readdir(dir)).sort()).toEqual(["journal-1.log", "snapshot.dat"]);
  });

  it("loses nothing appended while compactions are running", async () => {
    const { journal } = await openJournal(dir, log);
    const work: Promise<void>[] = [];
    let lastCut = 0;
    for (let i = 0; i < 300; i++) {
      work.push(journal.append(i));
      // True for i = 69, 139, 209 and 279, so `lastCut` ends at 280.
      if (i % 70 === 69) {
        lastCut = i + 1;
        // The snapshot claims to cover every append made before this call, so the cut between the
        // old and new journal must fall exactly here. A later cut would lose records and an
        // earlier one would replay them twice.
        work.push(journal.compact({ next: lastCut }));
      }
    }
    await Promise.all(work);
    await journal.close();

    const { snapshot, records } = await reopen();
    expect(snapshot).toEqual({ next: lastCut });
    // The last snapshot covers 0 to 279, which leaves the 20 records from 280 to 299 for the
    // journal.
    expect(records).toEqual(Array.from({ length: 300 - lastCut }, (_, i) => lastCut + i));
  });

  it("keeps every record when the snapshot cannot be written", async () => {
    const { journal } = await openJournal(dir, log);
    await journal.append("a");
    // A directory in the temp file's place makes the write fail like a full disk would.
    await mkdir(join(dir, "snapshot.dat.tmp"));
    await expect(journal.compact({ state: "a" })).rejects.toThrow(/writing the snapshot/);
    // A failed compaction must leave the journal usable, so this append still has to be accepted
    // and saved.
    await journal.append("b");
    await journal.close();
    await rm(join(dir, "snapshot.dat.tmp"), { recursive: true });

    // Without a new snapshot, "a" exists only in the journal written before the attempt, so that
    // file must survive the failure and be replayed ahead of "b".
    expect(await reopen()).toEqual({ snapshot: null, records: ["a", "b"] });
  });

  it("replays the state left by a crash at any step of a compaction", async () => {
    // Snapshot of generation 2 renamed in place; the folded-in journal-1 and the temp file of
    // a later compaction were not yet removed; journal-3 was started by that later compaction.
    await writeSnapshot(dir, 2, JSON.stringify({ upTo: "b" }));
    // "b" is already part of the generation 2 snapshot. Replaying this older journal would apply
    // it a second time.
    await writeFile(join(dir, "journal-1.log"), encodeFrame("b"));
    await writeFile(join(dir, "journal-2.log"), Buffer.concat(["c", "d"].map(encodeFrame)));
    await writeFile(join(dir, "journal-3.log"), encodeFrame("e"));
    await writeFile(join(dir, "snapshot.dat.tmp"), "half a snap");

    // Replay starts at the snapshot's own generation and goes on through later journals in number
    // order: 2 gives "c" and "d", 3 gives "e".
    expect(await reopen()).toEqual({ snapshot: { upTo: "b" }, records: ["c", "d", "e"] });
    expect((await readdir(dir)).sort()).toEqual(["journal-2.log", "journal-3.log", "snapshot.dat"]);
    // Remains of an interrupted compaction are a normal state to recover from, so nothing is
    // reported.
    expect(logged).toEqual([]);

    const { journal } = await openJournal(dir, log);
    await journal.append("f");
    await journal.close();
    // With two journals present, a new append must land after "e", the end of the newest one, or
    // the next replay would put it out of order.
    expect((await reopen()).records).toEqual(["c", "d", "e", "f"]);
  });
});
