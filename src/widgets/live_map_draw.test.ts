/*
 * Runs the two drawing functions against a fake canvas context that writes down its calls, then
 * compares the whole list, so a missing, extra or misplaced call fails. A real LiveMapModel
 * supplies the dots and the ring, which means the expected coordinates and greys also depend on
 * the model's cell layout. Model time is fixed or set by hand, so the ring's size can be worked
 * out exactly.
 */
import { describe, expect, it } from "vitest";
import { drawDots, drawPulseRing, type MapCanvasContext } from "./live_map_draw";
import { LiveMapModel } from "./live_map_model";

type Call = [string, ...unknown[]];

/** Records the drawing, with the fill and stroke style current at each paint. */
function recordingContext(): MapCanvasContext & { calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    clearRect: (...args: unknown[]) => void calls.push(["clearRect", ...args]),
    beginPath: () => void calls.push(["beginPath"]),
    moveTo: (...args: unknown[]) => void calls.push(["moveTo", ...args]),
    arc: (...args: unknown[]) => void calls.push(["arc", ...args]),
    // A method rather than an arrow function, because `this` must be the context whose fillStyle
    // the drawing code has just set.
    fill() {
      calls.push(["fill", this.fillStyle]);
    },
    stroke() {
      calls.push(["stroke", this.strokeStyle, this.lineWidth]);
    },
  } as MapCanvasContext & { calls: Call[] };
}

const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe("drawDots", () => {
  it("clears the map area and fills each cell's circle in its grey, y measured from the top", () => {
    const model = new LiveMapModel({ now: () => 0 });
    model.addLocation("a", at(40.7, -74.0)); // 130|106: box left 637, bottom 691
    // Falls in the same cell as "a" (130.9 and 106.5 round down to 130 and 106), so that cell
    // holds 2 and "c" holds 1 of 2.
    model.addLocation("b", at(40.9, -73.5));
    model.addLocation("c", at(0, 0)); // 90|180: box left 1081, bottom 451
    const ctx = recordingContext();

    drawDots(ctx, model, 0.5);

    const radius = 2.5;
    // Greys come out in ascending order, so the 192 dot precedes the 255 one although its cell
    // arrived later. The centre is the box edge plus 5, here 1081 + 5 = 1086.
    expect(ctx.calls).toEqual([
      ["clearRect", 0, 0, 1080, 540],
      ["beginPath"],
      ["moveTo", 1086 * 0.5 + radius, 540 - 456 * 0.5],
      ["arc", 1086 * 0.5, 540 - 456 * 0.5, radius, 0, 2 * Math.PI],
      ["fill", "rgb(192,192,192)"],
      ["beginPath"],
      ["moveTo", 642 * 0.5 + radius, 540 - 696 * 0.5],
      ["arc", 642 * 0.5, 540 - 696 * 0.5, radius, 0, 2 * Math.PI],
      ["fill", "rgb(255,255,255)"],
    ]);
  });

  it("fills all dots of one grey with a single fill", () => {
    const model = new LiveMapModel({ now: () => 0 });
    // Longitudes -170 to 160 in steps of 10 give 34 separate cells of one entry each, all at the
    // starting maximum of 1 and so all white.
    for (let lon = -170; lon < 170; lon += 10) model.addLocation(`k${lon}`, at(5, lon));
    const ctx = recordingContext();

    drawDots(ctx, model, 1);

    expect(ctx.calls.filter(([name]) => name === "fill")).toEqual([["fill", "rgb(255,255,255)"]]);
    expect(ctx.calls.filter(([name]) => name === "arc")).toHaveLength(34);
  });

  it("only clears an empty map", () => {
    const ctx = recordingContext();
    drawDots(ctx, new LiveMapModel(), 1);
    expect(ctx.calls).toEqual([["clearRect", 0, 0, 2160, 1080]]);
  });
});

describe("drawPulseRing", () => {
  it("strokes the ring in translucent white around its cell's centre", () => {
    const clock = { now: 0 };
    const model = new LiveMapModel({ now: () => clock.now });
    model.addLocation("a", at(0, 0));
    // 1875 / 3000 = 0.625, halfway between 0.5 and 0.75.
    clock.now = 1875; // the middle of the linear third quarter: v = 0.5
    const ctx = recordingContext();

    drawPulseRing(ctx, model.pulseRing(1), 1);

    expect(ctx.calls).toEqual([
      ["clearRect", 0, 0, 2160, 1080],
      ["beginPath"],
      ["arc", 1086, 1080 - 456, 4.5 * 2.5, 0, 2 * Math.PI],
      ["stroke", "rgba(255,255,255,0.5)", 2.5],
    ]);
  });

  it.each([
    ["before any arrival", false, 0],
    ["once the timeline has run", true, 3000],
  ])("draws nothing %s", (_label, arrived, now) => {
    // The clock stays at 0; the second argument of pulseRing supplies the time instead. At 3000
    // the opacity has reached 0.
    const model = new LiveMapModel({ now: () => 0 });
    if (arrived) model.addLocation("a", at(0, 0));
    const ctx = recordingContext();
    drawPulseRing(ctx, model.pulseRing(1, now), 1);
    expect(ctx.calls).toEqual([["clearRect", 0, 0, 2160, 1080]]);
  });
});
