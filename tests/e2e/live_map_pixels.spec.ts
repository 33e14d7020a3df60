// The live map's dots drawn from sprites, one window of the strip at a time, against the drawing
// the map used before (every circle of a grey in one path, at the same scale), read back from
// Chromium's canvases: every pixel more than 1.5 pixels inside or outside a dot's edge is the
// same; on the smoothed rims Chromium's own rounding varies (the old full drawing and its old
// one-dot redraw already differed there by as much), so only their mean is held close.
import { expect, test } from "@playwright/test";
import { stack } from "./helpers";

// Sent as source text, so the test runner does not wrap it in helpers the page lacks.
const COMPARE_SOURCE = `async ({ twelfths, windowLeft, windowWidth, changeOne }) => {
  const [{ DotsRenderer }, { drawDots }, { LiveMapModel }] = await Promise.all([
    import("/src/widgets/live_map_dots.ts"),
    import("/src/widgets/live_map_draw.ts"),
    import("/src/widgets/live_map_model.ts"),
  ]);
  const k = twelfths / 12;
  const tile = 2160 * k;
  const height = 1080 * k;
  // Cells of every grey: one city grows while others arrive, and some empty again.
  const model = new LiveMapModel({ now: () => 0 });
  let n = 0;
  for (let lat = -87; lat < 88; lat += 2) {
    for (let lon = -179; lon < 180; lon += 2) {
      if ((lat * 7 + lon * 3) % 5 === 0) continue;
      const repeat = 1 + Math.abs((lat * 13 + lon * 17) % 9);
      for (let i = 0; i < repeat; i++) model.addLocation("p" + n++, { latitude: lat, longitude: lon });
    }
  }
  model.removeLocation("p3", { latitude: -87, longitude: -179 });
  const dotsOf = (all) => {
    const list = [];
    const visit = (box, level) => list.push(box.left, box.bottom, level);
    if (all) model.forEachDot(visit); else model.drainChanges(visit);
    return Int32Array.from(list);
  };

  const surface = document.createElement("canvas");
  const renderer = new DotsRenderer(surface, (w, h) => Object.assign(document.createElement("canvas"), { width: w, height: h }));
  renderer.setWindow({ m: twelfths, left: windowLeft, width: windowWidth });
  model.drainChanges(() => {});
  renderer.update(dotsOf(true), true);
  renderer.drawAll();
  if (changeOne) {
    // One arrival in a cell that is not the fullest: only that dot is drawn again.
    model.addLocation("late", { latitude: 1, longitude: 1 });
    const changed = dotsOf(false);
    renderer.update(changed, false);
    renderer.drawDots(changed);
  }

  // The reference: every circle of one map copy, scaled by k, as one canvas.
  const reference = document.createElement("canvas");
  reference.width = Math.round(tile);
  reference.height = Math.round(height);
  const context = reference.getContext("2d");
  context.setTransform(k, 0, 0, k, 0, 0);
  drawDots(context, model, 1);
  const expected = reference.getContext("2d").getImageData(0, 0, reference.width, reference.height).data;
  const actual = surface.getContext("2d").getImageData(0, 0, surface.width, surface.height).data;

  // Window pixel x shows strip pixel windowLeft + x; copy i holds strip pixels [-i tile, -(i-1) tile).
  let compared = 0;
  let differing = 0;
  let largest = 0;
  let rimLargest = 0;
  let rimTotal = 0;
  let rimPixels = 0;
  for (let y = 0; y < surface.height; y++) {
    for (let x = 0; x < surface.width; x++) {
      const strip = windowLeft + x;
      if (strip >= tile) continue; // right of copy 0 the strip has ended
      const inCopy = ((strip % tile) + tile) % tile;
      const a = (y * surface.width + x) * 4;
      const e = (y * reference.width + inCopy) * 4;
      compared++;
      // Colours compared premultiplied: a colour under (almost) no alpha shows nothing.
      let diff = Math.abs(actual[a + 3] - expected[e + 3]);
      for (let c = 0; c < 3; c++) {
        diff = Math.max(diff, Math.abs(actual[a + c] * actual[a + 3] - expected[e + c] * expected[e + 3]) / 255);
      }
      // How far this pixel lies from the circle of its cell: the rim is the band of smoothing.
      const centreX = (Math.floor(inCopy / (12 * k)) * 12 + 6) * k;
      const centreY = (1164 - 12 * Math.round((1164 - (y + 0.5) / k) / 12)) * k;
      const fromEdge = Math.hypot(inCopy + 0.5 - centreX, y + 0.5 - centreY) - 5 * k;
      const rim = Math.abs(fromEdge) < 1.5;
      if (diff > 0 && !rim) differing++;
      if (rim) {
        rimLargest = Math.max(rimLargest, diff);
        rimTotal += diff;
        rimPixels++;
      } else largest = Math.max(largest, diff);
    }
  }
  const dotsShown = actual.some((value, i) => i % 4 === 3 && value > 0);
  return { compared, differing, largest, rimLargest, rimMean: rimTotal / rimPixels, dotsShown };
}`;

// Every cell has a dot; the texels on both sides of every column seam of the window are read.
const SEAMS_SOURCE = `async ({ twelfths }) => {
  const { DotsRenderer, alignedWindow, windowColumns } = await import("/src/widgets/live_map_dots.ts");
  const surface = document.createElement("canvas");
  const renderer = new DotsRenderer(surface, (w, h) => Object.assign(document.createElement("canvas"), { width: w, height: h }));
  const k = twelfths / 12;
  const window = alignedWindow(twelfths, -1000 * k, 1200 * k);
  renderer.setWindow(window);
  const dots = [];
  for (let left = 1; left < 2160; left += 12) for (let bottom = -89; bottom < 1080; bottom += 12) dots.push(left, bottom, 255);
  renderer.update(Int32Array.from(dots), true);
  renderer.drawAll();
  const { data } = surface.getContext("2d").getImageData(0, 0, surface.width, surface.height);
  const seams = windowColumns(window).slice(1).map(({ left }) => left - window.left);
  let covered = 0;
  for (const seam of seams) {
    for (const x of [seam - 1, seam]) {
      for (let y = 0; y < surface.height; y++) if (data[(y * surface.width + x) * 4 + 3] !== 0) covered++;
    }
  }
  let dotted = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i] > 0) dotted++;
  return { seams: seams.length, covered, dotted };
}`;

// The same map on two surfaces, drawn in the worker and on the main thread, then one arrival:
// every column of both, pixel for pixel.
const BOTH_WAYS_SOURCE = `async () => {
  const [{ LiveMapSurface, modelDrawing }, { LiveMapModel }] = await Promise.all([
    import("/src/widgets/live_map_surface.ts"),
    import("/src/widgets/live_map_model.ts"),
  ]);
  // A model each: a surface takes the changes it draws out of its model.
  const surfaces = [true, false].map((worker) => {
    const model = new LiveMapModel({ now: () => 0 });
    let n = 0;
    for (let lat = -87; lat < 88; lat += 4) {
      for (let lon = -179; lon < 180; lon += 6) model.addLocation("p" + n++, { latitude: lat, longitude: lon });
    }
    const box = document.createElement("div");
    document.body.append(box);
    const surface = new LiveMapSurface(modelDrawing(model, { worker }), box);
    surface.place({ width: 400, height: 800, offset: 300 });
    return { box, model, surface };
  });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 1500));
  const read = () => surfaces.map(({ box }) => {
    const columns = [...box.querySelectorAll("canvas")].sort((a, b) => a.dataset.left - b.dataset.left);
    return columns.map((canvas) => {
      const copy = document.createElement("canvas");
      copy.width = canvas.width;
      copy.height = canvas.height;
      const context = copy.getContext("2d");
      context.drawImage(canvas, 0, 0);
      return [canvas.dataset.left, Array.from(context.getImageData(0, 0, copy.width, copy.height).data).join(",")];
    });
  });
  const same = ([a, b]) =>
    a.length > 1 && a.length === b.length && a.every(([left, pixels], i) => left === b[i][0] && pixels === b[i][1]);
  await settle();
  const first = read();
  for (const { model, surface } of surfaces) {
    // An empty cell on screen: one dot, no new maximum.
    model.addLocation("late", { latitude: 3, longitude: 45 });
    surface.invalidate();
  }
  await settle();
  const second = read();
  const changed = first[0].filter(([, pixels], i) => pixels !== second[0][i][1]).length;
  for (const { box, surface } of surfaces) { surface.dispose(); box.remove(); }
  return { columns: first[0].length, firstSame: same(first), secondSame: same(second), changed };
}`;

interface Comparison {
  compared: number;
  /** Pixels that differ away from the dots' rims, and by how much at most. */
  differing: number;
  largest: number;
  /** The largest and the mean difference on the rims, in levels of 255. */
  rimLargest: number;
  rimMean: number;
  dotsShown: boolean;
}

/**
 * On the rims, a mean difference of at most two levels: Chromium's smoothing of one circle varies
 * with where it is drawn and with the path around it, by as much as tens of levels on a pixel.
 */
const RIM_MEAN_TOLERANCE = 2;

test.describe("the live map's dot sprites", () => {
  const cases = [
    {
      name: "a phone's scale with half-pixel centres",
      twelfths: 27,
      windowLeft: 600,
      windowWidth: 1700,
      changeOne: false,
    },
    {
      name: "an even scale, one arrival drawn alone",
      twelfths: 26,
      windowLeft: 900,
      windowWidth: 1500,
      changeOne: true,
    },
    {
      name: "a window across the seam of two copies",
      twelfths: 22,
      windowLeft: -700,
      windowWidth: 1600,
      changeOne: false,
    },
    {
      name: "one device pixel per unit",
      twelfths: 12,
      windowLeft: 0,
      windowWidth: 2160,
      changeOne: true,
    },
  ];
  for (const scaled of cases) {
    test(`draw the circles' pixels: ${scaled.name}`, async ({ page }) => {
      await page.goto(stack.appUrl);
      const result = (await page.evaluate(
        `(${COMPARE_SOURCE})(${JSON.stringify(scaled)})`,
      )) as Comparison;
      expect(result.dotsShown).toBe(true);
      expect(result.compared).toBeGreaterThan(0);
      expect({ differing: result.differing, largest: result.largest }).toEqual({
        differing: 0,
        largest: 0,
      });
      expect(result.rimMean).toBeLessThanOrEqual(RIM_MEAN_TOLERANCE);
    });
  }

  // The page shows the surface as columns side by side; where texels on both sides of a seam are
  // clear, the screen shows the same pixels as one canvas, however the compositor scales it.
  for (const twelfths of [16, 17, 23, 27]) {
    test(`leave the texels by every column seam clear: ${twelfths} twelfths`, async ({ page }) => {
      await page.goto(stack.appUrl);
      const result = (await page.evaluate(
        `(${SEAMS_SOURCE})(${JSON.stringify({ twelfths })})`,
      )) as {
        seams: number;
        covered: number;
        dotted: number;
      };
      expect(result.seams).toBeGreaterThan(5);
      expect(result.dotted).toBeGreaterThan(0);
      expect(result.covered).toBe(0);
    });
  }

  test("show the same columns drawn in the worker and on the main thread, before and after an arrival", async ({
    page,
  }) => {
    await page.goto(stack.appUrl);
    const result = (await page.evaluate(`(${BOTH_WAYS_SOURCE})()`)) as {
      columns: number;
      firstSame: boolean;
      secondSame: boolean;
      changed: number;
    };
    expect(result.columns).toBeGreaterThan(5);
    expect(result).toMatchObject({ firstSame: true, secondSame: true, changed: 1 });
  });
});
