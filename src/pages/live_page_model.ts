// The live page's arithmetic without any view: the endless, right-anchored map strip, the
// re-centring on the device's time zone, the slow drift, and the user marker's 3-second pulse.
//
// Offsets are logical pixels. At offset 0 the right edge of copy 0 meets the screen's right
// edge; copy i + 1 lies left of copy i, and a larger offset shows copies further left.
import type { LocationInfo } from "../util/location";
import {
  type Curve,
  DOT_UNITS,
  easeIn,
  easeOut,
  fastOutSlowIn,
  linear,
  MAP_WIDTH_UNITS,
  type MapBox,
  type PulseRing,
  pulseRingGeometry,
  pulseValueAt,
  tweenSequence,
} from "../widgets/live_map_model";

/** Shown under the map image while it loads. */
export const MAP_AREA_BACKGROUND = "#a48377";
export const MARKER_DURATION_MS = 3000;
export const DRIFT_STEP_DURATION_MS = 30_000;
/** Re-centring after the location arrives and on a tap of the counter chip. */
export const RECENTRE_DURATION_MS = 1000;
/** The copy whose column the first, instant jump shows at the screen centre. */
export const FIRST_JUMP_COPY = 30;
/** Map units per hour of time-zone offset (15 degrees of longitude). */
const UNITS_PER_HOUR = 90;

export interface StripViewport {
  /** Map scale: the screen's logical height ÷ 1080. */
  readonly scale: number;
  /** The screen's logical width. */
  readonly width: number;
}

/** W: the width of one map area in logical pixels. */
export function mapAreaWidth(scale: number): number {
  return MAP_WIDTH_UNITS * scale;
}

/** Whole hours east of UTC now, truncated towards zero (UTC+5:30 gives 5, UTC−3:30 gives −3). */
export function wholeHoursFromUtc(now: Pick<Date, "getTimezoneOffset"> = new Date()): number {
  // getTimezoneOffset counts minutes west of UTC; `+ 0` turns UTC's -0 into 0.
  return Math.trunc(-now.getTimezoneOffset() / 60) + 0;
}

/** X: the map column, in map units, that re-centring puts at the screen centre. */
export function timeZoneColumn(hoursFromUtc: number): number {
  return (hoursFromUtc + 11.5) * UNITS_PER_HOUR;
}

/** c = X × s + w ÷ 2: the distance from a copy boundary that puts column X at the screen centre. */
function centringShift(hoursFromUtc: number, viewport: StripViewport): number {
  return timeZoneColumn(hoursFromUtc) * viewport.scale + viewport.width / 2;
}

/** Halves go away from zero, as the re-centring's choice of copy needs. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.floor(Math.abs(value) + 0.5) + 0;
}

// The strip ends at offset 0; nothing lies to the right of copy 0.
function clampToStrip(offset: number): number {
  return Math.max(offset, 0);
}

/** The offset of the instant jump: the screen centre shows column X of copy 30. */
export function instantJumpOffset(hoursFromUtc: number, viewport: StripViewport): number {
  const width = mapAreaWidth(viewport.scale);
  return clampToStrip((FIRST_JUMP_COPY + 1) * width - centringShift(hoursFromUtc, viewport));
}

/**
 * The target of an animated re-centring from `currentOffset`: column X of the copy nearest to
 * the one on screen, k × W − c with k = round((o + W ÷ 2) ÷ W).
 */
export function recentreTarget(
  currentOffset: number,
  hoursFromUtc: number,
  viewport: StripViewport,
): number {
  const width = mapAreaWidth(viewport.scale);
  const copy = roundHalfAwayFromZero((currentOffset + width / 2) / width);
  return clampToStrip(copy * width - centringShift(hoursFromUtc, viewport));
}

export interface ScrollAnimation {
  readonly from: number;
  readonly to: number;
  readonly durationMs: number;
  readonly curve: Curve;
}

export function recentreAnimation(
  currentOffset: number,
  hoursFromUtc: number,
  viewport: StripViewport,
  durationMs: number = RECENTRE_DURATION_MS,
): ScrollAnimation {
  return {
    from: currentOffset,
    to: recentreTarget(currentOffset, hoursFromUtc, viewport),
    durationMs,
    curve: fastOutSlowIn,
  };
}

/** One drift step: W ÷ 20 (108 map units) further west over 30 seconds, linearly. */
export function driftStep(currentOffset: number, scale: number): ScrollAnimation {
  return {
    from: currentOffset,
    to: currentOffset + mapAreaWidth(scale) / 20,
    durationMs: DRIFT_STEP_DURATION_MS,
    curve: linear,
  };
}

/** The offset `elapsedMs` into an animation; its target once it has run. */
export function scrollOffsetAt(animation: ScrollAnimation, elapsedMs: number): number {
  if (!(animation.durationMs > 0) || elapsedMs >= animation.durationMs) return animation.to;
  const u = elapsedMs > 0 ? elapsedMs / animation.durationMs : 0;
  return animation.from + (animation.to - animation.from) * animation.curve(u);
}

export interface CopyOnScreen {
  readonly copy: number;
  /** The copy's left edge in logical pixels from the screen's left edge (may be negative). */
  readonly left: number;
}

/** The copies of the map area that overlap the screen at `offset`, right to left. */
export function copiesOnScreen(offset: number, viewport: StripViewport): CopyOnScreen[] {
  const width = mapAreaWidth(viewport.scale);
  if (!(width > 0)) return [];
  const first = Math.max(Math.floor(offset / width), 0);
  const last = Math.ceil((offset + viewport.width) / width) - 1;
  const copies: CopyOnScreen[] = [];
  for (let copy = first; copy <= last; copy++) {
    copies.push({ copy, left: viewport.width + offset - (copy + 1) * width });
  }
  return copies;
}

/** The point at the screen centre: its copy and its distance in map units from that copy's left edge. */
export function pointAtScreenCentre(
  offset: number,
  viewport: StripViewport,
): { copy: number; units: number } {
  const width = mapAreaWidth(viewport.scale);
  const fromRightEnd = offset + viewport.width / 2;
  const copy = Math.ceil(fromRightEnd / width) - 1;
  return { copy, units: ((copy + 1) * width - fromRightEnd) / viewport.scale };
}

/** The longitude drawn at a horizontal position of a map area, in map units from its left edge. */
export function longitudeAtUnits(units: number): number {
  return units / 6 - 180;
}

// ---------------------------------------------------------------------------------------------
// The user marker

/** The marker's box in map units: the inset square of the user's own 2-degree cell. */
export function markerBox(location: LocationInfo): MapBox {
  const colPx = 12 * Math.floor(((location.longitude + 180) * 6) / 12);
  const rowPx = 12 * Math.floor(((location.latitude + 90) * 6) / 12);
  return { left: colPx + 1, bottom: rowPx - 90 + 1, size: DOT_UNITS };
}

/** Dot scale d over the marker timeline: hold, shrink to half, swell to 1.5, settle, hold. */
export const markerDotScaleAt: (t: number) => number = tweenSequence([
  { weight: 50, from: 1, to: 1, curve: linear },
  { weight: 25, from: 1, to: 0.5, curve: easeIn },
  { weight: 50, from: 0.5, to: 1.5, curve: linear },
  { weight: 25, from: 1.5, to: 1, curve: easeOut },
  { weight: 50, from: 1, to: 1, curve: linear },
]);

export interface MarkerFrame {
  /** The red dot, logical pixels, x from the map area's left edge and y from its bottom edge. */
  readonly dot: { readonly centreX: number; readonly centreY: number; readonly radius: number };
  /** Drawn exactly like the live map's pulse ring. */
  readonly ring: PulseRing;
}

/** The marker at timeline fraction t (0 to 1); at 0 and 1 it is a plain red dot. */
export function markerFrame(box: MapBox, t: number, scale: number): MarkerFrame {
  const ring = pulseRingGeometry("marker", box, pulseValueAt(t), scale, t > 0 && t < 1);
  return {
    dot: {
      centreX: ring.centreX,
      centreY: ring.centreY,
      radius: (box.size / 2) * scale * markerDotScaleAt(t),
    },
    ring,
  };
}
