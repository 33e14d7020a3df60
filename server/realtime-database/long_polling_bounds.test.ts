// What one long-poll session may make the server hold: its waiting segments (in the shared frame
// budget), what it has not collected yet, and input while its connection is paused.
import type { ServerResponse } from "node:http";
import { describe, expect, it } from "vitest";
import { FrameBudget } from "./frame_budget.ts";
import { MAX_MESSAGE_CHARS, MAX_OUTGOING_BACKLOG_BYTES, MESSAGE_TOO_BIG } from "./limits.ts";
import { LongPollTransport } from "./long_polling.ts";
import type { InputRefusal } from "./transport.ts";

/** Just enough of an HTTP response for the transport to hold and answer a poll. */
function response(): ServerResponse & { body: string | undefined } {
  const res = {
    body: undefined as string | undefined,
    writableEnded: false,
    destroyed: false,
    // No listener is kept, so the transport's "close" handler never runs here; a held poll ends
    // only when the next poll, a flush, the hold timer or a close releases it.
    on: () => res,
    writeHead: () => res,
    end(body?: string) {
      res.body = body ?? "";
      // The transport checks this flag before it writes, so an answered response is not answered
      // again.
      res.writableEnded = true;
    },
  };
  return res as unknown as ServerResponse & { body: string | undefined };
}

/**
 * Reverses the transport's decoding. The swaps matter: a segment holding "+", "/" or "=" fails the
 * transport's character check, which closes the session as malformed.
 */
function encode(message: unknown): string {
  return Buffer.from(JSON.stringify(message))
    .toString("base64")
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=/g, ".");
}

/** A poll's query carrying some of the `total` segments of one message, numbered from `first`. */
function segments(first: number, data: string, total: number, parts: number[]): URLSearchParams {
  const query = new URLSearchParams();
  // Rounded up so that `total` slices cover all of the data; the last slice may be shorter.
  const size = Math.ceil(data.length / total);
  parts.forEach((part, i) => {
    // The transport reads seg0, seg1 and so on until one is missing, so the index must count up
    // from 0 whatever part is sent. The value is the session-wide number: part 1 of a message
    // starting at 4 is 5.
    query.set(`seg${i}`, String(first + part));
    query.set(`ts${i}`, String(total));
    query.set(`d${i}`, data.slice(part * size, (part + 1) * size));
  });
  return query;
}

function transportWith(budgetChars: number) {
  const budget = new FrameBudget(budgetChars);
  const transport = new LongPollTransport(
    "1",
    () => {},
    budget,
    () => {},
  );
  const seen = { messages: [] as string[], refusals: [] as InputRefusal[], closed: 0 };
  // Handlers must be set before the first poll, since a message delivered without them is dropped
  // silently.
  transport.start({
    message: (text) => seen.messages.push(text),
    refused: (refusal) => seen.refusals.push(refusal),
    closed: () => seen.closed++,
  });
  return { budget, transport, seen };
}

describe("a long-poll session's bounds", () => {
  it("books waiting segments in the frame budget and gives the room back once the message is whole", () => {
    const { budget, transport, seen } = transportWith(10_000);
    const data = encode({ t: "d", d: { r: 1, a: "p", b: { p: "/x", d: "y".repeat(300) } } });

    // The second half arrives first. Segment 0 is still missing, so segment 1 can only wait: 234
    // of the 468 characters stay booked.
    transport.poll(response(), segments(0, data, 2, [1]));
    expect(budget.heldChars).toBe(data.length - Math.ceil(data.length / 2));
    transport.poll(response(), segments(0, data, 2, [0]));

    expect(seen.messages).toHaveLength(1);
    expect(budget.heldChars).toBe(0);
  });

  it("is refused for good when its waiting segments do not fit, holding nothing", () => {
    const { budget, transport, seen } = transportWith(100);
    const data = encode({ t: "d", d: { r: 1, a: "p", b: { p: "/x", d: "y".repeat(300) } } });

    transport.poll(response(), segments(0, data, 2, [1]));
    // Input is already refused, so this segment is dropped unread and no second refusal is
    // reported.
    transport.poll(response(), segments(0, data, 2, [0]));

    expect(seen.refusals).toEqual([expect.objectContaining({ prefix: null, final: true })]);
    expect(seen.messages).toEqual([]);
    expect(budget.heldChars).toBe(0);
  });

  it("answers a message over 16 MiB as too big and goes on serving the session", () => {
    // Base64 makes the message a third longer, a little over 21 MiB. That fits this budget, so the
    // refusal comes from the size check after decoding and is not final.
    const { budget, transport, seen } = transportWith(64 * 1024 * 1024);
    const data = encode({
      t: "d",
      d: { r: 9, a: "p", b: { p: "/x", d: "y".repeat(MAX_MESSAGE_CHARS) } },
    });

    transport.poll(response(), segments(0, data, 1, [0]));

    expect(seen.refusals).toEqual([
      { prefix: expect.stringContaining('"r":9'), reason: MESSAGE_TOO_BIG, final: false },
    ]);
    expect(seen.messages).toEqual([]);
    expect(budget.heldChars).toBe(0);
    // Numbering goes on at 1 because the refused message still used up segment 0.
    transport.poll(response(), segments(1, encode({ t: "c", d: { t: "p", d: {} } }), 1, [0]));
    expect(seen.messages).toHaveLength(1);
  });

  it("keeps whole messages while paused and hands them on in order when resumed", () => {
    const { transport, seen } = transportWith(10_000);
    const first = encode({ t: "d", d: { r: 1, a: "g", b: { p: "/a" } } });
    const second = encode({ t: "d", d: { r: 2, a: "g", b: { p: "/b" } } });

    // Must precede the polls: a transport that is not paused hands on a complete message within
    // the poll that brings it.
    transport.pause();
    transport.poll(response(), segments(0, first, 1, [0]));
    transport.poll(response(), segments(1, second, 1, [0]));
    expect(seen.messages).toEqual([]);
    transport.resume();

    expect(seen.messages.map((text) => JSON.parse(text).d.r)).toEqual([1, 2]);
  });

  it("drops a client that stops collecting its answers", () => {
    const { transport, seen } = transportWith(10_000);
    const push = JSON.stringify({ t: "d", d: { a: "d", b: { p: "/x", d: "z".repeat(1 << 20) } } });

    // No poll is held, so nothing is flushed and the backlog only grows. The text is ASCII, so its
    // length equals its bytes, and the last round is the one that passes the limit.
    for (let sent = 0; sent <= MAX_OUTGOING_BACKLOG_BYTES; sent += push.length) {
      transport.send(push);
    }

    expect(seen.closed).toBe(1);
  });
});
