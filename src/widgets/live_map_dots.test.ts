import { describe, expect, it } from "vitest";
import {
  alignedWindow,
  columnAt,
  columnsToSend,
  DotsRenderer,
  twelfthsPerUnit,
  windowColumns,
} from "./live_map_dots";

interface Call {
  readonly name: string;
  readonly args: readonly number[];
}

// Canvases whose 2D context writes down the calls that put pixels on the surface.
function fakeCanvases() {
  const calls: Call[] = [];
  const sprites: { width: number; height: number; level: string }[] = [];
  const surface = {
    width: 0,
    height: 0,
    getContext: () => ({
      setTransform: () => {},
      clearRect: (...args: number[]) => calls.push({ name: "clearRect", args }),
      drawImage: (sprite: { level: string }, ...args: number[]) =>
        calls.push({ name: `drawImage ${sprite.level}`, args }),
    }),
  };
  const makeSprite = (width: number, height: number) => {
    const sprite = { width, height, level: "" };
    sprites.push(sprite);
    const context = {
      fillStyle: "",
      setTransform: () => {},
      beginPath: () => {},
      moveTo: () => {},
      arc: () => {},
      fill: () => {
        sprite.level = context.fillStyle;
      },
    };
    return Object.assign(sprite, { getContext: () => context }) as unknown as HTMLCanvasElement;
  };
  const renderer = new DotsRenderer(surface as unknown as HTMLCanvasElement, makeSprite);
  return { calls, sprites, surface, renderer };
}

// Cell boxes in map units: column c has left 12c + 1; row r has bottom 12r − 89.
const firstColumn = [1, 451];
const lastColumn = [12 * 179 + 1, 451];

describe("DotsRenderer", () => {
  it("rounds device pixels per map unit to twelfths", () => {
    // A Pixel 7: 839 logical pixels tall at 2.625 device pixels each.
    expect(twelfthsPerUnit(839, 2.625)).toBe(24);
    expect(twelfthsPerUnit(540, 1)).toBe(6);
    expect(twelfthsPerUnit(10, 0.1)).toBe(1);
  });

  it("draws each copy of a dot that the window holds, across the seam of two copies", () => {
    const { calls, surface, renderer } = fakeCanvases();
    // Two device pixels per unit: a copy is 4320 pixels; the window starts 100 pixels into copy 1.
    renderer.setWindow({ m: 24, left: -100, width: 300 });
    expect([surface.width, surface.height]).toEqual([300, 2160]);
    renderer.update(Int32Array.from([...firstColumn, 255, ...lastColumn, 192]), true);
    renderer.drawAll();
    // Centres: x = (left + 5) × 2 − copy × 4320 + 100; y = (1080 − 451 − 5) × 2 = 1248.
    // The sprite of radius 10 is 24 pixels square, so it is drawn 12 pixels up and left.
    expect(calls).toEqual([
      { name: "clearRect", args: [0, 0, 300, 2160] },
      { name: "drawImage rgb(255,255,255)", args: [112 - 12, 1248 - 12] },
      { name: "drawImage rgb(192,192,192)", args: [4308 - 4320 + 100 - 12, 1248 - 12] },
    ]);
  });

  it("places dots on whole pixels when the scale puts their centres on half pixels", () => {
    const { calls, renderer } = fakeCanvases();
    renderer.setWindow({ m: 27, left: 0, width: 100 }); // 2.25 pixels per unit
    renderer.update(Int32Array.from([...firstColumn, 255]), true);
    renderer.drawAll();
    const [x = Number.NaN, y = Number.NaN] = calls[1]?.args ?? [];
    expect(Number.isInteger(x) && Number.isInteger(y)).toBe(true);
    // Centre 13.5: the sprite holds its circle half a pixel right of its middle.
    expect(x).toBe(13.5 - 0.5 - 14);
  });

  it("draws a changed dot alone over its cleared cell, short of the neighbouring cells", () => {
    const { calls, renderer } = fakeCanvases();
    renderer.setWindow({ m: 24, left: 0, width: 4320 });
    renderer.update(Int32Array.from([...firstColumn, 255]), true);
    renderer.drawAll();
    calls.length = 0;
    const changed = Int32Array.from([...firstColumn, 40]);
    renderer.update(changed, false);
    renderer.drawDots(changed);
    // Centre (12, 1248), radius 10: the smoothed edge reaches 10.7 pixels out. The clearing
    // reaches 11.5 (half the 24-pixel pitch, less half a pixel), rounded to whole pixels, so it
    // takes the old dot and stops before the next cell's edge at 36 − 10.7.
    expect(calls).toEqual([
      { name: "clearRect", args: [1, 1237, 23, 23] },
      { name: "drawImage rgb(40,40,40)", args: [0, 1236] },
    ]);
  });

  it("makes one sprite per grey level and scale", () => {
    const { sprites, renderer } = fakeCanvases();
    renderer.setWindow({ m: 24, left: 0, width: 4320 });
    const dots = [1, 451, 255, 13, 451, 255, 25, 451, 192];
    renderer.update(Int32Array.from(dots), true);
    renderer.drawAll();
    expect(sprites.map((sprite) => sprite.level)).toEqual(["rgb(255,255,255)", "rgb(192,192,192)"]);
    renderer.setWindow({ m: 12, left: 0, width: 2160 });
    renderer.drawAll();
    expect(sprites).toHaveLength(4);
  });
});

describe("the surface's columns", () => {
  // At 23 twelfths a cell is 23 device pixels; a column is 6 cells, 138 pixels.
  it("widens a window to whole columns at fixed places of the strip, or keeps it whole below 16 twelfths", () => {
    expect(alignedWindow(23, -300.5, 10)).toEqual({ m: 23, left: -414, width: 552 });
    expect(windowColumns(alignedWindow(23, -300.5, 10)).map(({ left }) => left)).toEqual([
      -414, -276, -138, 0,
    ]);
    expect(alignedWindow(15, -300.5, 10)).toEqual({ m: 15, left: -301, width: 311 });
    expect(windowColumns({ m: 15, left: -301, width: 311 })).toEqual([{ left: -301, width: 311 }]);
  });

  it("finds the column of a window pixel", () => {
    const window = { m: 23, left: -414, width: 552 };
    expect([0, 137, 138, 551].map((x) => columnAt(window, x))).toEqual([-414, -414, -276, 0]);
    expect(columnAt({ m: 15, left: -301, width: 311 }, 200)).toBe(-301);
  });

  it("draws every changed dot inside one column of each copy it shows", () => {
    const { renderer } = fakeCanvases();
    const window = { m: 24, left: -4320, width: 8640 };
    renderer.setWindow(window);
    const touched: number[] = [];
    // The last cell of a column and the first of the next, in two copies each.
    const dots = Int32Array.from([5 * 12 + 1, 451, 40, 6 * 12 + 1, 451, 40]);
    renderer.drawDots(dots, (x) => touched.push(columnAt(window, x)));
    expect(touched).toEqual([0, -4320, 144, -4176]);
  });

  it.each([
    { case: "nothing held", held: null, changed: [], sent: [-276, -138, 0, 138] },
    { case: "the same window", held: "same", changed: [0], sent: [0] },
    {
      case: "a window moved on",
      held: { m: 23, left: -414, width: 552 },
      changed: [],
      sent: [138],
    },
    {
      case: "another scale",
      held: { m: 24, left: -276, width: 552 },
      changed: [],
      sent: [-276, -138, 0, 138],
    },
  ] as const)(
    "sends the columns the page lacks or that changed: $case",
    ({ held, changed, sent }) => {
      const window = { m: 23, left: -276, width: 552 };
      const columns = columnsToSend(window, held === "same" ? window : held, new Set(changed));
      expect(columns.map(({ left }) => left)).toEqual(sent);
    },
  );
});
