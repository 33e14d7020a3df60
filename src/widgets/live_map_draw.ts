// Canvas drawing of the live map's two layers: the dots (redrawn when the map changes) and the
// pulse ring (redrawn every animation frame, on its own canvas, so frames never touch the dots).
import {
  type LiveMapModel,
  MAP_HEIGHT_UNITS,
  MAP_WIDTH_UNITS,
  type PulseRing,
} from "./live_map_model";

/** The part of a 2D canvas context the drawing uses, in logical pixels. */
export type MapCanvasContext = Pick<
  CanvasRenderingContext2D,
  | "clearRect"
  | "beginPath"
  | "moveTo"
  | "arc"
  | "fill"
  | "stroke"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
>;

const FULL_TURN = 2 * Math.PI;
const GREYS = Array.from({ length: 256 }, (_, level) => `rgb(${level},${level},${level})`);

/**
 * Replaces the map area's content with one opaque grey dot per bucket. Dots of one grey are
 * filled as one path: cells never overlap, so this paints exactly what bucket-by-bucket
 * drawing in insertion order would, with at most 216 fills instead of one per bucket.
 */
export function drawDots(ctx: MapCanvasContext, model: LiveMapModel, scale: number): void {
  const areaHeight = MAP_HEIGHT_UNITS * scale;
  ctx.clearRect(0, 0, MAP_WIDTH_UNITS * scale, areaHeight);
  const centresByLevel: number[][] = [];
  model.forEachDot((box, level) => {
    const half = box.size / 2;
    let centres = centresByLevel[level];
    if (centres === undefined) {
      centres = [];
      centresByLevel[level] = centres;
    }
    centres.push((box.left + half) * scale, areaHeight - (box.bottom + half) * scale);
  });
  centresByLevel.forEach((centres, level) => {
    const radius = 5 * scale;
    ctx.fillStyle = GREYS[level] ?? "rgb(255,255,255)";
    ctx.beginPath();
    for (let i = 0; i < centres.length; i += 2) {
      const x = centres[i] ?? 0;
      const y = centres[i + 1] ?? 0;
      ctx.moveTo(x + radius, y);
      ctx.arc(x, y, radius, 0, FULL_TURN);
    }
    ctx.fill();
  });
}

/** Replaces the ring layer's content with the ring of this frame (nothing when invisible). */
export function drawPulseRing(ctx: MapCanvasContext, ring: PulseRing, scale: number): void {
  const areaHeight = MAP_HEIGHT_UNITS * scale;
  ctx.clearRect(0, 0, MAP_WIDTH_UNITS * scale, areaHeight);
  if (ring.radius <= 0 || ring.lineWidth <= 0 || ring.opacity <= 0) return;
  ctx.strokeStyle = `rgba(255,255,255,${ring.opacity})`;
  ctx.lineWidth = ring.lineWidth;
  ctx.beginPath();
  ctx.arc(ring.centreX, areaHeight - ring.centreY, ring.radius, 0, FULL_TURN);
  ctx.stroke();
}
