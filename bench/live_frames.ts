// Frame times of the Live tab in Chromium: the drift alone, the map's pulse ring, the user
// marker's pulse with a re-centring, and the same on a full map of 16,200 cells.
//   npx tsx bench/live_frames.ts
// Starts its own local stack on free ports; prints figures and asserts nothing.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type CDPSession, chromium, devices, type Page } from "playwright-core";
import { startLocalStack } from "../server/stack";
import { chromiumPath, LOOPBACK_ONLY } from "./app_build";
import { everyCell } from "./map_cells";

const SAMPLE_MS = 4000;
const RING_SAMPLE_MS = 2800;

interface Metrics {
  readonly [name: string]: number;
}

/**
 * The browser reports running totals, not values per interval, so a single reading means little;
 * measure takes one before and one after a sample and subtracts. The session needs
 * Performance.enable first.
 */
async function mainThreadMetrics(session: CDPSession): Promise<Metrics> {
  const { metrics } = (await session.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(metrics.map(({ name, value }) => [name, value]));
}

// Sent as source text: the script runner would otherwise wrap the page-side helpers in its own.
const FRAME_INTERVALS_SOURCE = `(duration) => new Promise((resolve) => {
  const intervals = [];
  let last = null;
  const end = performance.now() + duration;
  requestAnimationFrame(function tick(now) {
    if (last !== null) intervals.push(now - last);
    last = now;
    if (now < end) requestAnimationFrame(tick);
    else resolve(intervals);
  });
})`;

/** Intervals between animation frames over `ms`, measured inside the page. */
function frameIntervals(page: Page, ms: number): Promise<number[]> {
  // The source and its argument are joined into one call expression, and evaluate waits for the
  // promise it yields. The first animation frame only sets the starting time, so ten callbacks
  // give nine intervals.
  return page.evaluate(`(${FRAME_INTERVALS_SOURCE})(${ms})`) as Promise<number[]>;
}

/**
 * Takes the value at index floor(p × length) of a sorted copy, leaving the caller's array in frame
 * order. With 240 intervals, p 0.95 picks index 228. The clamp keeps p = 1 on the last element,
 * and an empty array gives NaN.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(Math.floor(p * sorted.length), sorted.length - 1)] ?? Number.NaN;
}

async function measure(
  label: string,
  page: Page,
  session: CDPSession,
  ms: number,
  during?: () => Promise<void>,
): Promise<void> {
  const before = await mainThreadMetrics(session);
  // Sampling and the action run side by side, and both must finish before the second reading. An
  // action that outlasts the sample would add main-thread work to the totals after the frames have
  // stopped being counted, so keep actions shorter than `ms`.
  const [intervals] = await Promise.all([frameIntervals(page, ms), during?.()]);
  const after = await mainThreadMetrics(session);
  const frames = Math.max(intervals.length, 1);
  // The durations are in seconds, hence the factor of 1000. ScriptDuration rising from 1.20 to
  // 1.44 over 240 frames prints 1.00 ms per frame. A metric the browser does not report counts as
  // zero.
  const perFrame = (name: string) =>
    ((((after[name] ?? 0) - (before[name] ?? 0)) * 1000) / frames).toFixed(2);
  // At 60 Hz a frame lasts about 16.7 ms, so an interval above 25 ms means that at least one
  // refresh was missed.
  const slow = intervals.filter((interval) => interval > 25).length;
  console.log(
    `${label.padEnd(44)} ${String(intervals.length).padStart(4)} frames  interval median ${percentile(intervals, 0.5).toFixed(1)} ms, p95 ${percentile(intervals, 0.95).toFixed(1)} ms, max ${Math.max(...intervals).toFixed(1)} ms, over 25 ms: ${slow}`,
  );
  console.log(
    `${"".padEnd(44)} main thread per frame: script ${perFrame("ScriptDuration")} ms, style ${perFrame("RecalcStyleDuration")} ms, layout ${perFrame("LayoutDuration")} ms, all tasks ${perFrame("TaskDuration")} ms`,
  );
}

const dataDir = mkdtempSync(join(tmpdir(), "tessera-bench-"));
const localStack = await startLocalStack({
  dataDir,
  authPort: 0,
  databasePort: 0,
  appPort: 0,
  log: () => {},
});
// These must be set before the import below. The ports are known only once the stack runs, and a
// static import would evaluate the helpers before any line here.
process.env.E2E_APP_URL = localStack.appUrl;
process.env.E2E_AUTH_URL = localStack.authUrl;
process.env.E2E_DATABASE_URL = localStack.databaseUrl;
process.env.E2E_NAMESPACE = localStack.namespace;
const { admin, createAccount, signInInPage } = await import("../tests/e2e/helpers");

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--no-first-run", LOOPBACK_ONLY],
});
try {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    geolocation: { latitude: 51.47, longitude: -0.45 },
    permissions: ["geolocation"],
  });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  // Without this, the metrics read by measure would come back empty.
  await session.send("Performance.enable");
  const account = await createAccount();
  await admin.set(`appUsers/${account.uid}`, { prayerTime: "07:30" });
  await page.goto(localStack.appUrl ?? "");
  await signInInPage(page, account);
  await page.getByRole("button", { name: /Praying Now/ }).waitFor();
  // Let the start-up re-centring and the first pulses run out.
  await page.waitForTimeout(4000);

  const version = browser.version();
  console.log(`live frames bench: Chromium ${version}, Pixel 7 profile, ${SAMPLE_MS} ms samples`);

  // Each name is a separate child of the map's node, so every call needs a new one to count as an
  // arrival; repeating a name would write over the earlier entry.
  const arrival = async (name: string, latitude: number, longitude: number) => {
    await admin.set(`liveMap/scheduledPrayingLocations/${name}`, { latitude, longitude });
  };

  await measure("drift, sample map", page, session, SAMPLE_MS);
  // This write is awaited before measure starts, so its own cost stays mostly outside the sample.
  await arrival("bench-ring-1", 10.1, 20.1);
  await measure("drift + pulse ring after one arrival", page, session, RING_SAMPLE_MS);
  // Nine arrivals with 400 ms pauses take 3.6 s plus the writes, which leaves about 0.4 s of the 4
  // s sample for those writes. The places run from -30, 40 to 10, 96.
  await measure("drift + an arrival every 400 ms", page, session, SAMPLE_MS, async () => {
    for (let i = 0; i < 9; i++) {
      await arrival(`bench-burst-${i}`, -30 + i * 5, 40 + i * 7);
      await new Promise((resolve) => setTimeout(resolve, 400));
    }
  });
  // The click happens inside the sample so that the movement is caught from its beginning.
  await measure("re-centring (1 s) + marker pulse", page, session, RING_SAMPLE_MS, async () => {
    await page.getByRole("button", { name: /Praying Now/ }).click();
  });

  await admin.set("liveMap/scheduledPrayingLocations", everyCell());
  // Keeps the work of taking in the whole map out of the next sample.
  await page.waitForTimeout(3500);
  await measure("drift, full map of 16,200 cells", page, session, SAMPLE_MS);
  // Same place as the first ring but a new name, so the two ring figures differ by the size of the
  // map and not by the position.
  await arrival("bench-ring-2", 10.1, 20.1);
  await measure("drift + pulse ring, full map", page, session, RING_SAMPLE_MS);
  await measure("drift + an arrival every 400 ms, full map", page, session, SAMPLE_MS, async () => {
    for (let i = 0; i < 9; i++) {
      await arrival(`bench-full-${i}`, -30 + i * 5, 40 + i * 7);
      await new Promise((resolve) => setTimeout(resolve, 400));
    }
  });
} finally {
  // Runs after a failed measurement too. The browser goes before the stack it is connected to, and
  // the data folder is removed only when the stack that uses it has stopped.
  await browser.close();
  await localStack.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
