/*
 * Runs the ring painter against a real map model, with a recording canvas, a hand-set clock and a
 * hand-run frame queue in place of the browser's. A test resizes the painter first, since it
 * requests no frame while its scale is 0, then adds an arrival, invalidates, and runs frames one
 * at a time to read back the drawing calls or the canvas style.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LiveMapModel } from "./live_map_model";
import { PulseRingPainter } from "./live_map_painter";

interface Call {
  readonly name: string;
  readonly args: readonly number[];
  readonly style?: string;
}

// A 2D context that writes down what it is asked to draw.
function recordingCanvas() {
  const calls: Call[] = [];
  const context = {
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    setTransform: (...args: number[]) => calls.push({ name: "setTransform", args }),
    clearRect: (...args: number[]) => calls.push({ name: "clearRect", args }),
    beginPath: () => {},
    moveTo: () => {},
    arc: (...args: number[]) => calls.push({ name: "arc", args }),
    // The style is read when the call happens, so each entry keeps the colour in force at that
    // moment.
    fill: () => calls.push({ name: "fill", args: [], style: context.fillStyle }),
    stroke: () => calls.push({ name: "stroke", args: [], style: context.strokeStyle }),
  };
  const canvas = { width: 0, height: 0, style: {}, getContext: () => context };
  return { canvas: canvas as unknown as HTMLCanvasElement, calls };
}

let frames: (() => void)[] = [];
const runFrame = () => {
  // The list is swapped before the callbacks run, so a frame requested during painting waits for
  // the next runFrame instead of extending this one.
  const due = frames;
  frames = [];
  for (const callback of due) callback();
};

beforeEach(() => {
  frames = [];
  vi.stubGlobal("window", { devicePixelRatio: 2 });
  // push returns the new length, which serves as a non-null frame handle.
  vi.stubGlobal("requestAnimationFrame", (callback: () => void) => frames.push(callback));
  vi.stubGlobal("cancelAnimationFrame", () => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
});

// A map area of 1080 × 540 logical pixels: s = 0.5.
function painter() {
  let now = 0;
  const model = new LiveMapModel({ now: () => now });
  const ring = recordingCanvas();
  const paint = new PulseRingPainter(model, ring.canvas);
  const clear = () => {
    ring.calls.length = 0;
  };
  const setNow = (ms: number) => {
    now = ms;
  };
  return { model, paint, ring, clear, setNow };
}

// 40.7, -74.0 is cell 130|106: left (53 × 12 + 1) = 637 units, bottom 65 × 12 − 89 = 691.
const newYork = { latitude: 40.7, longitude: -74.0 };
/**
 * Canvas y runs down from the top, so the bottom-based centre is flipped: x = 642 × 0.5 = 321, y =
 * 540 − 696 × 0.5 = 192.
 */
const newYorkCentre: [number, number, number] = [(637 + 5) * 0.5, 540 - (691 + 5) * 0.5, 2.5];

describe("PulseRingPainter", () => {
  it("draws the ring every frame while it runs, then clears it once and stops", () => {
    const { model, paint, ring, setNow, clear } = painter();
    paint.resize(1080, 540);
    // Drops the calls from the paint that resize makes at once.
    clear();
    model.addLocation("a", newYork);
    paint.invalidate();
    setNow(375); // halfway through the first quarter
    runFrame();
    const strokes = () => ring.calls.filter((c) => c.name === "stroke");
    expect(strokes()).toHaveLength(1);
    expect(frames).toHaveLength(1);
    // Running requires elapsed time below 3000, so at exactly 3000 the painter clears the last
    // ring and requests no further frame.
    setNow(3000);
    runFrame();
    expect(strokes()).toHaveLength(1);
    expect(ring.calls.filter((c) => c.name === "clearRect").length).toBeGreaterThan(1);
    expect(frames).toHaveLength(0);
  });

  it("keeps the ring's small canvas centred on the pulse cell", () => {
    const { model, paint, ring } = painter();
    paint.resize(1080, 540);
    model.addLocation("a", newYork);
    paint.invalidate();
    runFrame();
    // 50 units at s = 0.5 plus 2 px each side: 29 px square, centred on the cell's centre.
    const side = 29;
    expect((ring.canvas.style as { transform?: string }).transform).toBe(
      `translate3d(${newYorkCentre[0] - side / 2}px, ${newYorkCentre[1] - side / 2}px, 0)`,
    );
  });
});
