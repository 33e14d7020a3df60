/*
 * Checks the bezier curves at known points and drives the scroll animation by hand. Each animation
 * test passes a fake scheduler and a plain object with a scrollLeft, then moves the clock with
 * advance and reads the position back. No browser frame or real waiting is involved, so the result
 * depends only on the milliseconds given.
 */
import { describe, expect, it } from "vitest";
import { animateScrollLeft, cubicBezier, ease, type FrameScheduler } from "./scroll_animation";

/** Frames the test steps by hand. */
function manualFrames() {
  let now = 0;
  let pending: ((now: number) => void) | undefined;
  const frames: FrameScheduler = {
    request: (callback) => {
      pending = callback;
      return 1;
    },
    cancel: () => {
      pending = undefined;
    },
    now: () => now,
  };
  const advance = (ms: number) => {
    now += ms;
    const callback = pending;
    // The slot is emptied before the callback runs, because a running step may request the next
    // frame from inside it; clearing afterwards would drop that request.
    pending = undefined;
    callback?.(now);
  };
  return { frames, advance, hasPending: () => pending !== undefined };
}

describe("cubicBezier", () => {
  it("starts at 0, ends at 1 and matches the ease curve's known midpoint", () => {
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    // CSS "ease" at x = 0.5 is about 0.8024.
    expect(ease(0.5)).toBeCloseTo(0.8024, 3);
  });

  it("is the identity for the linear control points", () => {
    const linear = cubicBezier(0, 0, 1, 1);
    for (const x of [0.1, 0.25, 0.5, 0.9]) expect(linear(x)).toBeCloseTo(x, 5);
  });
});

describe("animateScrollLeft", () => {
  it("reaches the target exactly when the duration is over and stops asking for frames", () => {
    const { frames, advance, hasPending } = manualFrames();
    const element = { scrollLeft: 100 };
    animateScrollLeft(element, 1000, 1000, ease, frames);
    advance(500);
    expect(element.scrollLeft).toBeGreaterThan(100);
    expect(element.scrollLeft).toBeLessThan(1000);
    // The clock is now at 1100 of 1000 ms. Progress is capped at 1, where ease returns exactly 1,
    // so the position is 100 + 900 * 1 = 1000 and no further frame is requested.
    advance(600);
    expect(element.scrollLeft).toBe(1000);
    expect(hasPending()).toBe(false);
  });

  it("stays where it is once cancelled", () => {
    const { frames, advance } = manualFrames();
    const element = { scrollLeft: 0 };
    const cancel = animateScrollLeft(element, 900, 1000, ease, frames);
    advance(100);
    const reached = element.scrollLeft;
    cancel();
    advance(2000);
    expect(element.scrollLeft).toBe(reached);
  });
});
