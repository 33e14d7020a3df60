// First-screen figures of the production build on a throttled phone: the login page's LCP, the
// Live tab's LCP and TBT for a signed-in cold start (sample map and a full map of 16,200 cells),
// and the initial JS. Prints figures; asserts nothing.
//   npm run bench:load            (CPU and network throttled)
//   npm run bench:load -- --cpu-only   (CPU throttled, loopback network at full speed)
//
// Conditions: Debian's Chromium, Pixel 7 profile, CPU slowed 4× and the network throttled to
// 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up (CDP), HTTP cache off, gzip from the server,
// and no service worker (its precache would serve every file on the second start).
// LCP is the last "largest-contentful-paint" entry before the page is left alone for 4 s; TBT
// the sum of each long task's time over 50 ms from the first contentful paint to then.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, chromium, devices, type Page } from "playwright-core";
import { chromiumPath, LOOPBACK_ONLY, median, signInNewAccount, startBuiltApp } from "./app_build";
import { everyCell } from "./map_cells";

const RUNS = 3;
const SETTLE_MS = 4000;
const CPU_SLOWDOWN = 4;
const NETWORK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_ONLY = process.argv.includes("--cpu-only");

// Sent as source text: the script runner would otherwise wrap it in helpers the page lacks.
const OBSERVE_SOURCE = `(() => {
  const seen = { lcp: 0, lcpElement: "", fcp: 0, longTasks: [] };
  window.__loadFigures = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      seen.lcp = entry.startTime;
      const element = entry.element;
      seen.lcpElement = element ? element.tagName.toLowerCase() + (element.className ? "." + String(element.className).split(" ")[0] : "") : "";
    }
  }).observe({ type: "largest-contentful-paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === "first-contentful-paint") seen.fcp = entry.startTime;
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
})()`;

interface LoadFigures {
  readonly lcp: number;
  readonly lcpElement: string;
  readonly fcp: number;
  readonly tbt: number;
  readonly jsBytes: number;
}

async function throttle(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send("Network.enable");
  await session.send("Network.setCacheDisabled", { cacheDisabled: true });
  if (!CPU_ONLY) {
    await session.send("Network.emulateNetworkConditions", { offline: false, ...NETWORK });
  }
  await session.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

/** Opens the app in `page` and reads the figures once the page has been still for a while. */
async function load(page: Page, appUrl: string, ready: (page: Page) => Promise<void>) {
  await page.addInitScript(OBSERVE_SOURCE);
  await throttle(page);
  await page.goto(appUrl);
  await ready(page);
  await page.waitForTimeout(SETTLE_MS);
  const seen = (await page.evaluate("window.__loadFigures")) as {
    lcp: number;
    lcpElement: string;
    fcp: number;
    longTasks: [number, number][];
  };
  const tbt = seen.longTasks
    .filter(([start]) => start >= seen.fcp)
    .reduce((sum, [, duration]) => sum + Math.max(duration - 50, 0), 0);
  const jsBytes = (await page.evaluate(`performance.getEntriesByType("resource")
    .filter((entry) => entry.name.endsWith(".js") && entry.startTime <= window.__loadFigures.lcp)
    .reduce((sum, entry) => sum + entry.encodedBodySize, 0)`)) as number;
  return { lcp: seen.lcp, lcpElement: seen.lcpElement, fcp: seen.fcp, tbt, jsBytes };
}

function report(label: string, runs: readonly LoadFigures[]): void {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(
    `${label.padEnd(40)} LCP ${(median(runs.map((r) => r.lcp)) / 1000).toFixed(2)} s, ` +
      `TBT ${median(runs.map((r) => r.tbt)).toFixed(0)} ms, FCP ${(median(runs.map((r) => r.fcp)) / 1000).toFixed(2)} s ` +
      `(median of ${runs.length}; LCP element ${runs[0]?.lcpElement || "?"}; JS before LCP ${kb(median(runs.map((r) => r.jsBytes)))})`,
  );
  console.log(
    `${"".padEnd(40)} runs: ${runs.map((r) => `${(r.lcp / 1000).toFixed(2)} s / ${r.tbt.toFixed(0)} ms`).join(", ")}`,
  );
}

/** The entry script and what index.html preloads with it, gzipped as the server sends them. */
function initialJs(outDir: string): { files: string[]; gzipBytes: number } {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const files = [
    ...html.matchAll(
      /<script[^>]+src="([^"]+\.js)"|<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g,
    ),
  ].map((match) => match[1] ?? match[2] ?? "");
  const gzipBytes = files.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length,
    0,
  );
  return { files, gzipBytes };
}

async function signedInContext(browser: Browser, appUrl: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    permissions: [],
    serviceWorkers: "block",
  });
  await signInNewAccount(context, appUrl);
  return context;
}

const app = await startBuiltApp();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [LOOPBACK_ONLY] });
try {
  console.log(
    `load bench: Chromium ${browser.version()}, Pixel 7, CPU ${CPU_SLOWDOWN}× slower, ` +
      (CPU_ONLY
        ? "network not throttled (loopback), cache off"
        : `${NETWORK.latency} ms latency, 1.6 Mbit/s down, 750 kbit/s up, cache off`),
  );
  const initial = initialJs(app.outDir);
  console.log(
    `initial JS (entry and its preloads, gzip): ${(initial.gzipBytes / 1024).toFixed(1)} KB in ${initial.files.length} file(s)`,
  );

  const loginRuns: LoadFigures[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
    const page = await context.newPage();
    await page.addInitScript(() =>
      localStorage.setItem("CapacitorStorage.hasSeenTutorial", "true"),
    );
    loginRuns.push(
      await load(page, app.appUrl, (p) =>
        p.getByRole("region", { name: "Welcome", exact: true }).waitFor(),
      ),
    );
    await context.close();
  }
  report("login page, cold", loginRuns);

  const context = await signedInContext(browser, app.appUrl);
  const liveTab = async () => {
    const runs: LoadFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await context.newPage();
      runs.push(
        await load(page, app.appUrl, (p) =>
          p.getByRole("button", { name: /Praying Now/ }).waitFor({ timeout: 60_000 }),
        ),
      );
      await page.close();
    }
    return runs;
  };
  report("Live tab, signed in, cold (sample map)", await liveTab());
  const { admin } = await import("../tests/e2e/helpers");
  await admin.set("liveMap/scheduledPrayingLocations", everyCell());
  report("Live tab, signed in, cold (full map)", await liveTab());
  await context.close();
} finally {
  await browser.close();
  await app.stop();
}
