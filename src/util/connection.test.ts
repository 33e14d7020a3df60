/*
 * Runs the four combinations of earlier and current connection state, and expects offline to be
 * reported only where a connection was seen before and is gone now.
 */
import { describe, expect, it } from "vitest";
import { offlineAfterFirstConnection } from "./connection";

describe("offlineAfterFirstConnection", () => {
  it.each([
    [false, false, { wasConnected: false, offline: false }],
    [false, true, { wasConnected: true, offline: false }],
    [true, false, { wasConnected: true, offline: true }],
    [true, true, { wasConnected: true, offline: false }],
  ])("connected before %s, now %s", (wasConnected, connected, expected) => {
    expect(offlineAfterFirstConnection(wasConnected, connected)).toEqual(expected);
  });
});
