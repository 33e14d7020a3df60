/**
 * Shared parts of the database benchmarks: the server in its own process (so clients and
 * server do not share one event loop), its memory, SDK clients and percentiles.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectDatabaseEmulator, type Database, getDatabase } from "firebase/database";
import { onWholeMessages } from "../server/realtime-database/test_kit";

export const NAMESPACE = "demo-bench";
/**
 * Resolved from this module's own location, so it does not depend on the directory the benchmark
 * is started from.
 */
export const repositoryRoot = fileURLToPath(new URL("..", import.meta.url));

/**
 * A running server and its temporary directory. The caller owns both and releases them with stop.
 */
export interface ServerProcess {
  port: number;
  child: ChildProcess;
  /** Resident memory of the server process, in MB. */
  rssMb(): number;
  stop(): Promise<void>;
}

const ALLOW_ALL = JSON.stringify({ rules: { ".read": true, ".write": true } });

/** Starts `npm run database` on a free port with fresh data; open rules unless a file is given. */
export async function startServerProcess(rulesFile?: string): Promise<ServerProcess> {
  const dataDir = await mkdtemp(join(tmpdir(), "rtdb-bench-"));
  const rules = rulesFile ?? join(dataDir, "rules.json");
  // A rules file passed by the caller is used where it lies and survives stop; only the generated
  // one is in the temporary directory.
  if (rulesFile === undefined) await writeFile(rules, ALLOW_ALL);
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      join(repositoryRoot, "server/realtime-database/main.ts"),
      "--port",
      "0",
      "--data",
      join(dataDir, "data"),
      "--rules",
      rules,
    ],
    { cwd: repositoryRoot, stdio: ["ignore", "pipe", "inherit"] },
  );
  // Port 0 lets the system choose, so the real port is read from the server's output: a line
  // ending in "listening on" and a URL with port 5000 resolves to 5000. An exit before that line
  // rejects; afterwards the reject has no effect. The reader stays attached, which keeps the
  // output pipe drained.
  const port = await new Promise<number>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`the server exited with ${code}`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on("line", (line) => {
      const match = /listening on http:\/\/[^:]+:(\d+)/.exec(line);
      if (match?.[1] !== undefined) resolve(Number(match[1]));
    });
  });
  return {
    port,
    child,
    // Reads procfs, so it needs Linux and a live child. VmRSS is given in kB: 204800 becomes 200.
    // If the field is absent the result is NaN.
    rssMb() {
      const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
      return kb / 1024;
    },
    async stop() {
      // The exit listener is registered before the signal is sent so that the event cannot be
      // missed, and the data is deleted only once the process is gone. Call this once, while the
      // child is running: an exit that has already happened is not announced again.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

let appCount = 0;

export interface BenchClient {
  app: FirebaseApp;
  db: Database;
}

/**
 * The counter gives every client its own app name and so its own connection, even for many clients
 * in one process. The emulator is set before the database is handed out, because it cannot be
 * changed after first use.
 */
export function sdkClient(port: number): BenchClient {
  const app = initializeApp({ projectId: NAMESPACE, apiKey: "bench" }, `bench-${++appCount}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, "127.0.0.1", port);
  return { app, db };
}

export async function closeClients(clients: readonly BenchClient[]): Promise<void> {
  await Promise.all(clients.map((client) => deleteApp(client.app)));
}

/**
 * The path is inserted as it is, without a leading slash or encoding: "a/b" becomes "a/b.json".
 */
export function restUrl(port: number, path: string): string {
  return `http://127.0.0.1:${port}/${path}.json?ns=${NAMESPACE}`;
}

/**
 * Takes the sample at the floored rank: of four values, p 50 gives the third smallest. p 100 is
 * capped to the largest, and no values give NaN.
 */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/** A wall-clock time in ms with sub-millisecond precision, comparable across processes. */
export function wallClock(): number {
  // performance.now() alone counts from each process's own start; adding timeOrigin moves it onto
  // the shared epoch.
  return performance.timeOrigin + performance.now();
}

/**
 * Builds an object with keys c0, c1 and so on: a count of 2 with the identity function gives c0: 0
 * and c1: 1.
 */
export function children(count: number, value: (i: number) => unknown): Record<string, unknown> {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [`c${i}`, value(i)]));
}

export interface RawClient {
  request(action: string, body: unknown): Promise<{ s: string; d: unknown }>;
  /** Called with every data push (listen updates). */
  onPush(handler: (push: { a: string; b: { p: string; d: unknown } }) => void): void;
  close(): void;
}

/** A protocol-level client: no SDK work on the client side, so the server is what is measured. */
export async function rawClient(port: number): Promise<RawClient> {
  const { default: WebSocket } = await import("ws");
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${NAMESPACE}`);
  // Requests awaiting a reply, keyed by request number, so several can be in flight and be
  // answered in any order.
  const waiting = new Map<number, (reply: { s: string; d: unknown }) => void>();
  const pushHandlers: Array<(push: { a: string; b: { p: string; d: unknown } }) => void> = [];
  const handle = (text: string) => {
    const message = JSON.parse(text) as { t: string; d: Record<string, unknown> };
    if (message.t !== "d") return;
    // A numeric r marks the reply to a request; a data message without one but with an action is a
    // push. A reply whose number is not waiting is dropped.
    if (typeof message.d.r === "number") {
      waiting.get(message.d.r)?.(message.d.b as { s: string; d: unknown });
      waiting.delete(message.d.r);
    } else if (typeof message.d.a === "string") {
      for (const handler of pushHandlers)
        handler(message.d as { a: string; b: { p: string; d: unknown } });
    }
  };
  // Attached before the wait for the socket to open, so that messages sent right after opening are
  // not lost.
  onWholeMessages(socket, handle);
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  let r = 0;
  return {
    // Resolves with whatever status the server returns, so callers must check s themselves.
    // Registering the resolver after the send is sound because a reply can only be handled in a
    // later turn of the event loop. A request still open when the socket closes never settles.
    request(action, body) {
      const number = ++r;
      socket.send(JSON.stringify({ t: "d", d: { r: number, a: action, b: body } }));
      return new Promise((resolve) => waiting.set(number, resolve));
    },
    // Handlers add up and run in the order they were added; pushes that came earlier are not
    // replayed, so register before sending a listen request.
    onPush(handler) {
      pushHandlers.push(handler);
    },
    close: () => socket.close(),
  };
}
