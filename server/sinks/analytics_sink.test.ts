/*
 * Feeds the sink valid and invalid reports and reads back what it kept. The limit tests overfill a
 * list by count and then by size, and check that the oldest records give way. Times are passed in
 * as small numbers, so a record's `at` tells which one it is.
 */
import { describe, expect, it } from "vitest";
import { AnalyticsSink, maxRecordChars, maxRecords } from "./analytics_sink";

describe("AnalyticsSink", () => {
  it("records events and user properties and lists them per instance", () => {
    const sink = new AnalyticsSink();
    sink.recordEvent({ name: "login", parameters: { method: "email" }, instanceId: "a" }, 1);
    sink.recordEvent({ name: "share", parameters: {}, instanceId: "b" }, 2);
    sink.recordUserProperty({ name: "PrayerTime", value: "07:30", instanceId: "a" }, 3);
    expect(sink.list("a")).toEqual({
      events: [{ name: "login", parameters: { method: "email" }, instanceId: "a", at: 1 }],
      userProperties: [{ name: "PrayerTime", value: "07:30", instanceId: "a", at: 3 }],
    });
    // Without an instance id the list covers both instances.
    expect(sink.list().events).toHaveLength(2);
  });

  it.each([
    ["not an object", "login"],
    ["a name with spaces", { name: "log in", parameters: {} }],
    ["a name over 40 characters", { name: "x".repeat(41), parameters: {} }],
    ["a parameter that is not a text", { name: "login", parameters: { method: 1 } }],
    ["no parameters", { name: "login" }],
  ])("refuses an event with %s", (_, body) => {
    expect(() => new AnalyticsSink().recordEvent(body)).toThrow();
  });

  it("keeps the newest records within a count", () => {
    const sink = new AnalyticsSink();
    // The loop bound is inclusive, so 10,001 records go in, the one at time 0 drops out and the
    // first one left has time 1.
    for (let i = 0; i <= maxRecords; i++) sink.recordEvent({ name: "share", parameters: {} }, i);
    const kept = sink.list().events;
    expect(kept).toHaveLength(maxRecords);
    expect(kept[0]?.at).toBe(1);
  });

  it("keeps the newest records within a total size", () => {
    const sink = new AnalyticsSink();
    const value = "v".repeat(60_000);
    // 4,194,304 / 60,000 rounds up to 70, and 5 more make 75 records. Each takes a little over
    // 60,000 characters as JSON, so 69 fit and the oldest 6 are dropped.
    const count = Math.ceil(maxRecordChars / value.length) + 5;
    for (let i = 0; i < count; i++) {
      sink.recordEvent({ name: "share", parameters: { value } }, i);
    }
    expect(sink.keptChars).toBeLessThanOrEqual(maxRecordChars);
    expect(sink.list().events.at(-1)?.at).toBe(count - 1);
    expect(sink.list().events.length).toBeLessThan(count);
  });
});
