/*
 * Checks that a data folder belongs to one server at a time and that its contents survive
 * refusals, crashes and restarts. Servers run either as child processes through main.ts, where a
 * separate process id or a kill matters, or inside the test process through startTestServer. Each
 * test takes a fresh temporary folder, writes over HTTP or plants a snapshot, then starts another
 * server on the same folder and looks at the error, the lock file or the data. Folders and
 * in-process servers are recorded in two shared lists that are emptied after each test.
 */
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { LOCK_FILE } from "./storage/data_lock.ts";
import { SNAPSHOT_FILE } from "./storage/journal_files.ts";
import { writeSnapshot } from "./storage/snapshot_file.ts";
import { repositoryRoot, runScript, startTestServer, type TestServer } from "./test_kit.ts";

const dirs: string[] = [];
const running: TestServer[] = [];

afterEach(async () => {
  // Servers stop before their folders are deleted, so none is still using its files. splice(0)
  // also empties the list, so the next test starts with nothing to clean up.
  await Promise.all(running.splice(0).map((server) => server.stop()));
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function dataDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "rtdb-folder-"));
  dirs.push(dir);
  return dir;
}

/**
 * An absolute path, because the child process runs with the repository root as its working
 * directory.
 */
const mainScript = fileURLToPath(new URL("main.ts", import.meta.url));

/** Runs the command line server to its end; it must not get as far as listening. */
function runToExit(dir: string): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", mainScript, "--port", "0", "--data", dir],
    {
      cwd: repositoryRoot,
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  // The code is null if a signal ended the process, so a comparison with 2 also proves that the
  // server exited by itself.
  return new Promise((resolve) => child.on("exit", (code) => resolve({ code, stderr })));
}

async function put(url: string, key: string, value: number): Promise<boolean> {
  const response = await fetch(`${url}/items/${key}.json?auth=owner`, {
    method: "PUT",
    body: JSON.stringify(value),
  });
  return response.ok;
}

async function items(url: string): Promise<Record<string, number>> {
  const response = await fetch(`${url}/items.json?auth=owner`);
  // An empty location reads as JSON null, which becomes {} so that tests can compare plain
  // objects.
  return ((await response.json()) as Record<string, number> | null) ?? {};
}

describe("the data folder", () => {
  it("refuses a second server while the first runs, and the first keeps every acknowledged write", async () => {
    const dir = await dataDir();
    const first = runScript("main.ts", ["--port", "0", "--data", dir]);
    const url = (await first.line("database: listening on ")).slice(
      "database: listening on ".length,
    );
    const acknowledged: Record<string, number> = {};
    // Records a write once the server has answered ok, which is the promise the restart below is
    // held to.
    for (let i = 0; i < 5; i++) if (await put(url, `a${i}`, i)) acknowledged[`a${i}`] = i;

    const second = await runToExit(dir);
    expect(second.code).toBe(2);
    expect(second.stderr).toContain(dir);
    expect(second.stderr).toContain(`process ${first.child.pid}`);
    // The same refusal, this time from a server started inside the test process; both have to name
    // the process holding the lock.
    await expect(startTestServer({ dataDir: dir })).rejects.toThrow(
      `in use by process ${first.child.pid}`,
    );

    // A second batch after both refusals shows that the running server was not disturbed: 5 writes
    // before and 5 after make the 10 expected below.
    for (let i = 0; i < 5; i++) if (await put(url, `b${i}`, i)) acknowledged[`b${i}`] = i;
    expect(Object.keys(acknowledged)).toHaveLength(10);
    first.child.kill("SIGTERM");
    // The restart has to wait for the exit, as the first server holds the folder until then.
    await first.exited;

    const restarted = await startTestServer({ dataDir: dir });
    running.push(restarted);
    expect(await items(restarted.server.url)).toEqual(acknowledged);
  });

  it("takes over the lock of a process that died without releasing it", async () => {
    const dir = await dataDir();
    const first = runScript("main.ts", ["--port", "0", "--data", dir]);
    const url = (await first.line("database: listening on ")).slice(
      "database: listening on ".length,
    );
    expect(await put(url, "kept", 1)).toBe(true);
    // SIGKILL cannot be caught, so the process gets no chance to remove its lock. The check below
    // confirms that the stale file still names it.
    first.child.kill("SIGKILL");
    await first.exited;
    expect((await readFile(join(dir, LOCK_FILE), "utf8")).trim()).toBe(String(first.child.pid));

    const next = await startTestServer({ dataDir: dir });
    running.push(next);
    expect(await items(next.server.url)).toEqual({ kept: 1 });
    // startTestServer runs in this process, so the lock taken over now carries the test's own
    // process id.
    expect((await readFile(join(dir, LOCK_FILE), "utf8")).trim()).toBe(String(process.pid));
  });

  it("releases the lock on close, so the next server starts", async () => {
    const dir = await dataDir();
    const first = await startTestServer({ dataDir: dir });
    await first.stop();
    const next = await startTestServer({ dataDir: dir });
    running.push(next);
    expect(await items(next.server.url)).toEqual({});
  });

  it.each([
    ["a newer version", '{"v":2,"root":{"items":{"a":1}}}'],
    ["no version", '{"root":{"items":{"a":1}}}'],
    ["a bare list", "[1,2,3]"],
  ])("refuses to start on a snapshot with %s and keeps the file", async (_label, state) => {
    const dir = await dataDir();
    // The state is passed as raw text, so the file is written the regular way and just its content
    // departs from the { v: 1, root } form.
    await writeSnapshot(dir, 0, state);
    const before = await readFile(join(dir, SNAPSHOT_FILE));

    await expect(startTestServer({ dataDir: dir })).rejects.toThrow(/unknown form/);
    const cli = await runToExit(dir);
    expect(cli.code).toBe(2);
    expect(cli.stderr).toContain(join(dir, SNAPSHOT_FILE));
    // Compared byte for byte after two refused starts, one in-process and one from the command
    // line.
    expect(await readFile(join(dir, SNAPSHOT_FILE))).toEqual(before);
    // The refused start left no lock behind.
    await expect(readFile(join(dir, LOCK_FILE))).rejects.toThrow();
  });
});
