/*
 * Writes damaged journal files by hand, opens the directory through the public entry point, and
 * checks the returned records, the log lines and the files left on disk. Expected offsets are
 * computed from the encoded frames, so the tests do not hard-code frame lengths. Directory and log
 * buffer are renewed before each test.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openJournal } from "./journal.ts";
import { encodeFrame } from "./record_frame.ts";

let dir: string;
let logged: string[];
const log = (line: string) => logged.push(line);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "journal-recovery-"));
  logged = [];
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const frames = (values: unknown[]) => values.map(encodeFrame);
const offsetOf = (parts: Buffer[], index: number) =>
  parts.slice(0, index).reduce((sum, part) => sum + part.length, 0);

/**
 * Closes the journal before returning, so the tests inspect files that recovery has finished with.
 * Opening also repairs, so a second call sees the already cut directory.
 */
async function reopen() {
  const opened = await openJournal(dir, log);
  await opened.journal.close();
  return opened.records;
}

/**
 * Works on a copy because the cases share one source buffer. XOR with a non-zero mask surely
 * changes the byte (0x61 becomes 0x41) and keeps the length, so computed offsets still hold.
 */
function flipByte(bytes: Buffer, index: number): Buffer {
  const copy = Buffer.from(bytes);
  copy[index] = (copy[index] ?? 0) ^ 0x20;
  return copy;
}

describe("a torn or corrupt tail", () => {
  const records = [{ n: 0 }, { n: 1, text: "second" }, { n: 2, text: "the last one" }];
  const parts = frames(records);
  const whole = Buffer.concat(parts);
  const lastStart = offsetOf(parts, 2);

  // Each row gives the case name, the file's bytes, the offset where the cut must fall and the
  // number of records kept.
  it.each([
    ["a last record cut mid-way", whole.subarray(0, whole.length - 7), lastStart, 2],
    ["a last record without its newline", whole.subarray(0, whole.length - 1), lastStart, 2],
    ["a changed byte in the last record", flipByte(whole, whole.length - 5), lastStart, 2],
    [
      "garbage after the last record",
      Buffer.concat([whole, Buffer.from([0, 1, 0xff, 7])]),
      whole.length,
      3,
    ],
    ["garbage lines after it", Buffer.concat([whole, Buffer.from("12:zz\n\n")]), whole.length, 3],
  ])(
    "is cut off after %s, keeping every record before it",
    async (_case, damaged, offset, kept) => {
      const path = join(dir, "journal-0.log");
      await writeFile(path, damaged);

      expect(await reopen()).toEqual(records.slice(0, kept));
      // One line even when the garbage scans as several bad records, since only the first bad one
      // is reported.
      expect(logged).toHaveLength(1);
      expect(logged[0]).toContain(path);
      expect(logged[0]).toContain(`offset ${offset}`);
      // For the "12:zz" case the damaged file is 7 bytes longer than the intact one, so the
      // message must say 7 bytes.
      expect(logged[0]).toContain(`cut ${damaged.length - offset} bytes`);
      expect((await stat(path)).size).toBe(offset);
      // Copies are kept only when intact records were cut; a torn tail holds nothing worth keeping.
      expect(await readdir(dir)).toEqual(["journal-0.log"]);
    },
  );

  it("leaves a journal that takes new appends and reopens without complaint", async () => {
    await writeFile(join(dir, "journal-0.log"), whole.subarray(0, whole.length - 3));
    const { journal } = await openJournal(dir, log);
    await journal.append("new");
    await journal.close();
    // Drops the report of the first cut, so the check below sees only what the second opening
    // logs.
    logged = [];

    expect(await reopen()).toEqual([...records.slice(0, 2), "new"]);
    expect(logged).toEqual([]);
  });
});

describe("corruption inside a journal", () => {
  it("keeps the records before it, applies none after it, and keeps a copy of the cut bytes", async () => {
    const parts = frames(["a", "b", "c", "d", "e"]);
    // Damages "b" alone, leaving "c", "d" and "e" as the 3 intact records the log must count.
    const damaged = flipByte(Buffer.concat(parts), offsetOf(parts, 1) + 6);
    const path = join(dir, "journal-0.log");
    await writeFile(path, damaged);

    expect(await reopen()).toEqual(["a"]);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(
      new RegExp(
        `offset ${offsetOf(parts, 1)} .*followed by 3 intact record\\(s\\); cut ${damaged.length - offsetOf(parts, 1)} bytes`,
      ),
    );
    const copy = (await readdir(dir)).find((name) => name.startsWith("journal-0.log.cut-"));
    expect(copy).toBeDefined();
    expect(logged[0]).toContain(join(dir, copy ?? ""));
    // The copy starts with the damaged record itself, not with the first intact one after it.
    expect(await readFile(join(dir, copy ?? ""))).toEqual(damaged.subarray(offsetOf(parts, 1)));
  });

  it("sets later journals aside unapplied and goes on appending after the last good record", async () => {
    const first = frames(["a", "b"]);
    await writeFile(
      join(dir, "journal-0.log"),
      flipByte(Buffer.concat(first), offsetOf(first, 1) + 5),
    );
    await writeFile(join(dir, "journal-1.log"), encodeFrame("c"));

    const { journal, records } = await openJournal(dir, log);
    expect(records).toEqual(["a"]);
    expect(logged).toHaveLength(2);
    expect(logged[1]).toMatch(/journal-1\.log: not applied, since it follows a corrupt record/);
    // Replay stopped in generation 0, so "d" goes to journal-0.log right after "a". Had
    // journal-1.log kept its name, the next opening would replay "c" after "d".
    await journal.append("d");
    await journal.close();

    expect(await reopen()).toEqual(["a", "d"]);
    const names = await readdir(dir);
    expect(names).not.toContain("journal-1.log");
    expect(names.some((name) => name.startsWith("journal-1.log.cut-"))).toBe(true);
  });
});
