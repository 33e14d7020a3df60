/*
 * Checks the strip arithmetic on one phone-sized viewport, without a view or a clock. Expected
 * values are written out as formulas or plain numbers, so a changed constant in the model shows up
 * here instead of moving both sides together. Several cases chain functions: an hour offset
 * becomes a scroll offset, which is read back as a copy and a longitude, so the two directions
 * must agree. The marker cases do the same from a location to a box to a drawn frame.
 */
import { describe, expect, it } from "vitest";
import { easeIn, easeOut, fastOutSlowIn, linear } from "../widgets/live_map_model";
import {
  copiesOnScreen,
  driftStep,
  instantJumpOffset,
  longitudeAtUnits,
  markerBox,
  markerDotScaleAt,
  markerFrame,
  pointAtScreenCentre,
  recentreAnimation,
  recentreTarget,
  roundHalfAwayFromZero,
  scrollOffsetAt,
  timeZoneColumn,
  wholeHoursFromUtc,
} from "./live_page_model";

// A phone of 390 × 844 logical pixels: s = 844 / 1080, W = 1688.
const viewport = { scale: 844 / 1080, width: 390 };
const W = 2160 * viewport.scale;
const zoneAt = (offsetMinutesEast: number) => ({ getTimezoneOffset: () => -offsetMinutesEast });

describe("wholeHoursFromUtc", () => {
  // Half-hour zones tell truncation from flooring: UTC−3:30 is −3.5 hours and must give −3, where
  // flooring would give −4.
  it.each([
    ["UTC+1", 60, 1],
    ["UTC−5", -300, -5],
    ["UTC+0", 0, 0],
    ["UTC+5:30", 330, 5],
    ["UTC−3:30", -210, -3],
    ["UTC+14", 840, 14],
  ])("gives %s as %d hours", (_zone, minutesEast, hours) => {
    expect(wholeHoursFromUtc(zoneAt(minutesEast))).toBe(hours);
  });
});

describe("re-centring on the time zone", () => {
  // Columns are zone, whole hours, map column, longitude and the copy found at the centre. For
  // UTC+14, (14 + 11.5) × 90 = 2295 exceeds the 2160-unit map by 135, so the centre falls in copy
  // 29 at 135 ÷ 6 − 180 = −157.5.
  it.each([
    ["UTC+1", 1, 1125, 7.5, 30],
    ["UTC−5", -5, 585, -82.5, 30],
    ["UTC+0", 0, 1035, -7.5, 30],
    ["UTC+5:30", 5, 1485, 67.5, 30],
    // Beyond one map width: the same column of the neighbouring copy.
    ["UTC+14", 14, 2295, -157.5, 29],
  ])(
    "%s centres column %d, longitude %d, after the first jump",
    (_zone, hours, column, longitude, copy) => {
      expect(timeZoneColumn(hours)).toBe(column);

      const offset = instantJumpOffset(hours, viewport);
      // Offsets grow leftwards, so copy 30's left edge lies at 31 × W; subtracting the column's
      // distance and half the screen brings that column to the centre.
      expect(offset).toBeCloseTo(31 * W - (column * viewport.scale + viewport.width / 2), 9);

      const centre = pointAtScreenCentre(offset, viewport);
      expect(centre.copy).toBe(copy);
      expect(longitudeAtUnits(centre.units)).toBeCloseTo(longitude, 9);
    },
  );

  it("animates from 40.3 × W to 41 × W − c in one second with the fast-out-slow-in curve", () => {
    const c = 1125 * viewport.scale + viewport.width / 2;
    const animation = recentreAnimation(40.3 * W, 1, viewport);
    expect(animation.from).toBe(40.3 * W);
    expect(animation.to).toBeCloseTo(41 * W - c, 9);
    expect(animation.durationMs).toBe(1000);
    expect(animation.curve).toBe(fastOutSlowIn);
    expect(longitudeAtUnits(pointAtScreenCentre(animation.to, viewport).units)).toBeCloseTo(7.5, 9);
  });

  // A start on a whole width is the tie: 40.0 + 0.5 = 40.5 must round up to 41. At 40.99 the sum
  // is 41.49, which still gives 41.
  it.each([
    [40.0, 41],
    [40.49, 41],
    [40.5, 41],
    [40.99, 41],
    [0, 1],
  ])("picks copy k = ⌊o ÷ W⌋ + 1 from %d × W", (widths, k) => {
    const c = 585 * viewport.scale + viewport.width / 2;
    expect(recentreTarget(widths * W, -5, viewport)).toBeCloseTo(k * W - c, 9);
  });

  // From offset 0 the copy is k = 1, and c is about 1988.5 px against W = 1688, so the raw target
  // of about −300.5 has to be clamped.
  it("never targets past the strip's end at offset 0", () => {
    expect(recentreTarget(0, 14, viewport)).toBe(0);
  });

  // Math.round would turn −2.5 into −2. The −0.4 case also guards the sign of zero, because toBe
  // tells −0 from 0.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.49, 2],
    [-0.4, 0],
  ])("rounds %d half away from zero to %d", (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});

describe("drift", () => {
  it("moves W ÷ 20 (108 map units) west over 30 seconds, linearly", () => {
    const start = instantJumpOffset(0, viewport);
    const step = driftStep(start, viewport.scale);
    expect(step).toEqual({
      from: start,
      to: start + 108 * viewport.scale,
      durationMs: 30_000,
      curve: linear,
    });
    expect(step.to - step.from).toBeCloseTo(W / 20, 9);
    expect(scrollOffsetAt(step, 15_000)).toBeCloseTo(start + W / 40, 9);
  });

  it("covers one map width in twenty steps, ten minutes", () => {
    let offset = 5 * W;
    for (let i = 0; i < 20; i++) offset = scrollOffsetAt(driftStep(offset, viewport.scale), 30_000);
    // Six decimals instead of nine leave room for rounding errors that add up over twenty
    // additions.
    expect(offset).toBeCloseTo(6 * W, 6);
  });
});

describe("scrollOffsetAt", () => {
  const animation = { from: 100, to: 300, durationMs: 1000, curve: fastOutSlowIn };

  it.each([
    [-5, 100],
    [0, 100],
    [500, 100 + 200 * fastOutSlowIn(0.5)],
    [1000, 300],
    [4000, 300],
  ])("at %d ms is at %d", (elapsed, offset) => {
    expect(scrollOffsetAt(animation, elapsed)).toBeCloseTo(offset, 9);
  });

  // With no duration, elapsed 0 already counts as finished, so the result is 300 and not the
  // start, 100.
  it("jumps straight to the target of an animation without duration", () => {
    expect(scrollOffsetAt({ ...animation, durationMs: 0 }, 0)).toBe(300);
  });
});

describe("copiesOnScreen", () => {
  it("puts copy 0's right edge on the screen's right edge at offset 0", () => {
    expect(copiesOnScreen(0, viewport)).toEqual([{ copy: 0, left: 390 - W }]);
  });

  it("lists both copies across a seam, right to left", () => {
    // With W = 1688 the offset is 4964 and the 390 px screen reaches 5354, past the seam at 5064,
    // so both copies overlap it.
    const offset = 3 * W - 100; // the seam between copies 2 and 3 lies 100 px from the right edge
    const copies = copiesOnScreen(offset, viewport);
    expect(copies.map((entry) => entry.copy)).toEqual([2, 3]);
    expect(copies[0]?.left).toBeCloseTo(390 - 100, 9);
    expect(copies[1]?.left).toBeCloseTo(390 - 100 - W, 9);
  });
});

describe("the user marker", () => {
  // Cells are 12 units wide and the box is inset by 1. Longitude −74.0 gives 106 × 6 ÷ 12 = 53, so
  // left is 53 × 12 + 1 = 637.
  it.each([
    [40.7, -74.0, 637, 691],
    [51.5, -0.1, 1069, 751],
    [-90, -180, 1, -89],
  ])(
    "sits in the cell of %d, %d at left %d, bottom %d map units",
    (latitude, longitude, left, bottom) => {
      expect(markerBox({ latitude, longitude })).toEqual({ left, bottom, size: 10 });
    },
  );

  // The weights add up to 200, which puts the phase boundaries at 0.25, 0.375, 0.625 and 0.75;
  // 0.3125 and 0.6875 are the midpoints of the two eased phases.
  it.each([
    [0, 1],
    [0.2, 1],
    [0.25, 1],
    [0.3125, 1 - 0.5 * easeIn(0.5)],
    [0.375, 0.5],
    [0.5, 1],
    [0.625, 1.5],
    [0.6875, 1.5 - 0.5 * easeOut(0.5)],
    [0.75, 1],
    [0.9, 1],
    [1, 1],
  ])("scales the dot at t = %d by %d", (t, scale) => {
    expect(markerDotScaleAt(t)).toBeCloseTo(scale, 12);
  });

  it("is a plain red dot of the box's size outside a pulse", () => {
    const box = markerBox({ latitude: 0, longitude: 0 });
    for (const t of [0, 1]) {
      const frame = markerFrame(box, t, 2);
      expect(frame.dot).toEqual({ centreX: 1086 * 2, centreY: 456 * 2, radius: 10 });
      // Either a zero radius or a zero opacity hides the ring, so the two ends may do it
      // differently.
      expect(frame.ring.radius === 0 || frame.ring.opacity === 0).toBe(true);
    }
  });

  it("swells the dot while the ring expands in the third quarter", () => {
    const frame = markerFrame(markerBox({ latitude: 0, longitude: 0 }), 0.625, 1);
    expect(frame.dot.radius).toBeCloseTo(7.5, 12);
    expect(frame.ring.value).toBeCloseTo(0.5, 12);
    expect(frame.ring.running).toBe(true);
  });
});
