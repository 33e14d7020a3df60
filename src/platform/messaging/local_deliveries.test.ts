/*
 * Drives the delivery stream with fake event sources, so messages, errors and the closed state
 * occur exactly when a test says so. The set-up collects each opened source and each delivery, and
 * its renewal answers with the old token plus a suffix, which makes the renewed device visible in
 * the next URL.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type Delivery,
  type EventStream,
  LocalDeliveryStream,
  parseDelivery,
} from "./local_deliveries";

class FakeStream implements EventStream {
  /**
   * 1 is EventSource's open state; the stream under test reacts to an error only when this is 2,
   * closed.
   */
  readyState = 1;
  closedByUs = false;
  private readonly _listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>();

  constructor(readonly url: string) {}

  addEventListener(type: "message" | "error", listener: (event: MessageEvent<string>) => void) {
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }

  close() {
    this.closedByUs = true;
  }

  emit(type: "message" | "error", data = "") {
    for (const listener of this._listeners.get(type) ?? []) {
      listener({ data } as MessageEvent<string>);
    }
  }
}

afterEach(() => vi.useRealTimers());

function setUp() {
  const streams: FakeStream[] = [];
  const delivered: Delivery[] = [];
  const renew = vi.fn(async (stale: string) => `${stale}-renewed`);
  const stream = new LocalDeliveryStream({
    token: async () => "token-1",
    renew,
    url: (token) => `/devices/${token}/events`,
    open: (url) => {
      const created = new FakeStream(url);
      streams.push(created);
      return created;
    },
    onDelivery: (delivery) => delivered.push(delivery),
    retryMs: 1_000,
  });
  return { stream, streams, delivered, renew };
}

describe("the local delivery stream", () => {
  it("hands each readable delivery on and skips the rest", async () => {
    const { stream, streams, delivered } = setUp();
    stream.start();
    // The stream awaits its token before opening a source, so none exists yet when start returns.
    await vi.waitFor(() => expect(streams).toHaveLength(1));
    const message = { id: "m1", notification: { title: "Time to pray" }, data: { a: "1" } };
    streams[0]?.emit("message", JSON.stringify(message));
    streams[0]?.emit("message", "not json");
    streams[0]?.emit("message", JSON.stringify({ id: 5 }));
    // The missing title or body is read as undefined, and toEqual treats an undefined property
    // like an absent one.
    expect(delivered).toEqual([
      { id: "m1", notification: { title: "Time to pray", body: undefined }, data: { a: "1" } },
    ]);
    expect(streams[0]?.url).toBe("/devices/token-1/events");
  });

  it("leaves a dropped connection to the browser, and renews the device after a refusal", async () => {
    vi.useFakeTimers();
    const { stream, streams, renew } = setUp();
    stream.start();
    await vi.waitFor(() => expect(streams).toHaveLength(1));
    // Reconnecting: EventSource tries again by itself.
    streams[0]?.emit("error");
    // Five times the retry delay passes without a second source, so the error scheduled nothing.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(streams).toHaveLength(1);
    // Refused: closed for good.
    if (streams[0]) streams[0].readyState = 2;
    streams[0]?.emit("error");
    // Exactly the configured 1,000 ms, after which the retry asks for a renewal and opens the
    // second source.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(renew).toHaveBeenCalledWith("token-1");
    expect(streams.map((s) => s.url)).toEqual([
      "/devices/token-1/events",
      "/devices/token-1-renewed/events",
    ]);
    stream.stop();
    expect(streams[1]?.closedByUs).toBe(true);
  });

  // The notification key is left out altogether when the message has none.
  it("reads a delivery without a notification", () => {
    expect(parseDelivery(JSON.stringify({ id: "m2", data: {} }))).toEqual({ id: "m2", data: {} });
  });
});
