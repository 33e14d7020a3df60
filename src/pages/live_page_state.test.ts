/*
 * Drives the page state through a hand-stepped loop that supplies its frames, clock and deferred
 * tasks, so minutes of drift run synchronously. A test sets a viewport, calls firstLayout, then
 * advances the loop and reads the scroller's offset. Deferred tasks matter here: a scroll's end
 * only queues the next drift step, and the loop flushes that queue between frames. The Timeline
 * tests use their own clock variable, because its settling depends on setTimeout and not on the
 * loop.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { _LivePageState, Timeline } from "./live_page_state";
import { fakeLoop } from "./live_page_test_kit";

// A phone of 390 × 844 logical pixels: s = 844 / 1080, W = 1688.
const viewport = { scale: 844 / 1080, width: 390 };
const W = 2160 * viewport.scale;
const STEP = W / 20;

/** c for a whole-hour offset: the screen centre shows column (H + 11.5) × 90. */
const centring = (hours: number) => (hours + 11.5) * 90 * viewport.scale + viewport.width / 2;

function livePage(hours = 1) {
  const loop = fakeLoop();
  const page = new _LivePageState({ frames: loop, defer: loop.defer, hoursFromUtc: () => hours });
  return { loop, page };
}

// Restores real timers even when a test fails halfway, so fake ones can't leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe("_LivePageState", () => {
  // No viewport is set, so both jumps return before touching the scroller or restarting the
  // marker, whose fraction stays 0.
  it("does nothing while the strip is not on screen", async () => {
    const { loop, page } = livePage();
    await page.jumpToUser();
    await page.jumpToUser({ duration: 1000 });
    void page._startScrolling();
    loop.advance(1000);
    expect(page.scroller.offset).toBe(0);
    expect(page._isScrolling).toBe(false);
    expect(page.markerTimeline.fraction(loop.now())).toBe(0);
  });

  it("centres copy 30 on the time zone after the first layout and then drifts W ÷ 20 per 30 s", () => {
    const { loop, page } = livePage(1);
    page.setViewport(viewport);
    page.firstLayout();
    const start = 31 * W - centring(1);
    expect(page.scroller.offset).toBeCloseTo(start, 9);
    expect(page._isScrolling).toBe(true);
    loop.advance(15_000);
    expect(page.scroller.offset).toBeCloseTo(start + STEP / 2, 6);
    loop.advance(15_000);
    expect(page.scroller.offset).toBeCloseTo(start + STEP, 6);
    // Two more steps fit in 60 s only if each end starts the next step on the same frame; a lost
    // restart would leave the offset at one STEP.
    loop.advance(60_000);
    expect(page.scroller.offset).toBeCloseTo(start + 3 * STEP, 6);
    expect(page._isScrolling).toBe(true);
  });

  it("re-centres from 40.3 × W to 41 × W − c in one second, pulses the marker, then drifts on", () => {
    const { loop, page } = livePage(-5);
    page.setViewport(viewport);
    page.firstLayout();
    page.scroller.jumpTo(40.3 * W);
    loop.advance(16);
    const pulse = page.jumpToUser({ duration: 1000 });
    expect(page.markerTimeline.fraction(loop.now())).toBe(0);
    // 31 frames of 16 ms; the 504 ms that follow complete the 1000 ms, with the last frame cut
    // short to land exactly on the end.
    loop.advance(496);
    const halfway = page.scroller.offset;
    expect(halfway).toBeGreaterThan(40.3 * W);
    // Fast out, slow in: well past half the distance at half the time.
    expect(halfway - 40.3 * W).toBeGreaterThan(0.7 * (41 * W - centring(-5) - 40.3 * W));
    loop.advance(504);
    const target = 41 * W - centring(-5);
    expect(page.scroller.offset).toBeCloseTo(target, 6);
    loop.advance(30_000);
    expect(page.scroller.offset).toBeCloseTo(target + STEP, 6);
    expect(page.markerTimeline.fraction(loop.now())).toBe(1);
    // Not awaited: the timeline settles through a real setTimeout, which advancing the loop
    // doesn't fire.
    void pulse;
  });

  it("stops the drift for a drag and resumes it once the fling has run out", () => {
    const { loop, page } = livePage(0);
    page.setViewport(viewport);
    page.firstLayout();
    loop.advance(3000);
    const { scroller } = page;
    const atTouch = scroller.offset;
    scroller.dragStart(100, loop.now());
    loop.advance(10_000);
    expect(scroller.offset).toBe(atTouch);
    // A held finger still counts as scrolling, and this flag is what keeps _startScrolling from
    // moving the strip under it.
    expect(page._isScrolling).toBe(true);
    const t = loop.now();
    for (let i = 1; i <= 5; i++) scroller.dragUpdate(100 + i * 16, t + i * 16); // 1 px/ms
    scroller.dragEnd(t + 80);
    loop.advance(4000);
    const afterFling = scroller.offset;
    // 80 px come from the five drag updates, so the further 300 must come from the fling.
    expect(afterFling).toBeGreaterThan(atTouch + 80 + 300);
    loop.advance(30_000);
    // The drift may already be partway through a step, but its speed is constant, so any 30 s
    // cover about one STEP. Zero decimals tolerate the little time lost where one step hands over
    // to the next.
    expect(scroller.offset).toBeCloseTo(afterFling + STEP, 0);
  });

  it("lets only one drift step run however many scroll ends asked for one", () => {
    const { loop, page } = livePage(0);
    page.setViewport(viewport);
    page.firstLayout();
    const start = page.scroller.offset;
    // A drift is already running, so these calls return at once; stacked steps would carry the
    // strip further than one STEP.
    for (let i = 0; i < 3; i++) void page._startScrolling();
    loop.advance(30_000);
    expect(page.scroller.offset).toBeCloseTo(start + STEP, 6);
  });

  it("ends every animation and asks for nothing more once disposed", () => {
    const { loop, page } = livePage(0);
    page.setViewport(viewport);
    page.firstLayout();
    loop.advance(1000);
    const at = page.scroller.offset;
    page.dispose();
    loop.advance(60_000);
    expect(page.scroller.offset).toBe(at);
  });
});

describe("Timeline", () => {
  it("runs from 0 to 1 in its duration and settles when it has run", async () => {
    vi.useFakeTimers();
    let now = 0;
    const timeline = new Timeline(3000, () => now);
    expect(timeline.fraction()).toBe(0);
    let settled = false;
    void timeline.restart().then(() => {
      settled = true;
    });
    now = 750;
    expect(timeline.fraction()).toBe(0.25);
    expect(timeline.isRunning()).toBe(true);
    now = 3000;
    // The clock variable and the timer queue are separate and both have to reach 3000. The async
    // variant also lets the promise callback run, which sets settled.
    await vi.advanceTimersByTimeAsync(3000);
    expect(timeline.fraction()).toBe(1);
    expect(timeline.isRunning()).toBe(false);
    expect(settled).toBe(true);
  });

  it("restarts from 0 and tells its views", () => {
    let now = 0;
    const timeline = new Timeline(3000, () => now);
    const restarts = vi.fn();
    timeline.subscribe(restarts);
    void timeline.restart();
    now = 2000;
    void timeline.restart();
    expect(timeline.fraction()).toBe(0);
    expect(restarts).toHaveBeenCalledTimes(2);
    // Clears the pending 3-second timer, a real one in this test.
    timeline.dispose();
  });
});
