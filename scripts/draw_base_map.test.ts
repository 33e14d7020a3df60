/*
 * Pins the geometry and painting of the base map, from projection through ring filling and land
 * shares to the finished pixels. The live map's own key and box functions serve as the reference
 * for cell positions, so a change to either grid that moves them apart fails here. Filling and
 * painting are tested on small synthetic shapes, the land shares on real map data.
 */
import { describe, expect, it } from "vitest";
import { boxOfKey, keyFromLocation } from "../src/widgets/live_map_model";
import {
  baseMapProjection,
  cellCentreY,
  cellLandShare,
  fillRings,
  HEIGHT,
  landCoverage,
  loadLand,
  paintBaseMap,
  WIDTH,
} from "./draw_base_map";

describe("the base map's frame", () => {
  it.each([
    [-180, 90, 0, 90],
    [0, 0, 1080, 630],
    [180, -75, 2160, 1080],
    [-74, 40.7, 636, 385.8],
  ])("projects longitude %d, latitude %d to pixel %d, %d", (lon, lat, x, y) => {
    // For longitude -74, latitude 40.7: x = (-74 + 180) × 6 = 636 and y = 630 - 6 × 40.7 = 385.8.
    // A null projection becomes NaN, which fails both comparisons.
    const [px, py] = baseMapProjection()([lon, lat]) ?? [Number.NaN, Number.NaN];
    expect(px).toBeCloseTo(x, 9);
    expect(py).toBeCloseTo(y, 9);
  });

  it("puts each grid point at the centre of the live map's dot for that cell", () => {
    for (const [lat, lon] of [
      [40.7, -74.0],
      [-33.9, 151.2],
      [0, 0],
    ] as const) {
      const key = keyFromLocation({ latitude: lat, longitude: lon }) ?? "";
      const box = boxOfKey(key);
      // Key parts count in degrees, two per cell, hence the halving. A first part of 90 gives row
      // 45, whose centre is 1164 - 540 = 624, so the box's bottom must be 1080 - 624 - 5 = 451.
      const row = Number(key.split("|")[0]) / 2;
      expect(box).not.toBeNull();
      expect(cellCentreY(row)).toBe(HEIGHT - ((box?.bottom ?? 0) + 5));
    }
  });
});

describe("fillRings", () => {
  it("fills the pixels whose centres lie inside, leaving an inner ring's hole empty", () => {
    const outer: Array<[number, number]> = [
      [1, 1],
      [7, 1],
      [7, 7],
      [1, 7],
    ];
    const hole: Array<[number, number]> = [
      [3, 3],
      [5, 3],
      [5, 5],
      [3, 5],
    ];
    // Row 3 is sampled at y = 3.5 and crosses edges at x = 1, 3, 5 and 7; filling between pairs
    // sets pixels 1 to 2 and 5 to 6.
    const mask = fillRings([outer, hole], 8, 8);
    const rows = Array.from({ length: 8 }, (_, y) =>
      Array.from(mask.subarray(y * 8, y * 8 + 8)).join(""),
    );
    expect(rows).toEqual([
      "00000000",
      "01111110",
      "01111110",
      "01100110",
      "01100110",
      "01111110",
      "01111110",
      "00000000",
    ]);
  });

  it("clips shapes that reach past the raster", () => {
    const mask = fillRings(
      [
        [
          [-5, -5],
          [2, -5],
          [2, 20],
          [-5, 20],
        ],
      ],
      4,
      3,
    );
    expect(Array.from(mask)).toEqual([1, 1, 0, 0, 1, 1, 0, 0, 1, 1, 0, 0]);
  });
});

describe("land of the base map", () => {
  // Computed once and shared by both tables below; two samples per axis on the coarse shapes keep
  // it quick.
  const shares = cellLandShare(landCoverage(loadLand("110m"), 2));
  const shareAt = (lat: number, lon: number) => {
    const [row, col] = (keyFromLocation({ latitude: lat, longitude: lon }) ?? "")
      .split("|")
      .map((part) => Number(part) / 2);
    return shares[(row ?? 0) * 180 + (col ?? 0)];
  };

  it.each([
    ["Madrid", 40.4, -3.7],
    ["the Congo basin", 0.5, 20.5],
    ["Moscow", 55.7, 37.6],
    ["central Australia", -24.5, 133.5],
  ])("covers the cell of %s", (_place, lat, lon) => {
    expect(shareAt(lat, lon)).toBeGreaterThan(0.95);
  });

  it.each([
    ["the mid-Atlantic", 0.5, -30.5],
    ["the central Pacific", 10.5, -150.5],
    ["the Southern Indian Ocean", -40.5, 80.5],
  ])("leaves the cell of %s as sea", (_place, lat, lon) => {
    expect(shareAt(lat, lon)).toBe(0);
  });
});

describe("paintBaseMap", () => {
  // Coverage with a single land cell at live-map row 45 (latitude 0 to 2), column `col`.
  function oneLandCell(col: number): Float32Array {
    // The raster runs 90 rows past the image's bottom edge, because the share of cell row 0 is
    // summed over pixel rows 1158 to 1169.
    const coverage = new Float32Array(WIDTH * 1170);
    // Row 45 is centred on 624, so the block covers pixel rows 618 to 629.
    const top = cellCentreY(45) - 6;
    for (let y = top; y < top + 12; y++)
      coverage.fill(1, y * WIDTH + col * 12, y * WIDTH + col * 12 + 12);
    return coverage;
  }
  const redAt = (png: { data: Uint8Array | Buffer }, x: number, y: number) =>
    png.data[(y * WIDTH + x) * 4] ?? 0;

  it("lights a land cell's grid point in red and leaves the sea's points dim", () => {
    const png = paintBaseMap(oneLandCell(100));
    expect([png.width, png.height]).toEqual([WIDTH, HEIGHT]);
    expect(redAt(png, 100 * 12 + 6, cellCentreY(45))).toBeGreaterThan(200);
    expect(redAt(png, 75 * 12 + 6, cellCentreY(45))).toBeLessThan(60);
  });

  it("lets the glow of an edge cell wrap onto the other edge, so copies join seamlessly", () => {
    const dark = paintBaseMap(new Float32Array(WIDTH * 1170));
    const lit = paintBaseMap(oneLandCell(0));
    // Cell 0 is centred on x = 6 and its halo reaches 8 pixels, so light falls on x = -1, which
    // wraps to the last column.
    const y = cellCentreY(45);
    expect(redAt(lit, WIDTH - 1, y)).toBeGreaterThan(redAt(dark, WIDTH - 1, y));
  });
});
