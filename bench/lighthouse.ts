// Lighthouse's own figures for the first screens of the production build: the login page, and
// the Live tab of a signed-in user on a cold start (sample map and a full map of 16,200 cells).
// Lighthouse's defaults: mobile form factor, simulated throttling (150 ms round trip,
// 1.6 Mbit/s, CPU 4× slower), performance category only. Prints the medians; asserts nothing.
//   npm run bench:lighthouse [-- --runs 3]
//
// "Cold" keeps only what a returning user's phone keeps between launches: the sign-in in
// IndexedDB, and the tutorial flag and the last first screen in localStorage. The HTTP cache,
// the service worker and its caches are cleared before every run, so every byte is fetched
// again. (Lighthouse 12.2.3 cannot name the LCP element from this Chromium's traces;
// `npm run bench:load` names it.)
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import lighthouse from "lighthouse";
import { type BrowserContext, chromium } from "playwright-core";
import { freePort } from "../server/ports";
import { chromiumPath, LOOPBACK_ONLY, median, signInNewAccount, startBuiltApp } from "./app_build";
import { everyCell } from "./map_cells";

const { values } = parseArgs({
  options: { runs: { type: "string", default: "3" }, save: { type: "string" } },
});
const RUNS = Number(values.runs);
// --save DIR keeps each run's full Lighthouse report (JSON) for a closer look.
const SAVE_DIR = values.save;

interface RunFigures {
  readonly lcp: number;
  readonly tbt: number;
  readonly fcp: number;
  readonly observedLcp: number;
  readonly score: number;
}

/** Clears what a cold start must fetch again; `everything` also clears the sign-in. */
async function clearForColdStart(
  context: BrowserContext,
  origin: string,
  everything: boolean,
): Promise<void> {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send("Storage.clearDataForOrigin", {
    origin,
    storageTypes: everything ? "all" : "cache_storage,service_workers",
  });
  await session.send("Network.clearBrowserCache");
  if (everything) {
    // A page of the origin that is not the app, only to set the tutorial flag.
    await page.route(`${origin}/**`, (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>-</title>" }),
    );
    await page.goto(`${origin}/flag`);
    await page.evaluate(() => localStorage.setItem("CapacitorStorage.hasSeenTutorial", "true"));
  }
  await page.close();
}

async function audit(url: string, port: number, name: string): Promise<RunFigures> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
    // The bench clears what a cold start must not have; Lighthouse's own reset would also
    // sign the user out.
    disableStorageReset: true,
  });
  if (!result) throw new Error("Lighthouse returned no result");
  if (SAVE_DIR) writeFileSync(join(SAVE_DIR, `${name}.json`), JSON.stringify(result.lhr, null, 1));
  const { audits, categories, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
  const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
  const observed = audits.metrics?.details as {
    items?: { observedLargestContentfulPaint?: number }[];
  };
  return {
    lcp: value("largest-contentful-paint"),
    tbt: value("total-blocking-time"),
    fcp: value("first-contentful-paint"),
    observedLcp: observed?.items?.[0]?.observedLargestContentfulPaint ?? Number.NaN,
    score: categories.performance?.score ?? Number.NaN,
  };
}

function report(label: string, runs: readonly RunFigures[]): void {
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const of = (pick: (run: RunFigures) => number) => median(runs.map(pick));
  console.log(
    `${label.padEnd(40)} LCP ${seconds(of((r) => r.lcp))}, TBT ${of((r) => r.tbt).toFixed(0)} ms, ` +
      `FCP ${seconds(of((r) => r.fcp))}, score ${Math.round(of((r) => r.score) * 100)} ` +
      `(median of ${runs.length}; unthrottled LCP ${seconds(of((r) => r.observedLcp))})`,
  );
  console.log(
    `${"".padEnd(40)} runs: ${runs.map((r) => `${seconds(r.lcp)} / ${r.tbt.toFixed(0)} ms`).join(", ")}`,
  );
}

const app = await startBuiltApp();
const port = await freePort();
const profile = mkdtempSync(join(tmpdir(), "tessera-lighthouse-"));
// Lighthouse drives the browser's default profile through this port; Playwright signs in there.
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: [`--remote-debugging-port=${port}`, LOOPBACK_ONLY],
});
try {
  const version = context.browser()?.version() ?? "Chromium";
  console.log(
    `Lighthouse 12.2.3 on ${version}: mobile, simulated throttling (150 ms, 1.6 Mbit/s, CPU 4×)`,
  );
  const origin = new URL(app.appUrl).origin;
  const runCase = async (label: string, everything: boolean) => {
    const runs: RunFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      await clearForColdStart(context, origin, everything);
      runs.push(await audit(app.appUrl, port, `${label.replace(/\W+/g, "-")}${run + 1}`));
    }
    report(label, runs);
  };
  await runCase("login page, cold", true);
  await signInNewAccount(context, app.appUrl);
  await runCase("Live tab, signed in, cold (sample map)", false);
  const { admin } = await import("../tests/e2e/helpers");
  await admin.set("liveMap/scheduledPrayingLocations", everyCell());
  await runCase("Live tab, signed in, cold (full map)", false);
} finally {
  await context.close();
  await app.stop();
  rmSync(profile, { recursive: true, force: true });
}
