/** Shared helpers of this folder's tests: servers on port 0 with temp data, SDK clients, tokens. */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectDatabaseEmulator, type Database, getDatabase } from "firebase/database";
import type { WebSocket } from "ws";
import { allowAllRules } from "./fixed_rules.ts";
import { splitIntoFrames } from "./framing.ts";
import type { RuleSet } from "./rules/index.ts";
import { type DatabaseServer, startDatabaseServer } from "./server.ts";

export const PROJECT_ID = "demo-tessera";
export const repositoryRoot = fileURLToPath(new URL("../..", import.meta.url));

// These tests refuse writes on purpose and assert each refusal; the SDK would also print a
// "FIREBASE WARNING: ... failed: permission_denied" for every one, which reads as a failure in
// the log. Those lines are dropped; every other warning still shows. (firebase-admin bundles its
// own copy of the SDK's logger, so the filter sits on the console rather than on one logger.)
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  const line = args.map(String).join(" ");
  if (line.includes("@firebase/database") && line.includes("failed: permission_denied")) return;
  warn(...args);
};

export interface TestServer {
  server: DatabaseServer;
  dataDir: string;
  logs: string[];
  stop(): Promise<void>;
}

export interface TestServerOptions {
  rules?: RuleSet;
  rulesFile?: string;
  dataDir?: string;
  heartbeatIntervalMs?: number;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), "rtdb-test-")));
  const logs: string[] = [];
  const server = await startDatabaseServer({
    port: 0,
    dataDir,
    ...(options.rulesFile === undefined
      ? { rules: options.rules ?? allowAllRules }
      : { rulesFile: options.rulesFile }),
    log: (line) => logs.push(line),
    ...(options.heartbeatIntervalMs === undefined
      ? {}
      : { heartbeatIntervalMs: options.heartbeatIntervalMs }),
  });
  return {
    server,
    dataDir,
    logs,
    async stop() {
      await server.close();
      if (options.dataDir === undefined) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

let appCount = 0;

export interface TestClient {
  app: FirebaseApp;
  db: Database;
  close(): Promise<void>;
}

/** A web-SDK client, optionally signed in with an ID token. */
export function connectClient(port: number, idToken?: string): TestClient {
  const app = initializeApp({ projectId: PROJECT_ID, apiKey: "test-key" }, `client-${++appCount}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(
    db,
    "127.0.0.1",
    port,
    idToken === undefined ? {} : { mockUserToken: idToken },
  );
  return { app, db, close: () => deleteApp(app) };
}

/** An unsigned ID token shaped like the Auth emulator's. */
export function emulatorIdToken(
  uid: string,
  options: { expiresInSeconds?: number; provider?: string; claims?: Record<string, unknown> } = {},
): string {
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    auth_time: now,
    user_id: uid,
    sub: uid,
    iat: now,
    exp: now + (options.expiresInSeconds ?? 3600),
    email: `${uid}@example.com`,
    email_verified: false,
    firebase: { identities: {}, sign_in_provider: options.provider ?? "password" },
    ...options.claims,
  };
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${encode({ alg: "none", typ: "JWT" })}.${encode(payload)}.`;
}

export async function waitFor(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("timed out waiting for a condition");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export interface ChildScript {
  child: ChildProcess;
  /** Resolves with the first stdout line that starts with `prefix`. */
  line(prefix: string): Promise<string>;
  exited: Promise<void>;
}

/** Runs a TypeScript file of this folder in its own Node process. */
export function runScript(file: string, args: string[]): ChildScript {
  const script = fileURLToPath(new URL(file, import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    cwd: repositoryRoot,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: string[] = [];
  const waiters: Array<{ prefix: string; resolve: (line: string) => void }> = [];
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  createInterface({ input: child.stdout as NodeJS.ReadableStream }).on("line", (line) => {
    lines.push(line);
    for (const waiter of [...waiters]) {
      if (line.startsWith(waiter.prefix)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    }
  });
  const exited = new Promise<void>((resolve) => child.on("exit", () => resolve()));
  return {
    child,
    exited,
    line(prefix) {
      const seen = lines.find((line) => line.startsWith(prefix));
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        waiters.push({ prefix, resolve });
        void exited.then(() => reject(new Error(`script exited before "${prefix}": ${stderr}`)));
      });
    },
  };
}

export interface RawReply {
  s: string;
  d: unknown;
}

/** A hand-driven protocol client, for what the SDK never sends. */
export interface RawClient {
  /** Every parsed message received (handshake, pushes, replies, control). */
  received: Array<Record<string, unknown>>;
  sendFrame(text: string): void;
  /** Sends a whole message the way the SDK does: split into counted frames when long. */
  sendMessage(text: string): void;
  request(action: string, body: unknown): Promise<RawReply>;
  /** Resolves with the reply to request number `r` (for requests sent as raw frames). */
  replyTo(r: number): Promise<RawReply>;
  nextRequestNumber(): number;
  close(): void;
  /** Resolves with the close code once the server has closed the socket. */
  closed: Promise<number>;
  /** Stops (or resumes) reading from the socket, as a client that fell behind. */
  setReading(reading: boolean): void;
}

/**
 * `answerProbes: false` plays a peer whose network vanished: it never answers pings.
 * `query` is added to the URL (say `&ls=<previous session>`).
 */
export async function connectRaw(
  port: number,
  answerProbes = true,
  query = "",
): Promise<RawClient> {
  const { default: WebSocket } = await import("ws");
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${PROJECT_ID}${query}`, {
    autoPong: answerProbes,
  });
  const received: Array<Record<string, unknown>> = [];
  const waiting = new Map<number, (reply: RawReply) => void>();
  const replies = new Map<number, RawReply>();
  const handle = (text: string) => {
    const message = JSON.parse(text) as Record<string, unknown>;
    received.push(message);
    const data = message.d as Record<string, unknown> | undefined;
    if (message.t === "d" && data !== undefined && typeof data.r === "number") {
      const reply = data.b as RawReply;
      replies.set(data.r, reply);
      waiting.get(data.r)?.(reply);
    }
  };
  onWholeMessages(socket, handle);
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  const closed = new Promise<number>((resolve) => socket.once("close", (code) => resolve(code)));
  let r = 0;
  const client: RawClient = {
    received,
    closed,
    sendFrame: (text) => socket.send(text),
    sendMessage: (text) => {
      for (const frame of splitIntoFrames(text)) socket.send(frame);
    },
    setReading: (reading) => (reading ? socket.resume() : socket.pause()),
    nextRequestNumber: () => ++r,
    replyTo(number) {
      const known = replies.get(number);
      if (known !== undefined) return Promise.resolve(known);
      return new Promise((resolve) => waiting.set(number, resolve));
    },
    request(action, body) {
      const number = ++r;
      client.sendMessage(JSON.stringify({ t: "d", d: { r: number, a: action, b: body } }));
      return client.replyTo(number);
    },
    close: () => socket.close(),
  };
  return client;
}

export interface AdminClient {
  db: import("firebase-admin/database").Database;
  close(): Promise<void>;
}

/** firebase-admin pointed at the server, optionally acting as a given user (or as nobody). */
export async function connectAdmin(
  port: number,
  authOverride?: Record<string, unknown> | null,
): Promise<AdminClient> {
  const { initializeApp: initializeAdmin } = await import("firebase-admin/app");
  const { getDatabase: getAdminDatabase } = await import("firebase-admin/database");
  const app = initializeAdmin(
    {
      projectId: PROJECT_ID,
      databaseURL: `http://127.0.0.1:${port}?ns=${PROJECT_ID}`,
      ...(authOverride === undefined ? {} : { databaseAuthVariableOverride: authOverride }),
    },
    `admin-${++appCount}`,
  );
  const { deleteApp: deleteAdminApp } = await import("firebase-admin/app");
  return { db: getAdminDatabase(app), close: () => deleteAdminApp(app) };
}

/** Calls `handle` with each whole protocol message, joining those the server split into frames. */
export function onWholeMessages(socket: WebSocket, handle: (message: string) => void): void {
  let frames: string[] | null = null;
  let expected = 0;
  socket.on("message", (raw) => {
    const text = raw.toString();
    if (frames !== null) {
      frames.push(text);
      if (frames.length === expected) {
        const whole = frames.join("");
        frames = null;
        handle(whole);
      }
    } else if (text.length <= 6 && !Number.isNaN(Number(text))) {
      expected = Number(text);
      frames = [];
    } else {
      handle(text);
    }
  });
}
