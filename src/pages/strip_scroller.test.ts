/*
 * Drives a StripScroller on a fake clock and checks the offsets, scroll starts and ends, and
 * motion changes it tells its listener. Cases begin with a fresh scroller at offset 0, make it
 * move, advance the loop by hand and compare what was logged. The second group covers linear runs
 * that a view has taken over, where the scroller waits on timers instead of frames. The last group
 * checks the release speed on its own, from plain samples without a scroller.
 */
import { describe, expect, it } from "vitest";
import { easeOut, linear } from "../widgets/live_map_model";
import { fakeLoop } from "./live_page_test_kit";
import { releaseVelocity, StripScroller } from "./strip_scroller";

/**
 * Builds a scroller whose listener writes into arrays the test can read. The callbacks may refer
 * to `scroller` before it is assigned because the constructor calls no listener. `onMotion`
 * carries no value, so the recorder reads `scroller.motion`, which is updated before the call.
 */
function scrollerWithLog({ timers = false } = {}) {
  const loop = fakeLoop(16, { timers });
  const log: string[] = [];
  const offsets: number[] = [];
  const motions: string[] = [];
  const scroller = new StripScroller(
    {
      onScrollStart: () => log.push("start"),
      onScrollEnd: () => log.push("end"),
      onOffset: (offset) => offsets.push(offset),
      onMotion: () => motions.push(scroller.motion === null ? "none" : "linear"),
    },
    loop,
  );
  return { loop, log, motions, offsets, scroller };
}

/**
 * A run of 1000 px takes 1000 ms, so elapsed time reads directly as distance. It must pass
 * `linear` itself, since the scroller recognises a linear motion by comparing the curve's
 * identity. `from` is only nominal: `animateTo` replaces it with the current offset.
 */
const slow = (from: number, to: number) => ({ from, to, durationMs: 1000, curve: linear });

describe("StripScroller", () => {
  it("starts and ends a scroll around a jump, and sends nothing for a jump to where it is", () => {
    const { log, scroller } = scrollerWithLog();
    scroller.jumpTo(500);
    expect(scroller.offset).toBe(500);
    scroller.jumpTo(500);
    expect(log).toEqual(["start", "end"]);
  });

  // The frame requested by the animation is still pending after the jump. It finds an idle
  // scroller and does nothing, so the offset stays at 50.
  it("ends a running animation before a jump, then starts and ends one for the jump", () => {
    const { loop, log, scroller } = scrollerWithLog();
    void scroller.animateTo(slow(0, 1000));
    loop.advance(200);
    scroller.jumpTo(50);
    expect(log).toEqual(["start", "end", "start", "end"]);
    loop.advance(2000);
    expect(scroller.offset).toBe(50);
  });

  // Beginning an activity settles the promise of the animation it replaces; otherwise the await
  // here would hang. An end is sent only when the next activity is idle.
  it("replaces a moving animation by another without an end in between", async () => {
    const { loop, log, scroller } = scrollerWithLog();
    const first = scroller.animateTo(slow(0, 1000));
    loop.advance(500);
    expect(scroller.offset).toBeCloseTo(500, 6);
    void scroller.animateTo(slow(scroller.offset, 0 + 100));
    await first; // the replaced animation settles
    expect(log).toEqual(["start"]);
    loop.advance(1000);
    expect(scroller.offset).toBe(100);
    expect(log).toEqual(["start", "end"]);
  });

  // The first start and end come from the jump, the last start from the animation. The drag takes
  // over that scroll, so it adds no start of its own.
  it("holds the strip still while a drag is held and moves it with the finger", () => {
    const { loop, log, scroller } = scrollerWithLog();
    scroller.jumpTo(1000);
    void scroller.animateTo(slow(1000, 2000));
    loop.advance(100);
    const before = scroller.offset;
    scroller.dragStart(200, loop.now());
    loop.advance(1000);
    expect(scroller.offset).toBe(before);
    scroller.dragUpdate(260, loop.now());
    expect(scroller.offset).toBe(before + 60);
    scroller.dragUpdate(230, loop.now() + 200);
    expect(scroller.offset).toBe(before + 30);
    expect(log).toEqual(["start", "end", "start"]);
  });

  // The drag carries the strip from 1000 to 1160. The fling then covers 700 * (1 - decay) px and
  // stops once 2 * decay falls below 0.02 px/ms, after about 1.6 s and 693 px, hence a little
  // short of 700.
  it("lets a fast release fling on, slowing down, and ends the scroll when it stops", () => {
    const { loop, log, scroller } = scrollerWithLog();
    scroller.jumpTo(1000);
    scroller.dragStart(0, 0);
    for (let t = 16; t <= 80; t += 16) scroller.dragUpdate(t * 2, t); // 2 px/ms to the right
    scroller.dragEnd(80);
    const released = scroller.offset;
    loop.advance(100);
    const early = scroller.offset - released;
    loop.advance(100);
    const later = scroller.offset - released - early;
    expect(early).toBeGreaterThan(later);
    expect(later).toBeGreaterThan(0);
    expect(scroller.isScrolling).toBe(true);
    loop.advance(5000);
    expect(scroller.isScrolling).toBe(false);
    // 2 px/ms with a 350 ms time constant carries the strip about 700 px.
    expect(scroller.offset - released).toBeGreaterThan(600);
    expect(scroller.offset - released).toBeLessThan(700);
    expect(log.slice(-1)).toEqual(["end"]);
  });

  // Both samples, at 0 and 50 ms, are more than 100 ms old at the release at 400, so the speed
  // counts as 0 and no fling begins.
  it("ends the scroll at once when the finger rests before lifting", () => {
    const { log, scroller } = scrollerWithLog();
    scroller.dragStart(0, 0);
    scroller.dragUpdate(100, 50);
    scroller.dragEnd(400);
    expect(scroller.isScrolling).toBe(false);
    expect(log).toEqual(["start", "end"]);
  });

  // The release is fast and leftwards, but at offset 0 such a fling has nowhere to go, so the
  // scroll ends directly. The target of -300 is clamped to 0, which turns the animation into a
  // jump to the current place.
  it("never goes past the strip's end at offset 0, by drag, fling or wheel", () => {
    const { loop, scroller } = scrollerWithLog();
    scroller.jumpTo(100);
    scroller.dragStart(500, 0);
    scroller.dragUpdate(300, 16);
    expect(scroller.offset).toBe(0);
    scroller.dragUpdate(200, 32);
    scroller.dragEnd(32);
    loop.advance(1000);
    expect(scroller.offset).toBe(0);
    expect(scroller.isScrolling).toBe(false);
    scroller.wheel(80, loop.now());
    expect(scroller.offset).toBe(0);
    void scroller.animateTo(slow(0, -300));
    expect(scroller.offset).toBe(0);
  });

  // The second event only renews the time of the last one, so both steps share one start and end.
  // 100 ms of stillness is below the 160 ms limit, 300 ms is above it.
  it("ends a wheel scroll once the wheel has been still for a moment", () => {
    const { loop, log, scroller } = scrollerWithLog();
    scroller.jumpTo(1000);
    scroller.wheel(40, loop.now());
    loop.advance(50);
    scroller.wheel(40, loop.now());
    expect(scroller.offset).toBe(920);
    loop.advance(100);
    expect(scroller.isScrolling).toBe(true);
    loop.advance(200);
    expect(log).toEqual(["start", "end", "start", "end"]);
  });

  // Halfway, at 1500, both ends of the run double along with the offset: 1000 to 2000 becomes 2000
  // to 4000. Start time and duration stay, so it still finishes on time.
  it("keeps the same place on screen when the map width changes mid-animation", () => {
    const { loop, scroller } = scrollerWithLog();
    scroller.jumpTo(1000);
    void scroller.animateTo(slow(1000, 2000));
    loop.advance(500);
    scroller.rescale(2);
    expect(scroller.offset).toBeCloseTo(3000, 6);
    loop.advance(600);
    expect(scroller.offset).toBe(4000);
  });

  // Resuming moves the start time on by the 5000 ms of the pause, so the run continues from 300.
  // Pausing is not an end of the scroll, so the log holds a single pair.
  it("holds an animation still while paused and carries it on from there", () => {
    const { loop, log, scroller } = scrollerWithLog();
    void scroller.animateTo(slow(0, 1000));
    loop.advance(300);
    scroller.pause();
    const held = scroller.offset;
    loop.advance(5000);
    expect(scroller.offset).toBe(held);
    scroller.resume();
    loop.advance(400);
    expect(scroller.offset).toBeCloseTo(700, 0);
    loop.advance(400);
    expect(scroller.offset).toBe(1000);
    expect(log).toEqual(["start", "end"]);
  });

  // The promise must settle even though no end is sent, or callers awaiting the run would wait
  // forever.
  it("stops without notifying anyone when disposed", async () => {
    const { loop, log, scroller } = scrollerWithLog();
    const run = scroller.animateTo(slow(0, 1000));
    scroller.dispose();
    await run;
    loop.advance(2000);
    expect(scroller.offset).toBe(0);
    expect(log).toEqual(["start"]);
  });
});

describe("StripScroller's linear motions", () => {
  it("tells a linear animation as one motion, and none for other curves", () => {
    const { motions, scroller } = scrollerWithLog();
    void scroller.animateTo(slow(0, 1000));
    expect(scroller.motion).toEqual({ from: 0, to: 1000, startedAt: 0, durationMs: 1000 });
    void scroller.animateTo({ ...slow(scroller.offset, 500), curve: easeOut });
    expect(scroller.motion).toBeNull();
    expect(motions).toEqual(["linear", "none"]);
  });

  // Handed over, each wait is the smaller of 250 ms and the time left, so a 1000 ms run needs only
  // a handful of steps and the last wait is cut to meet the end.
  it.each([
    { handedOver: false, most: Infinity, least: 60 },
    { handedOver: true, most: 5, least: 4 },
  ])(
    "tells a linear run's offset every frame, or every step once handed over ($handedOver); ends it on time",
    ({ handedOver, most, least }) => {
      const { loop, log, motions, offsets, scroller } = scrollerWithLog({ timers: true });
      scroller.motionHandedOver = handedOver;
      void scroller.animateTo(slow(0, 1000));
      loop.advance(1100);
      expect(offsets.length).toBeLessThanOrEqual(most);
      expect(offsets.length).toBeGreaterThanOrEqual(least);
      expect(offsets.at(-1)).toBe(1000);
      // The end comes on time, not on the next step.
      expect(log).toEqual(["start", "end"]);
      expect(motions).toEqual(["linear", "none"]);
    },
  );

  // The first step is due at 250 ms, so nothing has been told at 100. Replacing the run first
  // brings the offset up to date, then swaps the waiting timer for a frame request; keeping the
  // timer would delay the next offset.
  it("goes back to frames when a re-centring replaces a handed-over drift", () => {
    const { loop, offsets, scroller } = scrollerWithLog({ timers: true });
    scroller.motionHandedOver = true;
    void scroller.animateTo(slow(0, 1000));
    loop.advance(100);
    expect(offsets).toEqual([]);
    void scroller.animateTo({ from: 0, to: 500, durationMs: 500, curve: easeOut });
    // It starts where the drift is now, then runs frame by frame.
    expect(offsets).toEqual([100]);
    loop.advance(16);
    expect(offsets.length).toBe(2);
  });

  // The last step told 256, but the run has moved on to 400. The catch-up has to happen before the
  // drag replaces the animation, because the live offset is computed from it.
  it("starts a drag during a handed-over drift where the drift is now, not at its last step", () => {
    const { loop, offsets, scroller } = scrollerWithLog({ timers: true });
    scroller.motionHandedOver = true;
    void scroller.animateTo(slow(0, 1000));
    loop.advance(400);
    expect(offsets.at(-1)).toBeCloseTo(256, 6);
    scroller.dragStart(100, loop.now());
    expect(scroller.offset).toBeCloseTo(400, 6);
    expect(offsets.at(-1)).toBeCloseTo(400, 6);
  });

  // The pause lasts 300 ms, so the start moves from 0 to 300 while the ends and duration stay the
  // same.
  it("has no motion while paused, and the same one moved on by the pause after", () => {
    const { loop, scroller } = scrollerWithLog();
    void scroller.animateTo(slow(0, 1000));
    loop.advance(200);
    scroller.pause();
    expect(scroller.motion).toBeNull();
    loop.advance(300);
    scroller.resume();
    expect(scroller.motion).toEqual({ from: 0, to: 1000, startedAt: 300, durationMs: 1000 });
  });
});

describe("releaseVelocity", () => {
  // Speed is the distance between the first and last recent samples over their time: 90 px in 30
  // ms gives 3. The flick's 500 px in 10 ms would be 50, capped to 8. A single sample spans no
  // time and gives 0.
  it.each([
    ["a steady swipe", [0, 10, 20, 30].map((t) => ({ x: t * 3, time: t })), 30, 3],
    ["a swipe to the left", [0, 10, 20].map((t) => ({ x: -t, time: t })), 20, -1],
    [
      "a pause before lifting",
      [
        { x: 0, time: 0 },
        { x: 50, time: 10 },
      ],
      300,
      0,
    ],
    ["a single sample", [{ x: 5, time: 0 }], 0, 0],
    [
      "a flick faster than the cap",
      [
        { x: 0, time: 0 },
        { x: 500, time: 10 },
      ],
      10,
      8,
    ],
  ])("measures %s", (_case, samples, releasedAt, expected) => {
    expect(releaseVelocity(samples, releasedAt)).toBeCloseTo(expected, 9);
  });
});
