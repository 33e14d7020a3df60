/*
 * Checks that writes the server has answered with 200 are still there after it dies or its journal
 * is damaged. One test kills a child process in the middle of concurrent writes, the other stops a
 * server, damages its newest journal file and starts it again. Both follow the same path: write
 * over HTTP, end the server, start a new one on the same data directory and read back. The
 * module-level `running` and `dirs` let the `afterEach` hook clean up even when an assertion
 * throws halfway.
 */
import { appendFile, mkdtemp, readdir, rm, stat, truncate } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { runScript, startTestServer, type TestServer } from "./test_kit.ts";

const dirs: string[] = [];
let running: TestServer | null = null;

afterEach(async () => {
  // The server goes first, so that nothing is still writing into the directories while they are
  // removed.
  await running?.stop();
  running = null;
  // `splice(0)` empties the list as it hands it over, so the next test starts with no directories
  // to remove.
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function dataDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "rtdb-durable-"));
  dirs.push(dir);
  return dir;
}

async function read(url: string, path: string): Promise<unknown> {
  const response = await fetch(`${url}/${path}.json?auth=owner`);
  return response.json();
}

async function readItems(url: string): Promise<Record<string, unknown>> {
  // An empty path reads as null, which becomes an empty object so that callers can index it.
  return ((await read(url, "items")) as Record<string, unknown> | null) ?? {};
}

async function latestJournal(dir: string): Promise<string> {
  const names = (await readdir(dir)).filter((name) => /^journal-\d+\.log$/.test(name));
  // Sorted by number, because as text journal-10 would come before journal-9.
  names.sort((a, b) => Number(a.match(/\d+/)?.[0]) - Number(b.match(/\d+/)?.[0]));
  const name = names.at(-1);
  if (name === undefined) throw new Error(`no journal in ${dir}`);
  return join(dir, name);
}

async function writeItems(url: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const response = await fetch(`${url}/items/i${i}.json?auth=owner`, {
      method: "PUT",
      body: JSON.stringify({ n: i }),
    });
    // Each write is awaited before the next, so i19 is the last of twenty.
    expect(response.status).toBe(200);
  }
}

describe("durability", () => {
  it("keeps every acknowledged write across kill -9 of the server", async () => {
    const dir = await dataDir();
    const script = runScript("./main.ts", ["--port", "0", "--data", dir]);
    const line = await script.line("database: listening on ");
    const url = line.slice("database: listening on ".length);
    const acknowledged = new Map<string, unknown>();
    let killed = false;

    const writer = async (w: number) => {
      for (let i = 0; !killed; i++) {
        const key = `w${w}-${i}`;
        const value = i % 3 === 0 ? { n: i, text: "x".repeat(i % 50) } : i;
        try {
          // Plain sets and multi-path updates, as the SDKs send them.
          const response =
            i % 2 === 0
              ? await fetch(`${url}/items/${key}.json?auth=owner`, {
                  method: "PUT",
                  body: JSON.stringify(value),
                })
              : await fetch(`${url}/items.json?auth=owner`, {
                  method: "PATCH",
                  body: JSON.stringify({ [key]: value }),
                });
          // Only a 200 counts as a promise; a write cut off by the kill may or may not have
          // landed.
          if (response.status === 200) acknowledged.set(key, value);
        } catch {
          // The kill breaks the open requests, and that is how the writers end.
          return;
        }
        // Sixteen writers share this count; the flag makes sure that only one of them sends the
        // signal.
        if (acknowledged.size >= 400 && !killed) {
          killed = true;
          script.child.kill("SIGKILL");
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, (_, w) => writer(w)));
    await script.exited;

    running = await startTestServer({ dataDir: dir });
    const items = await readItems(running.server.url);
    for (const [key, value] of acknowledged) expect(items[key], key).toEqual(value);
  });

  it.each([
    [
      "garbage appended after the last record",
      (file: string) => appendFile(file, Buffer.from([0x13, 0x37, 0xff, 0x00, 0x42])),
    ],
    ["a torn last record", async (file: string) => truncate(file, (await stat(file)).size - 3)],
  ])("reports and cuts %s, keeping every earlier write", async (_label, damage) => {
    const dir = await dataDir();
    running = await startTestServer({ dataDir: dir });
    await writeItems(running.server.url, 20);
    await running.stop();
    await damage(await latestJournal(dir));

    running = await startTestServer({ dataDir: dir });
    expect(running.logs.join("\n")).toMatch(/journal/i);
    const items = await readItems(running.server.url);
    // Stops at i18, because the torn record costs i19.
    for (let i = 0; i < 19; i++) expect(items[`i${i}`]).toEqual({ n: i });

    // The cut journal takes new writes, which survive the next restart too.
    await fetch(`${running.server.url}/after.json?auth=owner`, { method: "PUT", body: "true" });
    await running.stop();
    running = await startTestServer({ dataDir: dir });
    expect(await read(running.server.url, "after")).toBe(true);
  });
});
