// Draws the live map's base artwork, public/images/world_glow_grid_base.png: Natural Earth land
// as a grid of glowing red points, one per 2-degree cell of the live map, on a dark ground.
//
//   npx tsx scripts/draw_base_map.ts [--land 110m|50m] [--out <file>]
//
// Frame (one pixel per map unit): 2160 × 1080, longitude −180 at the left edge, 6 units per
// degree, latitude φ placed (φ + 90) × 6 − 90 units above the bottom edge, that is 630 − 6φ
// pixels below the top. The top 90 rows lie north of the pole; south of −75° is cut off.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type GeoProjection, geoEquirectangular, geoPath } from "d3-geo";
import type { FeatureCollection, Feature as GeoFeature, Geometry } from "geojson";
import { PNG } from "pngjs";
import { feature } from "topojson-client";

export const WIDTH = 2160;
export const HEIGHT = 1080;
export const UNITS_PER_DEGREE = 6;
export const CELL = 12;
/** Cell rows 0 to 89 span latitudes −90 to 90 (row 90 holds only the pole itself). */
export const CELL_ROWS = 90;
/** Rows down to the south pole (y = 1170), so that the bottom cells' coverage is whole. */
const RASTER_HEIGHT = 1170;

type Ring = Array<[number, number]>;
type Rgb = readonly [number, number, number];

/** The frame's equirectangular projection, `supersample` pixels per map unit. */
export function baseMapProjection(supersample = 1): GeoProjection {
  return geoEquirectangular()
    .scale((supersample * UNITS_PER_DEGREE * 180) / Math.PI)
    .translate([supersample * 1080, supersample * 630])
    .precision(0);
}

/** The projected rings of a land geometry (antimeridian-clipped by d3). */
export function projectRings(
  land: GeoFeature | FeatureCollection,
  projection: GeoProjection,
): Ring[] {
  const rings: Ring[] = [];
  let current: Ring | null = null;
  const context = {
    moveTo(x: number, y: number) {
      current = [[x, y]];
      rings.push(current);
    },
    lineTo(x: number, y: number) {
      current?.push([x, y]);
    },
    closePath() {
      current = null;
    },
    arc() {},
    beginPath() {},
  };
  geoPath(projection, context)(land);
  return rings;
}

/**
 * Fills rings with the even-odd rule, sampling each pixel at its centre. Returns one byte per
 * pixel, 1 inside and 0 outside, row by row.
 */
export function fillRings(rings: readonly Ring[], width: number, height: number): Uint8Array {
  const crossings: number[][] = Array.from({ length: height }, () => []);
  for (const ring of rings) {
    for (let i = 0; i < ring.length; i++) {
      const from = ring[i];
      const to = ring[(i + 1) % ring.length];
      if (from === undefined || to === undefined) continue;
      const [x0, y0] = from;
      const [x1, y1] = to;
      if (y0 === y1) continue;
      const top = Math.min(y0, y1);
      const bottom = Math.max(y0, y1);
      // Rows whose centre y + 0.5 lies in [top, bottom).
      const firstRow = Math.max(Math.ceil(top - 0.5), 0);
      const lastRow = Math.min(Math.ceil(bottom - 0.5) - 1, height - 1);
      for (let row = firstRow; row <= lastRow; row++) {
        const y = row + 0.5;
        crossings[row]?.push(x0 + ((y - y0) * (x1 - x0)) / (y1 - y0));
      }
    }
  }
  const mask = new Uint8Array(width * height);
  crossings.forEach((xs, row) => {
    xs.sort((a, b) => a - b);
    for (let i = 0; i + 1 < xs.length; i += 2) {
      // Pixels whose centre x + 0.5 lies in [start, end).
      const first = Math.max(Math.ceil((xs[i] ?? 0) - 0.5), 0);
      const last = Math.min(Math.ceil((xs[i + 1] ?? 0) - 0.5) - 1, width - 1);
      if (last >= first) mask.fill(1, row * width + first, row * width + last + 1);
    }
  });
  return mask;
}

/** Land coverage (0 to 1) of each map-unit pixel, from a mask `supersample` times finer. */
export function landCoverage(
  land: GeoFeature | FeatureCollection,
  supersample: number,
): Float32Array {
  const fineWidth = WIDTH * supersample;
  const fineHeight = RASTER_HEIGHT * supersample;
  const mask = fillRings(projectRings(land, baseMapProjection(supersample)), fineWidth, fineHeight);
  const coverage = new Float32Array(WIDTH * RASTER_HEIGHT);
  const samples = supersample * supersample;
  for (let y = 0; y < RASTER_HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      let inside = 0;
      for (let dy = 0; dy < supersample; dy++) {
        const start = (y * supersample + dy) * fineWidth + x * supersample;
        for (let dx = 0; dx < supersample; dx++) inside += mask[start + dx] ?? 0;
      }
      coverage[y * WIDTH + x] = inside / samples;
    }
  }
  return coverage;
}

/**
 * The share of land in each 2-degree cell, indexed [row × 180 + col] with the live map's rows
 * (0 at latitude −90) and columns (0 at longitude −180).
 */
export function cellLandShare(coverage: Float32Array): Float32Array {
  const cols = WIDTH / CELL;
  const shares = new Float32Array(cols * CELL_ROWS);
  for (let row = 0; row < CELL_ROWS; row++) {
    const topY = cellCentreY(row) - CELL / 2;
    for (let col = 0; col < cols; col++) {
      let sum = 0;
      for (let y = topY; y < topY + CELL; y++) {
        for (let x = col * CELL; x < (col + 1) * CELL; x++) sum += coverage[y * WIDTH + x] ?? 0;
      }
      shares[row * cols + col] = sum / (CELL * CELL);
    }
  }
  return shares;
}

/** Pixel row (from the top) of the centre of live-map cell row `row`. */
export function cellCentreY(row: number): number {
  return 1164 - CELL * row;
}

// ---------------------------------------------------------------------------------------------
// Artwork

const GROUND: Rgb = [14, 7, 9];
const LAND: Rgb = [38, 15, 20];
const BRAND_RED: Rgb = [0xee, 0x2c, 0x3c];
const HOT_CORE: Rgb = [255, 150, 158];
const SEA_POINT: Rgb = [58, 30, 36];

class Canvas {
  readonly pixels = new Float32Array(WIDTH * HEIGHT * 3);

  add(x: number, y: number, colour: Rgb, amount: number): void {
    if (y < 0 || y >= HEIGHT || amount <= 0) return;
    // The strip lays copies side by side, so light wraps across the left and right edges.
    const wrapped = ((x % WIDTH) + WIDTH) % WIDTH;
    const at = (y * WIDTH + wrapped) * 3;
    colour.forEach((channel, c) => {
      this.pixels[at + c] = (this.pixels[at + c] ?? 0) + channel * amount;
    });
  }

  mix(x: number, y: number, colour: Rgb, amount: number): void {
    const at = (y * WIDTH + x) * 3;
    colour.forEach((channel, c) => {
      const old = this.pixels[at + c] ?? 0;
      this.pixels[at + c] = old + (channel - old) * amount;
    });
  }

  /** A soft point: a disc of `radius` with an antialiased edge plus a gaussian halo. */
  glow(
    cx: number,
    cy: number,
    colour: Rgb,
    core: number,
    radius: number,
    halo: number,
    sigma: number,
  ) {
    const reach = Math.ceil(Math.max(radius + 1, sigma * 3));
    for (let y = Math.floor(cy - reach); y <= Math.ceil(cy + reach); y++) {
      for (let x = Math.floor(cx - reach); x <= Math.ceil(cx + reach); x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        const disc = Math.min(Math.max(radius + 0.5 - d, 0), 1) * core;
        const light = halo * Math.exp(-(d * d) / (2 * sigma * sigma));
        this.add(x, y, colour, disc + light);
      }
    }
  }

  toPng(): PNG {
    const png = new PNG({ width: WIDTH, height: HEIGHT, colorType: 2, inputHasAlpha: true });
    for (let i = 0; i < WIDTH * HEIGHT; i++) {
      for (let c = 0; c < 3; c++) {
        png.data[i * 4 + c] = Math.round(Math.min(Math.max(this.pixels[i * 3 + c] ?? 0, 0), 255));
      }
      png.data[i * 4 + 3] = 255;
    }
    return png;
  }
}

const smoothstep = (low: number, high: number, value: number) => {
  const t = Math.min(Math.max((value - low) / (high - low), 0), 1);
  return t * t * (3 - 2 * t);
};

/** Paints the artwork from per-pixel land coverage. */
export function paintBaseMap(coverage: Float32Array): PNG {
  const canvas = new Canvas();
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      canvas.mix(x, y, GROUND, 1);
      canvas.mix(x, y, LAND, 0.55 * (coverage[y * WIDTH + x] ?? 0));
    }
  }
  const shares = cellLandShare(coverage);
  const cols = WIDTH / CELL;
  for (let row = 0; row < CELL_ROWS; row++) {
    const cy = cellCentreY(row);
    for (let col = 0; col < cols; col++) {
      const cx = col * CELL + CELL / 2;
      // Quarter steps of brightness: coastal points stay distinct, and repeated identical
      // glows keep the PNG small.
      const land = Math.round(4 * smoothstep(0.04, 0.5, shares[row * cols + col] ?? 0)) / 4;
      if (land > 0) {
        canvas.glow(cx, cy, BRAND_RED, 0.85 * land, 2.2, 0.4 * land, 2.5);
        canvas.glow(cx, cy, HOT_CORE, 0.35 * land, 0.8, 0, 1);
      } else {
        canvas.glow(cx, cy, SEA_POINT, 0.55, 0.7, 0, 1);
      }
    }
  }
  return canvas.toPng();
}

// The TopoJSON shapes as topojson-client's own signature names them.
type Topology = Parameters<typeof feature>[0];
type GeometryObject = Parameters<typeof feature>[1];

export function loadLand(resolution: "110m" | "50m"): GeoFeature | FeatureCollection {
  const require = createRequire(import.meta.url);
  const path = require.resolve(`world-atlas/land-${resolution}.json`);
  const topology = JSON.parse(readFileSync(path, "utf8")) as Topology;
  const land = topology.objects.land as GeometryObject | undefined;
  if (land === undefined) throw new Error(`base map: ${path} has no "land" object`);
  return feature(topology, land) as GeoFeature<Geometry> | FeatureCollection;
}

async function main(argv: readonly string[]): Promise<void> {
  const option = (name: string) => {
    const index = argv.indexOf(name);
    return index >= 0 ? argv[index + 1] : undefined;
  };
  const resolution = option("--land") ?? "50m";
  if (resolution !== "50m" && resolution !== "110m") {
    throw new Error(`base map: --land must be 50m or 110m, not ${resolution}`);
  }
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  const out = resolve(option("--out") ?? resolve(root, "public/images/world_glow_grid_base.png"));
  const png = paintBaseMap(landCoverage(loadLand(resolution), 4));
  const bytes = PNG.sync.write(png, {
    colorType: 2,
    deflateLevel: 9,
    // pngjs defaults to run-length matching only, which misses the repeating grid.
    deflateStrategy: 0,
  });
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, bytes);
  console.log(`base map: wrote ${out} (${WIDTH}×${HEIGHT}, ${Math.round(bytes.length / 1024)} KB)`);
  // The app shows the lossless WebP beside it: the same pixels in fewer bytes.
  const { encodeWebp } = await import("./encode_webp");
  console.log(`base map: wrote ${encodeWebp(out)}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href)
  await main(process.argv.slice(2));
