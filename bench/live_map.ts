// Live map costs without a browser: presence arrivals and departures, and a full map of
// 16,200 buckets drawn into a context that only counts calls.
//   npx tsx bench/live_map.ts
// Frame times of the drift and the pulse ring need a real browser and are measured there.
import { drawDots, drawPulseRing, type MapCanvasContext } from "../src/widgets/live_map_draw";
import { LiveMapModel } from "../src/widgets/live_map_model";

/**
 * Timed runs only: measure adds one untimed warm-up, so each callback executes 16 times.
 */
const RUNS = 15;

// A small seeded generator, so every run places the same people.
function random(seed: number): () => number {
  // The shifts by zero keep the state an unsigned 32-bit integer that wraps around on overflow.
  // Dividing by 2^32 gives a result from 0 up to but not including 1, so it can scale an array
  // length into a valid index.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Arrival {
  readonly key: string;
  readonly value: { latitude: number; longitude: number };
}

function presenceArrivals(count: number): Arrival[] {
  const next = random(42);
  // People cluster: most arrivals fall into a few hundred cities, the rest anywhere.
  const cities = Array.from({ length: 300 }, () => [next() * 140 - 60, next() * 360 - 180]);
  // The draws come from one sequence, so adding, removing or reordering a call to next() moves
  // every later person and makes figures incomparable with earlier runs.
  return Array.from({ length: count }, (_, i) => {
    const city = cities[Math.floor(next() * cities.length)] ?? [0, 0];
    // About four in five people take their city's exact coordinates, so they pile up in the same
    // places; the others are spread over the whole globe.
    const [lat, lon] = next() < 0.8 ? city : [next() * 180 - 90, next() * 360 - 180];
    const round = (x: number) => Number(x.toFixed(1));
    // Padded base 36 keeps the keys unique and their text order equal to the arrival order: i = 36
    // becomes -N00000010.
    return {
      key: `-N${i.toString(36).padStart(8, "0")}`,
      value: { latitude: round(lat ?? 0), longitude: round(lon ?? 0) },
    };
  });
}

/**
 * Odd degrees are the middles of 2° squares: 90 latitudes from -89 to 89 times 180 longitudes from
 * -179 to 179 make 16,200 places.
 */
function everyCell(): Arrival[] {
  const arrivals: Arrival[] = [];
  for (let lat = -89; lat < 90; lat += 2) {
    for (let lon = -179; lon < 180; lon += 2) {
      arrivals.push({ key: `${lat}/${lon}`, value: { latitude: lat, longitude: lon } });
    }
  }
  return arrivals;
}

/**
 * Only method calls are counted, not assignments to the styles. The cast silences the type
 * checker, so drawing code that starts to use another canvas method must get it added here or it
 * fails at run time.
 */
function countingContext(): MapCanvasContext & { calls: number } {
  const context = {
    calls: 0,
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    clearRect: () => void context.calls++,
    beginPath: () => void context.calls++,
    moveTo: () => void context.calls++,
    arc: () => void context.calls++,
    fill: () => void context.calls++,
    stroke: () => void context.calls++,
  };
  return context as unknown as MapCanvasContext & { calls: number };
}

/**
 * With 15 runs this is index 7, the true middle; an even count would give the upper of the two
 * middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * The warm-up's time is dropped but its side effects remain, which matters to callbacks that share
 * state between runs.
 */
function measure(label: string, run: () => void): void {
  run(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  console.log(
    `${label.padEnd(58)} median ${median(times).toFixed(2)} ms, worst ${Math.max(...times).toFixed(2)} ms`,
  );
}

const arrivals = presenceArrivals(10_000);
const cells = everyCell();
const scale = 844 / 1080;

console.log(`live map bench: ${RUNS} runs each, Node ${process.version}`);

measure("apply 10,000 presence arrivals", () => {
  const model = new LiveMapModel({ now: () => 0 });
  for (const { key, value } of arrivals) model.addLocation(key, value);
});

// The time covers both halves; the departures alone are roughly this figure minus the previous
// one. Every departure repeats the key and value of its arrival.
measure("apply 10,000 arrivals, then 10,000 departures", () => {
  const model = new LiveMapModel({ now: () => 0 });
  for (const { key, value } of arrivals) model.addLocation(key, value);
  for (const { key, value } of arrivals) model.removeLocation(key, value);
});

/**
 * Built once outside the clock and shared by the dot and ring measurements below.
 */
const full = new LiveMapModel({ now: () => 0 });
for (const { key, value } of cells) full.addLocation(key, value);
full.addLocation("one more", cells[0]?.value); // the others grey, not all white
console.log(`full map: ${full.bucketCount} buckets, maximum ${full.maxCount}`);

measure("build a full map of 16,200 buckets", () => {
  const model = new LiveMapModel({ now: () => 0 });
  for (const { key, value } of cells) model.addLocation(key, value);
});

measure("compute the 16,200 dots (dots())", () => {
  full.dots();
});

const counter = countingContext();
measure("draw the 16,200 dots into a counting context", () => {
  drawDots(counter, full, scale);
});
/**
 * The counter is never reset, so it also holds the warm-up's calls, hence the extra one. A total
 * of 160,000 would print 10,000.
 */
const perDraw = counter.calls / (RUNS + 1);
console.log(`  canvas calls per full draw: ${perDraw}`);

// One run is 1,000 frames, so a median of 2.50 ms means 2.5 µs per frame. The time passed in goes
// from 0 to 2,997 in steps of 3.
measure("1,000 pulse ring frames (geometry and draw calls)", () => {
  const ring = countingContext();
  for (let frame = 0; frame < 1000; frame++)
    drawPulseRing(ring, full.pulseRing(scale, frame * 3), scale);
});
