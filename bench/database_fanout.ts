/**
 * Fan-out of the database server (in its own process): 1,000 SDK clients, spread over 8
 * processes so that no single client event loop is what is measured, listen to one location;
 * one more client writes there 200 times, one write after the other. Prints the time from the
 * write's acknowledgement to its arrival at the last listener (p50/p99), and from the write
 * to that arrival. Figures only. Run: npm run bench:database-fanout [-- --listeners 1000]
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
  },
});
const LISTENERS = Number(values.listeners);
const PROCESSES = Number(values.processes);
const WRITES = Number(values.writes);
const PATH = "fanout/latest";

const server = await startServerProcess();
const workerFile = fileURLToPath(new URL("database_fanout_worker.ts", import.meta.url));
const lastArrival = new Map<number, { reports: number; last: number }>();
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
        if (message.seq === undefined || message.last === undefined) return;
        const entry = lastArrival.get(message.seq) ?? { reports: 0, last: 0 };
        entry.reports++;
        entry.last = Math.max(entry.last, message.last);
        lastArrival.set(message.seq, entry);
      });
    });
  }),
);

const writer = sdkClient(server.port);
const ackToLast: number[] = [];
const writeToLast: number[] = [];
for (let seq = 1; seq <= WRITES; seq++) {
  const started = wallClock();
  await set(ref(writer.db, PATH), { seq });
  const acked = wallClock();
  while ((lastArrival.get(seq)?.reports ?? 0) < PROCESSES) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  const last = lastArrival.get(seq)?.last ?? acked;
  ackToLast.push(last - acked);
  writeToLast.push(last - started);
}

const figure = (label: string, values: number[]) =>
  console.log(
    `  ${label.padEnd(38)} p50 ${percentile(values, 50).toFixed(2).padStart(7)} ms   p99 ${percentile(values, 99).toFixed(2).padStart(7)} ms`,
  );
console.log(
  `Fan-out: ${LISTENERS} listening SDK clients in ${PROCESSES} processes, ${WRITES} sequential writes:`,
);
figure("acknowledgement → last listener", ackToLast);
figure("write → last listener", writeToLast);

await closeClients([writer]);
for (const worker of workers) worker.kill();
await server.stop();
process.exit(0);
