import { describe, expect, it } from "vitest";
import { AnalyticsSink } from "./analytics_sink";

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
});
