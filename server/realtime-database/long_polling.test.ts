// The long-polling transport driven by hand, the way the SDK's script tags drive it: the
// answers are run as scripts against stand-ins for the page's callbacks.
import { onValue, ref } from "firebase/database";
import { describe, expect, it } from "vitest";
import { waitFor } from "./test_kit.ts";
import { serversPerTest } from "./test_servers.ts";

const servers = serversPerTest();
const CALLBACK = "7";

interface Received {
  commands: string[][];
  /** Numbered answers, each with its messages. */
  answers: Array<{ number: number; messages: Array<Record<string, unknown>> }>;
}

/**
 * Plays the browser's side of one session. `connect` must come first, because it fills in the id
 * and password that `poll` sends. `load` runs each answer as a script, which records into
 * `received`, and `messages` and `replyTo` read from there.
 */
class PollClient {
  readonly received: Received = { commands: [], answers: [] };
  id = "";
  pw = "";
  /**
   * Counts on across messages, not per message, so the numbers give the order of the whole
   * session's segments.
   */
  private segment = 0;

  constructor(private readonly base: string) {}

  async connect(extra = ""): Promise<void> {
    await this.load(`start=t&ser=1&cb=${CALLBACK}&v=5${extra}`);
    const start = this.received.commands.find((command) => command[0] === "start");
    // The command's arguments are its name, the id and the password. Without a start command both
    // fields become empty strings.
    [, this.id = "", this.pw = ""] = start ?? [];
  }

  /** The segments of one message, split into `parts` (as a long message would be). */
  segments(message: unknown, parts = 1): string[] {
    // Plain base64 contains "+", "/" and "=", which have a meaning of their own in URLs, so they
    // are swapped for other characters.
    const data = Buffer.from(JSON.stringify(message))
      .toString("base64")
      .replace(/\+/g, "-")
      .replace(/\//g, "_")
      .replace(/=/g, ".");
    // Rounding up makes the last part the short one: 10 characters in 3 parts are cut as 4, 4 and
    // 2.
    const size = Math.ceil(data.length / parts);
    const out: string[] = [];
    for (let i = 0; i < parts; i++) {
      const number = this.segment++;
      out.push(
        `seg${number}=${number}&ts${number}=${parts}&d${number}=${data.slice(i * size, (i + 1) * size)}`,
      );
    }
    return out;
  }

  /** One poll, carrying the given segments; resolves when the server answers it. */
  poll(segments: string[] = []): Promise<number> {
    // Parameter names count positions within this request, while the values keep the session-wide
    // number and part count. Segment 1 of 2 sent alone becomes seg0=1&ts0=2&d0=..., so the server
    // can still tell that segment 0 is to come.
    const renumbered = segments.map((segment, i) =>
      segment.replace(/^seg\d+=(\d+)&ts\d+=(\d+)&d\d+=/, `seg${i}=$1&ts${i}=$2&d${i}=`),
    );
    return this.load([`id=${this.id}&pw=${this.pw}&ser=2`, ...renumbered].join("&"));
  }

  async load(query: string): Promise<number> {
    const response = await fetch(`${this.base}/.lp?${query}&ns=demo-tessera`);
    const body = await response.text();
    // Refusals and empty answers are not run. The status is returned either way, so tests can
    // check it.
    if (response.ok && body !== "") this.run(body);
    return response.status;
  }

  messages(): Array<Record<string, unknown>> {
    // Answers are recorded as they arrive, and overlapping polls may finish in any order, so they
    // are sorted by number. The copy leaves `received` in arrival order.
    return [...this.received.answers]
      .sort((a, b) => a.number - b.number)
      .flatMap((answer) => answer.messages);
  }

  /**
   * Gives undefined until the reply to request `r` has arrived, which is what the tests' `waitFor`
   * calls wait on.
   */
  replyTo(r: number): unknown {
    const reply = this.messages().find(
      (message) => (message.d as { r?: number } | undefined)?.r === r,
    );
    return (reply?.d as { b?: unknown } | undefined)?.b;
  }

  private run(script: string): void {
    const parent = {
      [`pLPCommand${CALLBACK}`]: (...args: string[]) => this.received.commands.push(args),
      [`pRTLPCB${CALLBACK}`]: (number: number, messages: Array<Record<string, unknown>>) =>
        this.received.answers.push({ number, messages }),
    };
    // The script sees an object whose `parent` holds the two callbacks, as a script inside an
    // iframe would reach its page.
    new Function("window", script)({ parent });
  }
}

describe("long polling", () => {
  it("answers the connect with its id and password, then the handshake as answer 0", async () => {
    const server = await servers.start();
    const client = new PollClient(server.server.url);

    await client.connect();

    expect(client.id).toMatch(/^[0-9a-f]+$/);
    expect(client.pw).toMatch(/^[0-9a-f]+$/);
    expect(client.received.answers).toEqual([
      { number: 0, messages: [{ t: "c", d: { t: "h", d: expect.objectContaining({ v: "5" }) } }] },
    ]);
  });

  it("puts a message's segments back in order across polls that arrive out of order", async () => {
    const server = await servers.start();
    const client = new PollClient(server.server.url);
    await client.connect();
    const [first = "", second = ""] = client.segments(
      { t: "d", d: { r: 1, a: "p", b: { p: "/split", d: "x".repeat(3000) } } },
      2,
    );
    const [get = ""] = client.segments({ t: "d", d: { r: 2, a: "g", b: { p: "/split", q: {} } } });

    // The second half waits on the server, held as the open poll.
    const held = client.poll([second]);
    // Brings segments 0 and 2 while segment 1 is already on the server. Joining 0 with 1 completes
    // the write, and segment 2 is the read that follows it.
    await client.poll([first, get]);
    await held;
    await waitFor(() => client.replyTo(2) !== undefined);

    expect(client.replyTo(1)).toEqual({ s: "ok", d: "" });
    // The read returns the full string, so the write was put together and applied before it.
    expect(client.replyTo(2)).toEqual({ s: "ok", d: "x".repeat(3000) });
    // Answers are numbered without gaps, so the client can order them.
    const numbers = client.received.answers.map((answer) => answer.number).sort((a, b) => a - b);
    expect(numbers).toEqual(numbers.map((_, i) => i));
  });

  it("runs the onDisconnect writes as soon as the disconnect frame is dropped", async () => {
    // With a heartbeat of a minute, a write seen within the three seconds allowed below can't come
    // from a heartbeat timeout.
    const server = await servers.start({ heartbeatIntervalMs: 60_000 });
    const client = new PollClient(server.server.url);
    await client.connect();
    const frame = new AbortController();
    // Not awaited, because the request is meant to stay open until it is aborted. The catch turns
    // the abort's rejection into null, so `await framed` can finish.
    const framed = fetch(
      `${server.server.url}/.lp?dframe=t&id=${client.id}&pw=${client.pw}&ns=demo-tessera`,
      { signal: frame.signal },
    ).catch(() => null);
    await client.poll(client.segments({ t: "d", d: { r: 1, a: "o", b: { p: "/gone", d: true } } }));
    // The onDisconnect write must be confirmed before the frame is dropped, or there might be
    // nothing to run yet.
    await waitFor(() => client.replyTo(1) !== undefined);
    let gone: unknown = null;
    onValue(ref(servers.client().db, "gone"), (snapshot) => {
      gone = snapshot.val();
    });

    frame.abort();
    await framed;

    await waitFor(() => gone === true, 3_000);
    // The session is over: its polls are told to close.
    await client.poll();
    expect(client.received.commands.at(-1)?.[0]).toBe("close");
  });

  it("ends the session a new long-poll connect names as its previous one", async () => {
    const server = await servers.start({ heartbeatIntervalMs: 60_000 });
    const old = new PollClient(server.server.url);
    await old.connect();
    await old.poll(old.segments({ t: "d", d: { r: 1, a: "o", b: { p: "/left", d: 1 } } }));
    await waitFor(() => old.replyTo(1) !== undefined);
    // The handshake is the first message of the session, and its `s` value is what the new connect
    // passes as `ls`.
    const handshake = old.messages()[0]?.d as { d: { s: string } };

    const renewed = new PollClient(server.server.url);
    await renewed.connect(`&ls=${handshake.d.s}`);
    await renewed.poll(renewed.segments({ t: "d", d: { r: 1, a: "g", b: { p: "/left", q: {} } } }));
    await waitFor(() => renewed.replyTo(1) !== undefined);

    // Only the old session's onDisconnect write puts 1 at /left, so reading it shows that session
    // ended before the read was answered.
    expect(renewed.replyTo(1)).toEqual({ s: "ok", d: 1 });
  });

  it.each([
    ["a connect without a numeric callback", "start=t&ser=1&cb=alert(1)&v=5", 400],
    ["a poll of an unknown session", "id=nope&pw=nope&ser=2", 404],
  ])("refuses %s", async (_name, query, status) => {
    const server = await servers.start();
    expect(await new PollClient(server.server.url).load(query)).toBe(status);
  });

  it("refuses a poll with the wrong password", async () => {
    const server = await servers.start();
    const client = new PollClient(server.server.url);
    await client.connect();
    // The id is real and the password has the right length, yet the status is the same 404 as for
    // an unknown session.
    expect(await client.load(`id=${client.id}&pw=${"0".repeat(client.pw.length)}&ser=2`)).toBe(404);
  });
});
