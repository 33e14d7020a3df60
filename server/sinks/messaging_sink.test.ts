/*
 * Exercises the messaging sink at two levels: as an in-memory object, and over HTTP through the
 * handler that the local sinks provide. Each direct test builds its own sink, so nothing carries
 * over between them, and a refusal shows as a thrown error with a status. The HTTP tests share one
 * server and one set of sinks, started before the first and closed after the last, so what one
 * test registers is still there for the next. There a refusal shows as a response status with a
 * JSON body.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLocalSinks } from "./local_sinks";
import { MessagingSink, maxTopicChars } from "./messaging_sink";

describe("MessagingSink", () => {
  it("gives every device its own token and keeps its topics sorted", () => {
    const sink = new MessagingSink();
    const a = sink.registerDevice(1).token;
    const b = sink.registerDevice(2).token;
    expect(a).not.toBe(b);
    sink.subscribe(a, "dailyPrayer");
    sink.subscribe(a, "07-30");
    sink.subscribe(a, "07-30");
    // The repeated subscribe leaves one entry because topics are held in a Set. The default sort
    // compares character codes, so "07-30" comes before "dailyPrayer" although it was added later.
    expect(sink.device(a)).toEqual({ token: a, topics: ["07-30", "dailyPrayer"], registeredAt: 1 });
    expect(sink.device(b).topics).toEqual([]);
  });

  it("unsubscribes one topic and accepts leaving a topic never joined", () => {
    const sink = new MessagingSink();
    const token = sink.registerDevice().token;
    sink.subscribe(token, "dailyPrayer");
    sink.subscribe(token, "Europe%London");
    sink.unsubscribe(token, "dailyPrayer");
    expect(sink.unsubscribe(token, "21-15").topics).toEqual(["Europe%London"]);
  });

  it("lists the subscribers of a topic", () => {
    const sink = new MessagingSink();
    const a = sink.registerDevice().token;
    const b = sink.registerDevice().token;
    sink.subscribe(a, "07-30");
    sink.subscribe(b, "07-30");
    sink.subscribe(b, "dailyPrayer");
    // The order is part of the check: subscribers follow registration, so `a` comes before `b`.
    expect(sink.subscribers("07-30")).toEqual([a, b]);
    expect(sink.subscribers("dailyPrayer")).toEqual([b]);
  });

  it.each([
    ["an empty topic", ""],
    ["a topic with a slash", "Europe/London"],
    ["a topic with a space", "daily prayer"],
    ["a topic over 900 characters", "x".repeat(901)],
  ])("refuses %s", (_, topic) => {
    const sink = new MessagingSink();
    const token = sink.registerDevice().token;
    expect(() => sink.subscribe(token, topic)).toThrow(expect.objectContaining({ status: 400 }));
    // The name is checked before the set is touched, so a refused topic leaves no trace.
    expect(sink.device(token).topics).toEqual([]);
  });

  it("answers 404 for a token it never gave and 400 for one that is no token", () => {
    const sink = new MessagingSink();
    // Thirty-two letters fit the token pattern, so this gets as far as the lookup and fails there
    // with 404. "../x" fails the pattern itself, and as the token is checked before the topic, the
    // 400 comes from the token.
    expect(() => sink.device("A".repeat(32))).toThrow(expect.objectContaining({ status: 404 }));
    expect(() => sink.subscribe("../x", "dailyPrayer")).toThrow(
      expect.objectContaining({ status: 400 }),
    );
  });

  it("forgets the oldest devices once the topics of all together pass the limit", () => {
    const sink = new MessagingSink();
    // The two numbers make each name unique, and 880 filler characters keep it below the 900
    // limit: `topic(0, 0)` has 884 characters.
    const topic = (device: number, n: number) => `${device}-${n}-${"t".repeat(880)}`;
    // As many topics as one device may hold; one more would be refused with 400 instead of pushing
    // out old devices.
    const perDevice = 2000;
    // 8,388,608 / (2000 * 884) is about 4.7, rounded up to 5, plus 2 gives 7 devices. Four full
    // devices fit, so the fifth already pushes out the first.
    const devices = Math.ceil(maxTopicChars / (perDevice * topic(0, 0).length)) + 2;
    const tokens: string[] = [];
    for (let d = 0; d < devices; d++) {
      const token = sink.registerDevice().token;
      tokens.push(token);
      for (let n = 0; n < perDevice; n++) sink.subscribe(token, topic(d, n));
    }
    expect(sink.topicChars).toBeLessThanOrEqual(maxTopicChars);
    expect(() => sink.device(tokens[0] ?? "")).toThrow(expect.objectContaining({ status: 404 }));
    expect(sink.device(tokens.at(-1) ?? "").topics).toHaveLength(perDevice);
  });

  it("forgets every device on clear", () => {
    const sink = new MessagingSink();
    const token = sink.registerDevice().token;
    sink.clear();
    expect(sink.list()).toEqual([]);
    expect(() => sink.device(token)).toThrow(expect.objectContaining({ status: 404 }));
  });
});

describe("the messaging endpoints", () => {
  let server: Server;
  let base: string;

  beforeAll(async () => {
    const sinks = createLocalSinks();
    server = createServer((req, res) => {
      void sinks.handle(req, res).then((handled) => {
        // A status the expectations below never name, so a request that no sink takes cannot pass
        // for a 404 answered by the sinks.
        if (!handled) res.writeHead(418).end();
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the wait before `address()` is read.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/__local/messaging`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  async function call(method: string, path: string) {
    const response = await fetch(`${base}${path}`, { method });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  it("registers a device and records its topics, percent signs included", async () => {
    const created = await call("POST", "/devices");
    expect(created.status).toBe(201);
    const token = String(created.body.token);
    await call("PUT", `/devices/${token}/topics/dailyPrayer`);
    // Encoding turns the name into "Europe%25London". Sent raw, "%Lo" would be a malformed escape.
    await call("PUT", `/devices/${token}/topics/${encodeURIComponent("Europe%London")}`);
    await call("DELETE", `/devices/${token}/topics/dailyPrayer`);
    expect((await call("GET", `/devices/${token}`)).body.topics).toEqual(["Europe%London"]);
    expect((await call("GET", `/topics/${encodeURIComponent("Europe%London")}`)).body).toEqual({
      topic: "Europe%London",
      tokens: [token],
    });
  });

  it.each([
    ["an unknown device", "GET", `/devices/${"B".repeat(32)}`, 404],
    ["a token that is no token", "PUT", "/devices/x/topics/dailyPrayer", 400],
    ["a malformed escape", "GET", "/topics/%E0%A4%A", 400],
    ["an unknown path", "GET", "/devices/x/y/z/w", 404],
    ["a wrong method", "PUT", "/devices", 404],
  ])("answers %s with a JSON error", async (_, method, path, status) => {
    const answer = await call(method, path);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  // A string body announces its length in a header, while a stream does not, so the second case
  // can be caught only while the body is being read. Fetch demands `duplex: "half"` for a stream.
  it.each([
    ["declared", (body: string) => ({ body })],
    [
      "streamed",
      (body: string) => ({
        body: new Blob([body]).stream(),
        duplex: "half" as const,
      }),
    ],
  ])("refuses a %s body over 64 KiB with 413 and keeps nothing of it", async (_label, init) => {
    const events = base.replace("/messaging", "/analytics");
    // 70,000 characters in one value put the body past 65,536 bytes whatever the rest adds.
    const body = JSON.stringify({ name: "login", parameters: { method: "x".repeat(70_000) } });
    const response = await fetch(`${events}/events`, { method: "POST", ...init(body) });
    expect(response.status).toBe(413);
    const list = (await (await fetch(events)).json()) as { events: unknown[] };
    // This relies on no other test here posting an event, since the server is shared.
    expect(list.events).toEqual([]);
  });

  it("answers CORS for the app's dev server", async () => {
    // Uses fetch directly because `call` parses JSON and a 204 has no body. Browsers send such a
    // preflight before a cross-origin PUT, the method that subscribes a device.
    const response = await fetch(`${base}/devices`, {
      method: "OPTIONS",
      headers: { Origin: "http://127.0.0.1:5173" },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    expect(response.headers.get("access-control-allow-methods")).toContain("PUT");
  });
});
