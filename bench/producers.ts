/**
 * Benchmark of the producers against the local database server through the Admin SDK.
 * For 1,000, 10,000 and 100,000 users spread over zones, quarter-hour slots and lengths, prints:
 * the first run that indexes everyone; the index update per changed record; the minute tick at
 * a busy quarter-hour, at the minute after it and at a quiet minute (time, database writes,
 * windows opened and closed); the size of the index. Figures only: nothing here is asserted.
 * Run: npm run bench:producers
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { Database } from "firebase-admin/database";
import type { Logger } from "../functions/src/clock.ts";
import { noteUserChanged, runScheduledPrayingTick } from "../functions/src/scheduled_praying.ts";
import { allowAllRules } from "../server/realtime-database/fixed_rules.ts";
import { startDatabaseServer } from "../server/realtime-database/server.ts";
import { connectAdmin } from "../server/realtime-database/test_kit.ts";

const sizes = [1_000, 10_000, 100_000];
const changedRecords = 500;
const zones = [
  "Europe/London",
  "America/New_York",
  "America/Los_Angeles",
  "America/Sao_Paulo",
  "Africa/Lagos",
  "Africa/Nairobi",
  "Asia/Kolkata",
  "Asia/Kathmandu",
  "Asia/Manila",
  "Australia/Adelaide",
  "Pacific/Auckland",
  "Pacific/Kiritimati",
];
/**
 * Tied to the tick times in run: a window opened at 06:00 with length 5 closes at 06:05, while
 * lengths 10 and 15 are still open at 06:07. The printed heading spells these numbers out by hand.
 */
const lengths = [5, 10, 15];
/**
 * Discards the tick's messages, so console output doesn't count towards the timings.
 */
const quiet: Logger = { info: () => {}, warn: () => {}, error: () => {} };

// A fixed pseudo-random sequence, so every run benchmarks the same population.
function random(seed: number): () => number {
  // Each call moves the captured state on and scales it into 0 up to, but not including, 1, so
  // multiplying by a list's length and flooring gives a valid index. Seed 1000 first yields about
  // 0.864.
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/**
 * The count is also the seed: equal sizes give equal users, and different sizes give different
 * ones. The order of the next() calls is part of the result, so adding or moving one changes the
 * users that follow.
 */
function population(count: number) {
  const next = random(count);
  const users: Record<string, unknown> = {};
  const locations: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const uid = `user${String(i).padStart(6, "0")}`;
    // One of the day's 96 quarter-hours. Slot 82 becomes "20:30": 82 / 4 floors to 20 hours, and
    // the remainder 2 times 15 gives 30 minutes.
    const slot = Math.floor(next() * 96);
    users[uid] = {
      prayerTime: `${String(Math.floor(slot / 4)).padStart(2, "0")}:${String((slot % 4) * 15).padStart(2, "0")}`,
      prayerLength: lengths[Math.floor(next() * lengths.length)],
      timezone: zones[Math.floor(next() * zones.length)],
      notifications: next() < 0.7,
    };
    // About a fifth of the users get no location, and for them the two coordinate draws are not
    // taken. Latitudes stay within 70 degrees of the equator, rounded to a tenth.
    if (next() < 0.8) {
      locations[uid] = {
        latitude: Math.round((next() * 140 - 70) * 10) / 10,
        longitude: Math.round((next() * 360 - 180) * 10) / 10,
      };
    }
  }
  return { users, locations };
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

/**
 * Measures the subtree as UTF-8 JSON, not as stored on disk. A missing path counts as {}, 2 bytes.
 */
async function jsonBytes(db: Database, path: string): Promise<number> {
  return Buffer.byteLength(JSON.stringify((await db.ref(path).get()).val() ?? {}));
}

async function run(count: number): Promise<void> {
  // Each size starts with a new directory and an empty database, so no index is left from the size
  // before.
  const dataDir = await mkdtemp(join(tmpdir(), "producers-bench-"));
  const server = await startDatabaseServer({ port: 0, dataDir, rules: allowAllRules });
  const admin = await connectAdmin(server.port);
  const { db } = admin;
  try {
    const { users, locations } = population(count);
    // In slices: one write may hold at most 16 MiB.
    const uids = Object.keys(users);
    // 100,000 users take ten updates, each with up to 20,000 paths, since a user may bring a
    // location as well.
    for (let start = 0; start < uids.length; start += 10_000) {
      const slice: Record<string, unknown> = {};
      for (const uid of uids.slice(start, start + 10_000)) {
        slice[`appUsers/${uid}`] = users[uid];
        if (locations[uid]) slice[`appUsersLocation/${uid}`] = locations[uid];
      }
      await db.ref().update(slice);
    }

    // 2026-06-15 06:00 UTC: a quarter-hour, so every zone here has a slot starting.
    const busy = Date.parse("2026-06-15T06:00:00Z");
    // Freezes the clock for one tick. The ticks below share one database and move forward in time,
    // each starting from the state the last one left, so their order matters.
    const clockAt = (ms: number) => () => ms;
    const [first, firstMs] = await timed(() =>
      runScheduledPrayingTick(db, clockAt(busy - 60_000), quiet),
    );

    // Ten seconds after the first run, with no records changed between: the baseline that is later
    // subtracted from the changed run.
    const [, idleMs] = await timed(() =>
      runScheduledPrayingTick(db, clockAt(busy - 50_000), quiet),
    );
    // These writes stay outside the timings. The ids run from user000000 to user000499, which
    // exist even at the smallest size.
    for (let i = 0; i < changedRecords; i++) {
      const uid = `user${String(i).padStart(6, "0")}`;
      await db.ref(`appUsers/${uid}/prayerTime`).set("12:45");
    }
    // The notes run concurrently, so dividing this time by 500 gives a share of the batch, not the
    // latency of one note.
    const [, noteMs] = await timed(async () => {
      await Promise.all(
        Array.from({ length: changedRecords }, (_, i) =>
          noteUserChanged(db, `user${String(i).padStart(6, "0")}`, "plan"),
        ),
      );
    });
    // Still 05:59, so the cost of rescheduling is not mixed with the windows that open at 06:00.
    const [changed, changedMs] = await timed(() =>
      runScheduledPrayingTick(db, clockAt(busy - 40_000), quiet),
    );

    const [atSlot, atSlotMs] = await timed(() => runScheduledPrayingTick(db, clockAt(busy), quiet));
    const [after, afterMs] = await timed(() =>
      runScheduledPrayingTick(db, clockAt(busy + 60_000), quiet),
    );
    const [closing, closingMs] = await timed(() =>
      runScheduledPrayingTick(db, clockAt(busy + 5 * 60_000), quiet),
    );
    const [still, stillMs] = await timed(() =>
      runScheduledPrayingTick(db, clockAt(busy + 7 * 60_000), quiet),
    );

    const indexBytes = await jsonBytes(db, "producers/scheduledPraying");
    const memoryMb = (process.memoryUsage().heapUsed / 1_048_576).toFixed(0);
    // Milliseconds per record beyond the idle tick: 260 ms against 10 ms with 500 rescheduled
    // gives 0.5, printed as 500 µs.
    const perChange = (changedMs - idleMs) / changed.rescheduled;
    const tick = (
      label: string,
      report: { writes: number; opened: number; closed: number },
      ms: number,
    ) =>
      `  ${label.padEnd(40)} ${ms.toFixed(1).padStart(8)} ms  ${String(report.writes).padStart(7)} writes  ${String(report.opened).padStart(5)} opened  ${String(report.closed).padStart(5)} closed`;

    console.log(
      `\n${count.toLocaleString("en-US")} users over ${zones.length} zones, 96 slots, lengths 5/10/15`,
    );
    console.log(
      `  first run indexing everyone             ${firstMs.toFixed(0).padStart(8)} ms  ${((firstMs * 1000) / count).toFixed(1)} µs per user, ${first.writes} writes`,
    );
    console.log(
      `  index update per changed record         ${(perChange * 1000).toFixed(0).padStart(8)} µs  in the tick (${changed.rescheduled} changed), + ${((noteMs * 1000) / changedRecords).toFixed(0)} µs for the trigger's note`,
    );
    // Only the time is measured here. The three counts are constants, so a change in what an idle
    // tick writes has to be carried over by hand.
    console.log(tick("tick, no change", { writes: 3, opened: 0, closed: 0 }, idleMs));
    console.log(tick("tick at a quarter-hour (windows open)", atSlot, atSlotMs));
    console.log(tick("tick the minute after (nothing due)", after, afterMs));
    console.log(tick("tick at +5 min (5-minute windows close)", closing, closingMs));
    console.log(tick("tick at +7 min (nothing due)", still, stillMs));
    console.log(
      `  index in the database                   ${(indexBytes / 1024).toFixed(0).padStart(8)} KiB  (${(indexBytes / count).toFixed(0)} bytes per user); bench heap ${memoryMb} MiB`,
    );
  } finally {
    // Runs after a failure too. The client closes before its server, and the server before its
    // data directory is deleted.
    await admin.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// One size at a time, so the runs don't compete for the machine.
for (const count of sizes) await run(count);
