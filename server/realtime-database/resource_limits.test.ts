// The service's size limits, and memory attacks over the wire against a server in its own
// process: each refused client gets the service's error or loses its socket, the server stays
// under a memory ceiling, and everyone else goes on being served.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { get, onValue, ref, set } from "firebase/database";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import {
  type ChildScript,
  connectClient,
  connectRaw,
  emulatorIdToken,
  PROJECT_ID,
  runScript,
  waitFor,
} from "./test_kit.ts";
import { serversPerTest } from "./test_servers.ts";

const MiB = 1024 * 1024;

function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = { k: value };
  return value;
}

describe("the service's size limits", () => {
  const servers = serversPerTest();

  beforeEach(async () => {
    await servers.start();
  });

  /** A bystander that must see every write of the test while the limits bite. */
  async function bystander() {
    const client = servers.client();
    const seen: unknown[] = [];
    onValue(ref(client.db, "status"), (snapshot) => seen.push(snapshot.val()));
    await waitFor(() => seen.length > 0);
    return {
      async stillServed(value: string) {
        const writer = servers.client();
        await set(ref(writer.db, "status"), value);
        await waitFor(() => seen.includes(value));
      },
    };
  }

  it("refuses an SDK write over 16 MiB with too_big", async () => {
    const other = await bystander();
    const client = servers.client();
    // Two leaves under the SDK's own 10 MiB leaf check, together over the server's limit.
    const value = { a: "x".repeat(9 * MiB), b: "y".repeat(9 * MiB) };
    await expect(set(ref(client.db, "big"), value)).rejects.toMatchObject({ code: "TOO_BIG" });
    expect((await get(ref(client.db, "big"))).val()).toBeNull();
    await other.stillServed("after the big write");
  });

  it.each([
    ["a key over 768 bytes", { p: "/a", d: { ["k".repeat(769)]: 1 } }, "invalid_data"],
    ["a path over 768 bytes", { p: `/${"k".repeat(769)}`, d: 1 }, "invalid_path"],
    ["data nested deeper than 32 levels", { p: "/a", d: nested(33) }, "invalid_data"],
    ["a path deeper than 32 levels", { p: `/${"k/".repeat(33)}`, d: 1 }, "invalid_path"],
  ])("answers %s over raw frames with the service's error", async (_label, body, status) => {
    const other = await bystander();
    const raw = await servers.raw();
    const reply = await raw.request("p", body);
    expect(reply.s).toBe(status);
    expect(typeof reply.d).toBe("string");
    expect((await raw.request("g", { p: "/", q: {} })).d).toBeNull();
    await other.stillServed(`after ${status}`);
  });

  it("keeps a key of exactly 768 bytes with its path, and the 32nd level", async () => {
    const raw = await servers.raw();
    // "/a/" and the key: 768 bytes in all.
    const key = "k".repeat(765);
    expect((await raw.request("p", { p: "/a", d: { [key]: 1 } })).s).toBe("ok");
    expect((await raw.request("p", { p: "/b", d: nested(31) })).s).toBe("ok");
  });

  it("gives the room of sockets that closed mid-message back to the others", async () => {
    const frame = "x".repeat(16384);
    for (let i = 0; i < 7; i++) {
      const quitter = await servers.raw();
      quitter.sendFrame("1000");
      for (let n = 0; n < (9 * MiB) / frame.length; n++) quitter.sendFrame(frame);
      quitter.close();
      await quitter.closed;
    }
    // 63 MiB were held by the quitters; the shared room is 64 MiB.
    const raw = await servers.raw();
    const reply = await raw.request("p", { p: "/large", d: "y".repeat(9 * MiB) });
    expect(reply.s).toBe("ok");
    // Nobody had to be refused to make room.
    expect(servers.server.logs.filter((line) => line.includes("closing a socket"))).toEqual([]);
  });

  it.each([
    ["a body over 16 MiB", () => JSON.stringify("x".repeat(17 * MiB)), 413],
    ["a key over 768 bytes", () => JSON.stringify({ ["k".repeat(769)]: 1 }), 400],
    ["data nested deeper than 32 levels", () => JSON.stringify(nested(33)), 400],
  ])("answers a REST write with %s with the service's error", async (_label, body, code) => {
    const other = await bystander();
    const response = await fetch(`${servers.server.server.url}/a.json`, {
      method: "PUT",
      body: body(),
    });
    expect(response.status).toBe(code);
    const answer = (await response.json()) as { error?: unknown };
    expect(typeof answer.error).toBe("string");
    await other.stillServed(`after ${code}`);
  });
});

// --- Memory attacks against a server in a child process --------------------------------------

/** Peak resident memory of a process, from the kernel's high-water mark. */
async function peakRssMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const kilobytes = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1]);
  return kilobytes / 1024;
}

/**
 * What the server may reach under each attack. It holds at most 64 MiB of unfinished messages
 * and 16 MiB of backlog per socket; the rest is the traffic passing through (peaks of 130 to
 * 400 MiB were measured, where the same attacks took it past 700 MiB without the bounds).
 */
const MEMORY_CEILING_MIB = 512;

describe("memory attacks over the wire", () => {
  let dir: string;
  let child: ChildScript;
  let port: number;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "rtdb-attack-"));
    const rules = join(dir, "rules.json");
    await writeFile(
      rules,
      JSON.stringify({ rules: { ".read": "auth != null", ".write": "auth != null" } }),
    );
    child = runScript("main.ts", ["--port", "0", "--data", join(dir, "data"), "--rules", rules]);
    const line = await child.line("database: listening on ");
    port = Number(new URL(line.slice("database: listening on ".length)).port);
  });

  afterEach(async () => {
    child.child.kill("SIGTERM");
    await child.exited;
    await rm(dir, { recursive: true, force: true });
  });

  async function attacker(): Promise<WebSocket> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${PROJECT_ID}`);
    socket.on("error", () => {});
    await new Promise((resolve) => socket.once("open", resolve));
    return socket;
  }

  function send(socket: WebSocket, frame: string): Promise<boolean> {
    return new Promise((resolve) => {
      if (socket.readyState !== WebSocket.OPEN) return resolve(false);
      socket.send(frame, (error) => resolve(error === undefined || error === null));
    });
  }

  /** A signed-in SDK client that writes and reads back while the attack runs. */
  async function expectOthersServed(label: string): Promise<void> {
    const client = connectClient(port, emulatorIdToken("bystander"));
    try {
      await set(ref(client.db, "bystander"), label);
      expect((await get(ref(client.db, "bystander"))).val()).toBe(label);
    } finally {
      await client.close();
    }
  }

  /** Sends `count`, then 15 MiB of the frames it announces, and never the rest. */
  async function unfinished(socket: WebSocket, count: string): Promise<void> {
    const frame = "x".repeat(16384);
    if (!(await send(socket, count))) return;
    for (let i = 0; i < (15 * MiB) / frame.length; i++) if (!(await send(socket, frame))) return;
  }

  it.each([
    // Fits the largest message: held, until the shared room is full and the largest give way.
    [
      "a count of 1000 frames and 15 MiB of them",
      (socket: WebSocket) => unfinished(socket, "1000"),
      10,
    ],
    // More frames than the largest message needs: nothing of it is kept.
    [
      "a count of 999999 frames and 15 MiB of them",
      (socket: WebSocket) => unfinished(socket, "999999"),
      41,
    ],
    // Over the largest single frame: the socket is closed as it arrives.
    [
      "a count of 999999 and one frame of 15.9 MB",
      async (socket: WebSocket) => {
        await send(socket, "999999");
        await send(socket, "x".repeat(15_900_000));
      },
      1,
    ],
  ])(
    "40 sockets sending %s leave the server up and serving",
    async (_label, attack, openBelow) => {
      const sockets = await Promise.all(Array.from({ length: 40 }, attacker));
      await Promise.all(sockets.map(attack));
      await waitFor(
        () => sockets.filter((socket) => socket.readyState === WebSocket.OPEN).length < openBelow,
        30_000,
      );
      await expectOthersServed("during the attack");
      expect(await peakRssMiB(child.child.pid ?? 0)).toBeLessThan(MEMORY_CEILING_MIB);
      for (const socket of sockets) socket.terminate();
    },
    60_000,
  );

  it("40 REST writes that stop after 15 MiB of their body leave the server up and serving", async () => {
    const chunk = Buffer.alloc(MiB, "x");
    const outcomes = Array.from({ length: 40 }, () => {
      const upload = request(`http://127.0.0.1:${port}/slow.json?auth=owner`, {
        method: "PUT",
        headers: { "Content-Length": String(16 * MiB) },
      });
      const outcome = new Promise<string>((resolve) => {
        upload.on("response", (response) => resolve(String(response.statusCode)));
        upload.on("error", () => resolve("cut off"));
      });
      return { upload, outcome };
    });
    await Promise.all(
      outcomes.map(async ({ upload }) => {
        for (let i = 0; i < 15 && !upload.destroyed; i++) {
          if (upload.write(chunk)) continue;
          await new Promise((resolve) => {
            upload.once("drain", resolve);
            upload.once("close", resolve);
          });
        }
      }),
    );
    // All but the few that fit the shared room are cut off or answered 503.
    const settled: string[] = [];
    for (const { outcome } of outcomes) void outcome.then((value) => settled.push(value));
    await waitFor(() => settled.length >= 30, 30_000);
    expect(settled.every((outcome) => outcome === "503" || outcome === "cut off")).toBe(true);
    await expectOthersServed("during the uploads");
    expect(await peakRssMiB(child.child.pid ?? 0)).toBeLessThan(MEMORY_CEILING_MIB);
    for (const { upload } of outcomes) upload.destroy();
  }, 60_000);

  it("closes signed-in sockets that stop reading, and serves the others", async () => {
    const readers = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        const raw = await connectRaw(port);
        expect((await raw.request("auth", { cred: emulatorIdToken(`slow${i}`) })).s).toBe("ok");
        expect((await raw.request("q", { p: "/feed", h: "" })).s).toBe("ok");
        raw.setReading(false);
        return raw;
      }),
    );
    const chunk = "y".repeat(MiB);
    for (let i = 0; i < 48; i++) {
      const response = await fetch(`http://127.0.0.1:${port}/feed.json?auth=owner`, {
        method: "PUT",
        body: JSON.stringify(`${i}${chunk}`),
      });
      expect(response.status).toBe(200);
    }
    await expectOthersServed("after the slow readers");
    expect(await peakRssMiB(child.child.pid ?? 0)).toBeLessThan(MEMORY_CEILING_MIB);
    for (const reader of readers) reader.setReading(true);
    const codes = await Promise.all(readers.map((reader) => reader.closed));
    expect(codes.every((code) => code === 1006)).toBe(true);
  }, 60_000);

  it("answers every request of a client that sends far more than are allowed in flight", async () => {
    const raw = await connectRaw(port);
    expect((await raw.request("gauth", { cred: "owner" })).s).toBe("ok");
    const replies = await Promise.all(
      Array.from({ length: 3000 }, (_, i) => raw.request("p", { p: `/burst/${i % 50}`, d: i })),
    );
    expect(replies.every((reply) => reply.s === "ok")).toBe(true);
    await expectOthersServed("after the burst");
    raw.close();
  }, 60_000);
});
