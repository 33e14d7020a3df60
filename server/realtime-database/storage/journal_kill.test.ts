/*
 * Runs a writer in a child process, ends it with SIGKILL after a set number of acknowledged
 * appends, and checks what the disk kept. The rounds share one directory, so a later child opens
 * what the killed one left. Finally the test opens the journal itself and compares it with the
 * numbers printed.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openJournal } from "./journal.ts";

const writerScript = fileURLToPath(new URL("./kill_test_writer.ts", import.meta.url));
// "--import tsx" resolves from the working directory, so run from the repository root.
const repositoryRoot = fileURLToPath(new URL("../../..", import.meta.url));
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "journal-kill-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

interface Round {
  opened: number;
  acknowledged: number[];
}

/** Runs the writer until it has acknowledged `acknowledgements` appends, then SIGKILLs it. */
function runUntilKilled(acknowledgements: number): Promise<Round> {
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", writerScript, dir, "97"],
    { cwd: repositoryRoot, stdio: ["ignore", "pipe", "pipe"] },
  );
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    // The -1 stays if the child never reports an opening, and then fails the caller's greater-than
    // check even in the first round, where the bound is also -1.
    const round: Round = { opened: -1, acknowledged: [] };
    createInterface({ input: child.stdout ?? process.stdin }).on("line", (line) => {
      if (line.startsWith("opened ")) round.opened = Number(line.slice(7));
      else round.acknowledged.push(Number(line));
      if (round.acknowledged.length === acknowledgements) child.kill("SIGKILL");
    });
    child.on("exit", (code, signal) => {
      if (signal === "SIGKILL") resolve(round);
      else reject(new Error(`writer exited with ${code}: ${stderr}`));
    });
  });
}

describe("durability", () => {
  it("keeps every acknowledged append, in order, across repeated kill -9", async () => {
    const acknowledged: number[] = [];
    for (const count of [400, 650, 900]) {
      const round = await runUntilKilled(count);
      // The writer checks contiguity itself and exits non-zero on a gap or reordering.
      expect(round.opened).toBeGreaterThan(Math.max(-1, ...acknowledged));
      acknowledged.push(...round.acknowledged);
    }

    const { journal, snapshot, records } = await openJournal(dir, () => {});
    await journal.close();
    const first = (snapshot as { next: number } | null)?.next ?? 0;
    // A missing snapshot counts as 0 and fails here, so the rounds must have stored a compaction
    // as well as appends.
    expect(first).toBeGreaterThan(0);
    expect(records).toEqual(records.map((_, k) => expect.objectContaining({ i: first + k })));
    // Exclusive bound: a snapshot with next 900 and 50 records after it give 950, so 0 to 949 are
    // stored. Records written but not yet acknowledged may push it higher.
    const stored = first + records.length;
    expect(acknowledged.every((i) => i < stored)).toBe(true);
  });
});
