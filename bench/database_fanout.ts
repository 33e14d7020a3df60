/**
 * Fan-out of the database server (in its own process): 1,000 SDK clients, spread over 8
 * processes so that no single client event loop is what is measured, listen to one location;
 * one more client writes there, one write after the other. Prints the time from the write's
 * acknowledgement to its arrival at the last listener (p50/p99), from the write to that
 * arrival, and from the write to its acknowledgement (the server sends the acknowledgement
 * after the pushes, so this is the server's time from the request to its last socket write,
 * fsync included, plus one loopback round trip). Figures only.
 *
 * The first writes run every process's code cold (the SDK in each listening process, the
 * server's send path): they are sent before the measured ones and printed on their own line.
 * Run: npm run bench:database-fanout [-- --listeners 1000 --processes 8 --writes 200 --warm-up 50]
 */
import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { ref, set } from "firebase/database";
import {
  closeClients,
  percentile,
  sdkClient,
  startServerProcess,
  wallClock,
} from "./database_kit.ts";

const { values } = parseArgs({
  options: {
    listeners: { type: "string", default: "1000" },
    processes: { type: "string", default: "8" },
    writes: { type: "string", default: "200" },
    "warm-up": { type: "string", default: "50" },
  },
});
const LISTENERS = Number(values.listeners);
const PROCESSES = Number(values.processes);
const WRITES = Number(values.writes);
const WARM_UP = Number(values["warm-up"]);
const PATH = "fanout/latest";

/** When the last listener of each write received it, once every process has reported. */
class Arrivals {
  private readonly reports = new Map<number, { count: number; last: number }>();
  private readonly waiting = new Map<number, (last: number) => void>();

  report(seq: number, last: number): void {
    const entry = this.reports.get(seq) ?? { count: 0, last: 0 };
    entry.count++;
    entry.last = Math.max(entry.last, last);
    this.reports.set(seq, entry);
    if (entry.count === PROCESSES) this.waiting.get(seq)?.(entry.last);
  }

  lastOf(seq: number): Promise<number> {
    const entry = this.reports.get(seq);
    if (entry !== undefined && entry.count === PROCESSES) return Promise.resolve(entry.last);
    return new Promise((resolve) => this.waiting.set(seq, resolve));
  }
}

const server = await startServerProcess();
const workerFile = fileURLToPath(new URL("database_fanout_worker.ts", import.meta.url));
const arrivals = new Arrivals();
const workers: ChildProcess[] = [];
await Promise.all(
  Array.from({ length: PROCESSES }, (_, i) => {
    const share = Math.floor(LISTENERS / PROCESSES) + (i < LISTENERS % PROCESSES ? 1 : 0);
    const worker = fork(workerFile, [String(server.port), String(share), PATH], {
      execArgv: ["--import", "tsx"],
    });
    workers.push(worker);
    return new Promise<void>((resolve) => {
      worker.on("message", (message: { ready?: boolean; seq?: number; last?: number }) => {
        if (message.ready) resolve();
        if (message.seq !== undefined && message.last !== undefined)
          arrivals.report(message.seq, message.last);
      });
    });
  }),
);

interface Timing {
  ackToLast: number;
  writeToLast: number;
  writeToAck: number;
}

const writer = sdkClient(server.port);
const timings: Timing[] = [];
for (let seq = 1; seq <= WARM_UP + WRITES; seq++) {
  const started = wallClock();
  await set(ref(writer.db, PATH), { seq });
  const acked = wallClock();
  const last = await arrivals.lastOf(seq);
  timings.push({
    ackToLast: last - acked,
    writeToLast: last - started,
    writeToAck: acked - started,
  });
}
const cold = timings.slice(0, WARM_UP);
const measured = timings.slice(WARM_UP);

const figure = (label: string, of: Timing[], pick: (timing: Timing) => number) => {
  const values = of.map(pick);
  console.log(
    `  ${label.padEnd(38)} p50 ${percentile(values, 50).toFixed(2).padStart(7)} ms   p99 ${percentile(values, 99).toFixed(2).padStart(7)} ms`,
  );
};
console.log(
  `Fan-out: ${LISTENERS} listening SDK clients in ${PROCESSES} processes, ${WRITES} sequential writes after ${WARM_UP} to warm up:`,
);
figure("acknowledgement → last listener", measured, (timing) => timing.ackToLast);
figure("write → last listener", measured, (timing) => timing.writeToLast);
figure("write → acknowledgement", measured, (timing) => timing.writeToAck);
if (cold.length > 0) {
  const worst = Math.max(...cold.map((timing) => timing.ackToLast));
  console.log(
    `  the ${WARM_UP} warm-up writes: acknowledgement → last listener p50 ${percentile(
      cold.map((timing) => timing.ackToLast),
      50,
    ).toFixed(2)} ms, worst ${worst.toFixed(2)} ms`,
  );
}

await closeClients([writer]);
for (const worker of workers) worker.kill();
await server.stop();
process.exit(0);
