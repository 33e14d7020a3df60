// The live map on a full map of 16,200 cells in the production build, CPU slowed 4×: what one
// arrival (one dot changes) costs the main thread, and what a full redraw of the dots (a new
// maximum greys every dot) costs it, while the strip drifts. Prints figures; asserts nothing.
//   npm run bench:live-map-frames
import { type CDPSession, chromium, devices, type Page } from "playwright-core";
import { chromiumPath, startBuiltApp } from "./app_build";
import { everyCell } from "./map_cells";

const CPU_SLOWDOWN = 4;

// Sent as source text: the script runner would otherwise wrap it in helpers the page lacks.
const WATCH_SOURCE = `(() => {
  const seen = { frames: [], longTasks: [] };
  window.__mapFrames = seen;
  let last = null;
  requestAnimationFrame(function tick(now) {
    if (last !== null) seen.frames.push([last, now - last]);
    last = now;
    requestAnimationFrame(tick);
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask" });
})()`;

interface Window {
  readonly frames: [number, number][];
  readonly longTasks: [number, number][];
}

type Metrics = Record<string, number>;

async function mainThread(session: CDPSession): Promise<Metrics> {
  const { metrics } = (await session.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(metrics.map(({ name, value }) => [name, value]));
}

/** Runs `during` and reports the frames and the main thread's work from its start on. */
async function measure(
  label: string,
  page: Page,
  session: CDPSession,
  events: number,
  during: () => Promise<void>,
): Promise<void> {
  const since = (await page.evaluate("performance.now()")) as number;
  const before = await mainThread(session);
  await during();
  const after = await mainThread(session);
  const per = (name: string) =>
    ((((after[name] ?? 0) - (before[name] ?? 0)) * 1000) / events).toFixed(1);
  const seen = (await page.evaluate("window.__mapFrames")) as Window;
  const frames = seen.frames.filter(([start]) => start >= since).map(([, interval]) => interval);
  const longTasks = seen.longTasks.filter(([start]) => start >= since);
  const sorted = [...frames].sort((a, b) => a - b);
  const p = (q: number) => sorted[Math.min(Math.floor(q * sorted.length), sorted.length - 1)] ?? 0;
  console.log(
    `${label.padEnd(42)} main thread per event: tasks ${per("TaskDuration")} ms (script ${per("ScriptDuration")}, style ${per("RecalcStyleDuration")}, layout ${per("LayoutDuration")}); ` +
      `frames: ${frames.length}, median ${p(0.5).toFixed(1)} ms, p95 ${p(0.95).toFixed(1)} ms, max ${Math.max(0, ...frames).toFixed(1)} ms; ` +
      `long tasks: ${longTasks.length}${longTasks.length ? `, longest ${Math.max(...longTasks.map(([, d]) => d)).toFixed(0)} ms` : ""}`,
  );
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const app = await startBuiltApp();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const { admin, createAccount } = await import("../tests/e2e/helpers");
  await admin.set("liveMap/scheduledPrayingLocations", everyCell());
  const account = await createAccount();
  await admin.set(`appUsers/${account.uid}`, { prayerTime: "07:30" });
  const context = await browser.newContext({ ...devices["Pixel 7"], permissions: [] });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem("CapacitorStorage.hasSeenTutorial", "true"));
  await page.addInitScript(WATCH_SOURCE);
  await page.goto(app.appUrl);
  await page
    .getByRole("region", { name: "Welcome", exact: true })
    .getByRole("button", { name: "LOGIN" })
    .click();
  const login = page.getByRole("region", { name: "Login", exact: true });
  await login.getByLabel("EMAIL", { exact: true }).fill(account.email);
  await login.getByLabel("PASSWORD", { exact: true }).fill(account.password);
  await login.getByRole("button", { name: "LOGIN" }).click();
  await page.getByRole("button", { name: /Praying Now/ }).waitFor();
  const session = await context.newCDPSession(page);
  await session.send("Performance.enable");
  await session.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await sleep(6000); // the start-up re-centring and the first fill run out
  const pixels = (await page.evaluate(
    `(() => { const c = [...document.querySelectorAll(".live-map__dots-column")]; return c.length ? [c.reduce((sum, x) => sum + x.width, 0), c[0].height, c.length] : []; })()`,
  )) as number[];
  console.log(
    `live map bench: Chromium ${browser.version()}, Pixel 7, CPU ${CPU_SLOWDOWN}× slower, full map of 16,200 cells; ` +
      `dots surface ${pixels.slice(0, 2).join(" × ")} device pixels (${(((pixels[0] ?? 0) * (pixels[1] ?? 0)) / 1e6).toFixed(1)} MP) in ${pixels[2] ?? 0} columns`,
  );

  await measure("drift alone (3 s)", page, session, 1, () => sleep(3000));
  // Each arrival in the one growing cell makes a new maximum: every dot greys.
  await measure("full redraw, a new maximum (×3)", page, session, 3, async () => {
    for (let i = 0; i < 3; i++) {
      await admin.set(`liveMap/scheduledPrayingLocations/grow${i}`, {
        latitude: -59,
        longitude: -169,
      });
      await sleep(1200);
    }
  });
  const arrivals = 10;
  await measure("one arrival, one dot changes (×10)", page, session, arrivals, async () => {
    for (let i = 0; i < arrivals; i++) {
      await admin.set(`liveMap/scheduledPrayingLocations/arrival${i}`, {
        latitude: -50 + i * 11,
        longitude: -170 + i * 33,
      });
      await sleep(400);
    }
    await sleep(600);
  });
  await context.close();
} finally {
  await browser.close();
  await app.stop();
}
