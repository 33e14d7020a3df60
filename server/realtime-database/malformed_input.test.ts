/*
 * Sends a running database server requests and frames that break the protocol, and checks that
 * they are refused without storing anything or disturbing other clients. Before each test a server
 * is started and then a raw client is connected to it, because the SDK would not produce such
 * input. Well-formed requests with bad contents come from a table and go through one parameterised
 * test. Broken JSON, wrong framing and oversized messages are written to the socket directly. Most
 * tests end with an ordinary request, which shows that the server still answers and what it holds.
 */
import { get, onValue, ref, set } from "firebase/database";
import { beforeEach, describe, expect, it } from "vitest";
import { type RawClient, waitFor } from "./test_kit.ts";
import { serversPerTest } from "./test_servers.ts";

const servers = serversPerTest();
let raw: RawClient;

beforeEach(async () => {
  await servers.start();
  raw = await servers.raw();
});

/**
 * Wraps the value from the inside out: nested(2) gives { k: { k: 1 } }.
 */
function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = { k: value };
  return value;
}

/**
 * Each row holds the label for the test name, the action, the request body and the expected
 * status.
 */
const requests: Array<[string, string, unknown, string]> = [
  ["an unknown action", "zz", {}, "invalid_request"],
  ["a path with a forbidden character", "p", { p: "/a.b", d: 1 }, "invalid_path"],
  ["a path longer than 768 bytes", "p", { p: `/${"x".repeat(800)}`, d: 1 }, "invalid_path"],
  ["a write under .info", "p", { p: "/.info/connected", d: true }, "invalid_path"],
  ["a key with a forbidden character", "p", { p: "/a", d: { "b[0]": 1 } }, "invalid_data"],
  ["a key with a control character", "p", { p: "/a", d: { "b\u0001": 1 } }, "invalid_data"],
  ["an unknown metadata key", "p", { p: "/a", d: { ".secret": 1 } }, "invalid_data"],
  ["data nested deeper than 32 levels", "p", { p: "/a", d: nested(40) }, "invalid_data"],
  ["an unknown server value", "p", { p: "/a", d: { ".sv": "random" } }, "invalid_data"],
  [
    "an increment that is not a number",
    "p",
    { p: "/a", d: { ".sv": { increment: "1" } } },
    "invalid_data",
  ],
  ["a .value beside children", "p", { p: "/a", d: { ".value": 1, b: 2 } }, "invalid_data"],
  [
    "a priority that is an object",
    "p",
    { p: "/a", d: { ".value": 1, ".priority": { x: 1 } } },
    "invalid_data",
  ],
  ["a put without data", "p", { p: "/a" }, "invalid_request"],
  ["an update that is not an object", "m", { p: "/a", d: 5 }, "invalid_data"],
  ["an update with overlapping paths", "m", { p: "/", d: { a: 1, "a/b": 2 } }, "invalid_data"],
  ["a listen with a bad tag", "q", { p: "/a", q: {}, t: "one", h: "" }, "invalid_request"],
  ["a query with a bad limit", "g", { p: "/a", q: { l: -1, vf: "l" } }, "invalid_request"],
  [
    "a string longer than 10 MiB",
    "p",
    { p: "/a", d: "y".repeat(10 * 1024 * 1024 + 1) },
    "invalid_data",
  ],
];

describe("malformed input", () => {
  it.each(requests)("answers %s with a readable refusal", async (_label, action, body, status) => {
    const reply = await raw.request(action, body);
    expect(reply.s).toBe(status);
    expect(typeof reply.d).toBe("string");
    expect((reply.d as string).length).toBeGreaterThan(0);
    // Nothing was stored.
    expect((await raw.request("g", { p: "/", q: {} })).d).toBeNull();
  });

  it("answers a number that JSON parses as infinite with invalid_data", async () => {
    const r = raw.nextRequestNumber();
    // Written by hand because JSON.stringify turns Infinity into null, while JSON.parse reads
    // 1e999 as Infinity.
    raw.sendFrame(`{"t":"d","d":{"r":${r},"a":"p","b":{"p":"/a","d":1e999}}}`);
    expect((await raw.replyTo(r)).s).toBe("invalid_data");
  });

  it.each([
    ["text that is not JSON", ["{not json"]],
    ["JSON that is not a message", ["[1,2,3]"]],
    ["a data message without a request number", ['{"t":"d","d":{"a":"p","b":{}}}']],
    ["a negative frame count", ["-3"]],
    ["split frames that do not join into JSON", ["2", '{"t":"d",', "oops"]],
  ])("reports %s as a server error and keeps the socket", async (_label, frames) => {
    // In the last row "2" announces two frames, which join into {"t":"d",oops and fail to parse
    // only once both have arrived.
    for (const frame of frames) raw.sendFrame(frame);
    // The error is a message whose inner type is "e". It carries no request number to wait for, so
    // the received messages are searched.
    await waitFor(() => raw.received.some((message) => (message.d as { t?: string })?.t === "e"));
    expect((await raw.request("s", { c: {} })).s).toBe("ok");
  });

  it("refuses a message over 16 MiB sent as split frames with too_big", async () => {
    const r = raw.nextRequestNumber();
    raw.sendMessage(
      JSON.stringify({
        t: "d",
        d: { r, a: "p", b: { p: "/big", d: "z".repeat(17 * 1024 * 1024) } },
      }),
    );
    // The reply is matched by request number, so the refusal must name the request even though its
    // message was too large to accept.
    const reply = await raw.replyTo(r);
    expect(reply.s).toBe("too_big");
    expect((await raw.request("g", { p: "/big", q: {} })).d).toBeNull();
  });

  it("closes a socket that sends a single frame over 1 MiB, which the SDK never does", async () => {
    // The string alone is 1 MiB, so the JSON around it pushes the frame over the limit.
    raw.sendFrame(
      JSON.stringify({ t: "d", d: { r: 1, a: "p", b: { p: "/big", d: "z".repeat(1 << 20) } } }),
    );
    // 1009 is the WebSocket close code for a message too big to process. The socket is gone after
    // it, so a second client checks that nothing was stored.
    expect(await raw.closed).toBe(1009);
    const other = await servers.raw();
    expect((await other.request("g", { p: "/big", q: {} })).d).toBeNull();
  });

  it("leaves other clients working while one client sends garbage", async () => {
    const listener = servers.client();
    const writer = servers.client();
    const seen: unknown[] = [];
    onValue(ref(listener.db, "status"), (snapshot) => seen.push(snapshot.val()));
    await set(ref(writer.db, "status"), "before");

    for (const frame of ["{", "x", "[]", '{"t":"d","d":{"r":1,"a":"p","b":{"p":"/$","d":1}}}']) {
      raw.sendFrame(frame);
    }
    // Aims at the very path the listener watches. Waiting for the reply makes sure this write has
    // been answered before "after" is written.
    await raw.request("p", { p: "/status", d: { ".sv": "nope" } });
    await set(ref(writer.db, "status"), "after");

    // The writer's `set` can resolve before the other client hears of the change, so the listener
    // is given time.
    await waitFor(() => seen.includes("after"));
    expect(seen).toContain("before");
    expect((await get(ref(writer.db, "status"))).val()).toBe("after");
  });
});
