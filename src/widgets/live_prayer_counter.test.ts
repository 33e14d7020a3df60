import type { DatabaseReference } from "firebase/database";
import { describe, expect, it } from "vitest";
import {
  _LivePrayerCounterState,
  type CounterSnapshot,
  type CounterValueEvents,
} from "./live_prayer_counter";

const online = { path: "onlineStatus" } as unknown as DatabaseReference;
const scheduledCount = { path: "liveMap/scheduledPrayingCount" } as unknown as DatabaseReference;

function counter() {
  const handlers = new Map<string, (snapshot: CounterSnapshot) => void>();
  const cancelled: string[] = [];
  // The state only passes its references on to this function, so plain objects with a path are
  // enough to tell the two subscriptions apart.
  const events: CounterValueEvents = (reference, next) => {
    const path = (reference as unknown as { path: string }).path;
    handlers.set(path, next);
    return () => cancelled.push(path);
  };
  const state = new _LivePrayerCounterState({ events, references: { online, scheduledCount } });
  const deliver = (path: string, value: unknown) => {
    // Mimics a snapshot's child count: a map of three records gives 3, while null, 5 or "9" gives
    // 0.
    const size = typeof value === "object" && value !== null ? Object.keys(value).length : 0;
    // A path without a handler is skipped silently, so a delivery before start() would change
    // nothing.
    handlers.get(path)?.({ size, val: () => value });
  };
  return { state, handlers, cancelled, deliver };
}

describe("_LivePrayerCounterState", () => {
  it("shows 0 before the first values arrive", () => {
    const { state } = counter();
    state.start();
    expect(state.count).toBe(0);
  });

  it("opens the online subscription first, then the scheduled count, and cancels both", () => {
    const { state, handlers, cancelled } = counter();
    state.start();
    expect([...handlers.keys()]).toEqual(["onlineStatus", "liveMap/scheduledPrayingCount"]);
    state.dispose();
    expect(cancelled).toEqual(["onlineStatus", "liveMap/scheduledPrayingCount"]);
  });

  it("adds every presence record, with or without a location, to the scheduled count", () => {
    const { state, deliver } = counter();
    state.start();
    deliver("onlineStatus", {
      a: { latitude: 1, longitude: 2 },
      b: true,
      c: { latitude: 0, longitude: 0 },
    });
    deliver("liveMap/scheduledPrayingCount", 5);
    // Three presence records, whatever their values, plus the scheduled 5.
    expect(state.count).toBe(8);
  });

  it("counts 0 online once the last presence record is gone", () => {
    const { state, deliver } = counter();
    state.start();
    deliver("onlineStatus", { a: true });
    deliver("onlineStatus", null);
    deliver("liveMap/scheduledPrayingCount", 12345);
    expect(state.count).toBe(12345);
  });

  it.each([
    ["a fraction", 2.5, 7],
    ["text", "9", 7],
    ["a map", { n: 1 }, 7],
    ["absent", null, 0],
  ])("keeps the last scheduled figure for %s unless it is absent", (_case, value, expected) => {
    const { state, deliver } = counter();
    state.start();
    // Starting from 7 rather than 0 tells a kept figure apart from a reset one.
    deliver("liveMap/scheduledPrayingCount", 7);
    deliver("liveMap/scheduledPrayingCount", value);
    expect(state.count).toBe(expected);
  });
});
