import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LiveMapModel } from "./live_map_model";
import { LiveMapPainter } from "./live_map_painter";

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
    fill: () => calls.push({ name: "fill", args: [], style: context.fillStyle }),
    stroke: () => calls.push({ name: "stroke", args: [], style: context.strokeStyle }),
  };
  const canvas = { width: 0, height: 0, style: {}, getContext: () => context };
  return { canvas: canvas as unknown as HTMLCanvasElement, calls };
}

let frames: (() => void)[] = [];
const runFrame = () => {
  const due = frames;
  frames = [];
  for (const callback of due) callback();
};

beforeEach(() => {
  frames = [];
  vi.stubGlobal("window", { devicePixelRatio: 2 });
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
  const dots = recordingCanvas();
  const ring = recordingCanvas();
  const paint = new LiveMapPainter(model, dots.canvas, ring.canvas);
  const arcs = () => dots.calls.filter((c) => c.name === "arc").map((c) => c.args.slice(0, 3));
  const fills = () => dots.calls.filter((c) => c.name === "fill").map((c) => c.style);
  const clear = () => {
    dots.calls.length = 0;
    ring.calls.length = 0;
  };
  const setNow = (ms: number) => {
    now = ms;
  };
  return { model, paint, dots, ring, arcs, fills, clear, setNow };
}

// 40.7, -74.0 is cell 130|106: left (53 × 12 + 1) = 637 units, bottom 65 × 12 − 89 = 691.
const newYork = { latitude: 40.7, longitude: -74.0 };
const newYorkCentre: [number, number, number] = [(637 + 5) * 0.5, 540 - (691 + 5) * 0.5, 2.5];
const london = { latitude: 51.5, longitude: -0.1 };

describe("LiveMapPainter", () => {
  it("sizes the canvas by the pixel ratio and draws the whole map at once", () => {
    const { model, paint, dots, arcs } = painter();
    model.addLocation("a", newYork);
    paint.resize(1080, 540);
    expect([dots.canvas.width, dots.canvas.height]).toEqual([2160, 1080]);
    expect(dots.calls[0]).toEqual({ name: "setTransform", args: [2, 0, 0, 2, 0, 0] });
    expect(dots.calls[1]).toEqual({ name: "clearRect", args: [0, 0, 1080, 540] });
    expect(arcs()).toEqual([newYorkCentre]);
  });

  it("draws again only the dot whose grey changed", () => {
    const { model, paint, dots, arcs, fills, clear } = painter();
    model.addLocation("a", newYork);
    paint.resize(1080, 540);
    clear();
    model.addLocation("b", london);
    paint.invalidate();
    runFrame();
    expect(arcs()).toHaveLength(1);
    expect(fills()).toEqual(["rgb(255,255,255)"]);
    // Its cell is cleared first, with a margin short of the neighbouring cells.
    const cleared = dots.calls.find((c) => c.name === "clearRect")?.args ?? [];
    expect(cleared[2]).toBeCloseTo((10 + 1.5) * 0.5, 9);
  });

  it("greys every other dot when the fullest cell grows", () => {
    const { model, paint, arcs, fills, clear } = painter();
    model.addLocation("a", newYork);
    model.addLocation("b", london);
    paint.resize(1080, 540);
    clear();
    model.addLocation("c", { latitude: 40.8, longitude: -73.9 });
    paint.invalidate();
    runFrame();
    expect(arcs()).toHaveLength(1);
    expect(fills()).toEqual(["rgb(192,192,192)"]);
    expect(model.maxCount).toBe(2);
  });

  it("draws the whole map again once another account's map replaced the old one", () => {
    const { model, paint, dots, arcs, clear } = painter();
    model.addLocation("a", newYork);
    model.addLocation("b", london);
    paint.resize(1080, 540);
    clear();
    model.reset(true);
    model.addLocation("c", london);
    model.addLocation("d", { latitude: -33.9, longitude: 151.2 });
    model.addLocation("e", { latitude: 0, longitude: 0 });
    paint.invalidate();
    runFrame();
    expect(dots.calls.filter((c) => c.name === "clearRect")[0]?.args).toEqual([0, 0, 1080, 540]);
    expect(arcs()).toHaveLength(3);
  });

  it("draws the ring every frame while it runs, then clears it once and stops", () => {
    const { model, paint, ring, setNow, clear } = painter();
    paint.resize(1080, 540);
    clear();
    model.addLocation("a", newYork);
    paint.invalidate();
    setNow(375); // halfway through the first quarter
    runFrame();
    const strokes = () => ring.calls.filter((c) => c.name === "stroke");
    expect(strokes()).toHaveLength(1);
    expect(frames).toHaveLength(1);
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
