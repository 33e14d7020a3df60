// The live map on a full map of 16,200 cells in the production build, CPU slowed 4×: what one
// arrival (one dot changes) costs, and what a full redraw of the dots (a new maximum greys every
// dot) costs, while the strip drifts. Each stretch runs twice: once as the page is, its frames
// read from a trace (the display compositor's draws, which this machine makes in software), and
// once with a requestAnimationFrame watcher, whose frame intervals are what a page script sees
// (the watcher itself makes the main thread run every frame). The worst frames of each are broken
// down into the main thread's phases and the display compositor's drawing. Prints figures;
// asserts nothing.
//   npm run bench:live-map-frames            (LIVE_MAP_TRACE=folder keeps the traces)
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type CDPSession, chromium, devices, type Page } from "playwright-core";
import { chromiumPath, LOOPBACK_ONLY, median, startBuiltApp } from "./app_build";
import { everyCell } from "./map_cells";

const CPU_SLOWDOWN = 4;
const WORST_FRAMES = 4;

// Sent as source text: the script runner would otherwise wrap it in helpers the page lacks.
const WATCH_SOURCE = `(() => {
  const seen = { watching: false, frames: [], longTasks: [] };
  window.__mapFrames = seen;
  let last = null;
  const tick = (now) => {
    if (!seen.watching) {
      last = null;
      return;
    }
    if (last !== null) seen.frames.push([last, now - last]);
    last = now;
    requestAnimationFrame(tick);
  };
  seen.watch = (on) => {
    seen.watching = on;
    if (on) requestAnimationFrame(tick);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask" });
})()`;

interface Seen {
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

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  "v8",
  "disabled-by-default-v8.gc",
  "cc",
  "viz",
];

/** Records a trace of the whole browser while `during` runs. */
async function traced(browser: Browser, during: () => Promise<void>): Promise<TraceEvent[]> {
  const session = await browser.newBrowserCDPSession();
  const events: TraceEvent[] = [];
  session.on("Tracing.dataCollected", ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  const complete = new Promise<void>((done) =>
    session.once("Tracing.tracingComplete", () => done()),
  );
  await session.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: TRACE_CATEGORIES },
  });
  // Starting a trace stalls the browser for a frame or two: the stretch begins after that.
  await sleep(500);
  await during();
  await session.send("Tracing.end");
  await complete;
  await session.detach();
  return events;
}

// The main thread's phases, by the innermost event of each that a moment of work lies in.
const PHASES: [string, RegExp][] = [
  ["gc", /^(MinorGC|MajorGC|V8\.GC)/],
  ["bitmap", /^(CanvasResource|ImageBitmap|OffscreenCanvas|Canvas2DBitmapProvider)/],
  ["commit", /^(Commit|LayerTreeHost::DoUpdateLayers|ProxyMain::BeginMainFrame::commit)$/],
  ["raster", /^(RasterTask|ImageDecodeTask|Decode Image)/],
  ["paint", /^(Paint|PrePaint|Layerize|PaintArtifactCompositor::Update|UpdateLayer)$/],
  ["layout", /^Layout$/],
  ["style", /^(UpdateLayoutTree|Document::recalcStyle|Document::updateStyle)$/],
  [
    "script",
    /^(FunctionCall|EvaluateScript|v8\.callFunction|TimerFire|FireAnimationFrame|HandlePostMessage)$/,
  ],
];

function phaseOf(name: string): string | null {
  for (const [phase, pattern] of PHASES) if (pattern.test(name)) return phase;
  return null;
}

/**
 * Milliseconds of each phase of the complete events of one thread that fall in [from, to); time
 * in no known phase is "other", and `others` says which events it was in.
 */
function phasesIn(
  events: readonly TraceEvent[],
  from: number,
  to: number,
): { totals: Map<string, number>; others: Map<string, number> } {
  const totals = new Map<string, number>();
  const others = new Map<string, number>();
  const add = (into: Map<string, number>, key: string, us: number) =>
    into.set(key, (into.get(key) ?? 0) + us / 1000);
  const open: { end: number; name: string; phase: string | null; self: number }[] = [];
  const close = (until: number) => {
    while (open.length > 0 && (open[open.length - 1]?.end ?? 0) <= until) {
      const done = open.pop();
      if (!done) break;
      const phase = done.phase ?? open.findLast((e) => e.phase !== null)?.phase ?? "other";
      add(totals, phase, done.self);
      if (phase === "other") add(others, done.name, done.self);
    }
  };
  for (const event of events) {
    const start = Math.max(event.ts, from);
    const end = Math.min(event.ts + (event.dur ?? 0), to);
    if (end <= start) continue;
    close(start);
    const parent = open[open.length - 1];
    if (parent) parent.self -= end - start;
    open.push({ end, name: event.name, phase: phaseOf(event.name), self: end - start });
  }
  close(Number.POSITIVE_INFINITY);
  return { totals, others };
}

function threadEvents(
  events: readonly TraceEvent[],
  process: string,
  thread: string,
): TraceEvent[] {
  const names = new Map<string, string>();
  const processes = new Map<number, string>();
  for (const event of events) {
    if (event.ph !== "M") continue;
    if (event.name === "thread_name")
      names.set(`${event.pid}:${event.tid}`, event.args?.name ?? "");
    if (event.name === "process_name") processes.set(event.pid, event.args?.name ?? "");
  }
  return events
    .filter(
      (event) =>
        event.ph === "X" &&
        processes.get(event.pid) === process &&
        names.get(`${event.pid}:${event.tid}`) === thread,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
}

/** A frame: its start and length, in trace microseconds. */
type Frame = readonly [number, number];

function frameFigures(frames: readonly Frame[]): string {
  const lengths = frames.map(([, length]) => length / 1000).sort((a, b) => a - b);
  const p95 = lengths[Math.min(Math.floor(0.95 * lengths.length), lengths.length - 1)] ?? 0;
  const over = lengths.filter((length) => length > 17).length;
  return (
    `${lengths.length} frames, median ${median(lengths).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, ` +
    `max ${Math.max(0, ...lengths).toFixed(1)} ms, ${over} over 17 ms`
  );
}

/** The worst frames: the renderer's main thread by phase, and the display compositor's drawing. */
function worstFrames(events: readonly TraceEvent[], frames: readonly Frame[]): string[] {
  const main = threadEvents(events, "Renderer", "CrRendererMain");
  const display = threadEvents(events, "GPU Process", "VizCompositorThread");
  const worst = [...frames].sort((a, b) => b[1] - a[1]).slice(0, WORST_FRAMES);
  return worst.map(([from, length]) => {
    const to = from + length;
    const { totals, others } = phasesIn(main, from, to);
    const [otherName, otherMs] = [...others].sort((a, b) => b[1] - a[1])[0] ?? ["", 0];
    const phases = [...totals]
      .filter(([, ms]) => ms >= 0.1)
      .sort((a, b) => b[1] - a[1])
      .map(([phase, ms]) =>
        phase === "other" && otherMs >= 0.1
          ? `other ${ms.toFixed(1)} (${otherName} ${otherMs.toFixed(1)})`
          : `${phase} ${ms.toFixed(1)}`,
      )
      .join(", ");
    const drawn = display
      .filter((event) => event.name === "Display::DrawAndSwap" && event.ts >= from && event.ts < to)
      .reduce((sum, event) => sum + (event.dur ?? 0) / 1000, 0);
    return `    frame ${(length / 1000).toFixed(1)} ms: main thread ${phases || "idle"}; display compositor drawing ${drawn.toFixed(1)} ms`;
  });
}

/** Frames as the display compositor drew them: from one draw's start to the next's. */
function drawnFrames(events: readonly TraceEvent[], from: number, to: number): Frame[] {
  const starts = threadEvents(events, "GPU Process", "VizCompositorThread")
    .filter((event) => event.name === "Display::DrawAndSwap" && event.ts >= from && event.ts < to)
    .map((event) => event.ts);
  return starts.slice(1).map((start, i) => [starts[i] ?? start, start - (starts[i] ?? start)]);
}

/** Runs `during` under a trace and reports its frames and the main thread's work. */
async function measure(
  label: string,
  page: Page,
  session: CDPSession,
  options: { readonly events: number; readonly watch: boolean },
  during: () => Promise<void>,
): Promise<void> {
  const name = `bench:${label}${options.watch ? " (watched)" : ""}`;
  let since = 0;
  let until = 0;
  let before: Metrics = {};
  let after: Metrics = {};
  await page.evaluate(`window.__mapFrames.watch(${options.watch})`);
  const trace = await traced(page.context().browser() as Browser, async () => {
    since = (await page.evaluate(`performance.mark(${JSON.stringify(name)}).startTime`)) as number;
    before = await mainThread(session);
    await during();
    after = await mainThread(session);
    until = (await page.evaluate("performance.now()")) as number;
  });
  await page.evaluate("window.__mapFrames.watch(false)");
  const folder = process.env.LIVE_MAP_TRACE;
  if (folder) {
    writeFileSync(
      join(folder, `${name.replace(/[^a-z0-9]+/gi, "-")}.json`),
      JSON.stringify({ traceEvents: trace }),
    );
  }
  // The mark is at page time `since` and at its own trace time.
  const markAt = trace.find((event) => event.name === name)?.ts;
  if (markAt === undefined) {
    console.log(`${label}: the trace lacks its mark`);
    return;
  }
  const traceAt = (pageMs: number) => markAt + (pageMs - since) * 1000;
  const seen = (await page.evaluate("window.__mapFrames")) as Seen;
  const frames: Frame[] = options.watch
    ? seen.frames
        .filter(([start, length]) => start >= since && start + length <= until)
        .map(([start, length]) => [traceAt(start), length * 1000])
    : drawnFrames(trace, markAt, traceAt(until));
  const per = (metric: string) =>
    ((((after[metric] ?? 0) - (before[metric] ?? 0)) * 1000) / options.events).toFixed(1);
  const longTasks = seen.longTasks.filter(([start]) => start >= since && start <= until);
  const longest = Math.max(0, ...longTasks.map(([, length]) => length));
  console.log(
    `${label.padEnd(36)} ${options.watch ? "rAF watcher" : "as drawn   "}: ${frameFigures(frames)}; ` +
      `main thread per event ${per("TaskDuration")} ms (script ${per("ScriptDuration")}, style ${per("RecalcStyleDuration")}, layout ${per("LayoutDuration")}); ` +
      `long tasks ${longTasks.length}${longTasks.length ? `, longest ${longest.toFixed(0)} ms` : ""}`,
  );
  for (const line of worstFrames(trace, frames)) console.log(line);
}

const app = await startBuiltApp();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [LOOPBACK_ONLY] });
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

  for (const watch of [false, true]) {
    const round = watch ? "w" : "d";
    await measure("drift alone (3 s)", page, session, { events: 1, watch }, () => sleep(3000));
    // Each arrival in the one growing cell makes a new maximum: every dot greys.
    await measure(
      "full redraw, a new maximum (×3)",
      page,
      session,
      { events: 3, watch },
      async () => {
        for (let i = 0; i < 3; i++) {
          await admin.set(`liveMap/scheduledPrayingLocations/grow${round}${i}`, {
            latitude: -59,
            longitude: -169,
          });
          await sleep(1200);
        }
      },
    );
    const arrivals = 10;
    await measure(
      "one arrival, one dot changes (×10)",
      page,
      session,
      { events: arrivals, watch },
      async () => {
        for (let i = 0; i < arrivals; i++) {
          await admin.set(`liveMap/scheduledPrayingLocations/arrival${round}${i}`, {
            latitude: -50 + i * 11,
            longitude: -170 + i * 33 + (watch ? 2 : 0),
          });
          await sleep(400);
        }
        await sleep(600);
      },
    );
  }
  await context.close();
} finally {
  await browser.close();
  await app.stop();
}
