/**
 * Benchmark of the local Realtime Database server with real SDK clients on loopback.
 * Prints, for 50 and 200 clients: latency of a write to its acknowledgement, to its arrival at
 * every listener, and from the acknowledgement to the last arrival; then acknowledged writes
 * per second with every client writing at once. Figures only: nothing here is asserted.
 * Run: npx tsx bench/database.ts
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { deleteApp, initializeApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  type Database,
  getDatabase,
  onValue,
  ref,
  set,
} from "firebase/database";
import { allowAllRules } from "../server/realtime-database/fixed_rules.ts";
import { startDatabaseServer } from "../server/realtime-database/server.ts";

/**
 * With 200 samples the p99 is the sorted value at index 198, the second largest, so one outlier
 * cannot set it.
 */
const LATENCY_WRITES = 200;
const THROUGHPUT_SECONDS = 5;

/**
 * Sorts a copy and picks one real sample without interpolating: for 200 values, p 50 reads index
 * 100. The index is capped at the last element, so p 100 gives the maximum, and an empty array
 * gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

function line(label: string, values: number[]): string {
  return `  ${label.padEnd(34)} p50 ${percentile(values, 50).toFixed(2).padStart(8)} ms   p99 ${percentile(values, 99).toFixed(2).padStart(8)} ms`;
}

async function run(clientCount: number): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "rtdb-bench-"));
  const server = await startDatabaseServer({ port: 0, dataDir, rules: allowAllRules });
  // The index makes each name unique. A repeated name with the same options would return the
  // existing app, and clients would then share one connection.
  const apps = Array.from({ length: clientCount }, (_, i) =>
    initializeApp({ projectId: "demo-bench", apiKey: "bench" }, `bench-${clientCount}-${i}`),
  );
  const dbs: Database[] = apps.map((app) => {
    const db = getDatabase(app);
    // Must come before the first ref is read or written, since the SDK refuses to switch to an
    // emulator once the database is in use.
    connectDatabaseEmulator(db, "127.0.0.1", server.port);
    return db;
  });

  // Every client listens to one location; each write there must reach all of them.
  const arrivals = new Map<number, { count: number; last: number }>();
  let ready = 0;
  // A listener's first callback delivers the value already stored, here null in a fresh directory,
  // so it counts as readiness and not as an arrival. No write starts until all clients have had
  // theirs.
  await new Promise<void>((resolve) => {
    for (const db of dbs) {
      let first = true;
      onValue(ref(db, "bench/latest"), (snapshot) => {
        if (first) {
          first = false;
          if (++ready === clientCount) resolve();
          return;
        }
        const seq = (snapshot.val() as { seq: number } | null)?.seq;
        if (seq === undefined) return;
        const entry = arrivals.get(seq) ?? { count: 0, last: 0 };
        entry.count++;
        entry.last = performance.now();
        arrivals.set(seq, entry);
      });
    }
  });

  const toAck: number[] = [];
  const toAll: number[] = [];
  const ackToAll: number[] = [];
  for (let seq = 1; seq <= LATENCY_WRITES; seq++) {
    // The writers rotate: with 50 clients, write 1 comes from client 1 and write 50 from client 0,
    // so each writes four times in 200.
    const writer = dbs[seq % clientCount] as Database;
    const started = performance.now();
    await set(ref(writer, "bench/latest"), { seq });
    const acked = performance.now();
    // setImmediate hands control back to the event loop between checks; a plain loop would block
    // the very sockets whose callbacks raise the count.
    while ((arrivals.get(seq)?.count ?? 0) < clientCount) await new Promise((r) => setImmediate(r));
    const last = arrivals.get(seq)?.last ?? acked;
    toAck.push(acked - started);
    toAll.push(last - started);
    // Can be negative, since the last listener may be called before the writer's set resolves.
    ackToAll.push(last - acked);
  }

  let acknowledged = 0;
  const deadline = performance.now() + THROUGHPUT_SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    dbs.map(async (db, i) => {
      // One write per client is in flight at a time, so the rate depends on the round trip. The
      // deadline is tested only before a write, so the last ones finish after it, and the rate is
      // divided by the real elapsed time.
      for (let n = 0; performance.now() < deadline; n++) {
        await set(ref(db, `bench/load/c${i}`), { n, at: Date.now() });
        acknowledged++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;

  console.log(
    `${clientCount} SDK clients, ${LATENCY_WRITES} sequential writes to a location all of them listen to:`,
  );
  console.log(line("write → acknowledgement", toAck));
  console.log(line("write → arrival at every listener", toAll));
  console.log(line("acknowledgement → last arrival", ackToAll));
  console.log(
    `  acknowledged writes per second, all ${clientCount} writing: ${(acknowledged / seconds).toFixed(0)} (${acknowledged} in ${seconds.toFixed(1)} s)`,
  );

  await Promise.all(apps.map((app) => deleteApp(app)));
  // The directory is removed only after the server has closed, as it holds the server's data.
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
}

for (const count of [50, 200]) await run(count);
process.exit(0);
