/**
 * Sustained load on the database server (in its own process): 1,000 SDK clients (spread over
 * 8 processes, so no single client event loop is what is measured) each write their own child
 * of one parent once a second, at spread-out moments, and listen to it, for 2 minutes. Prints
 * how many writes were acknowledged, acknowledgement latency (p50/p99) and the server's
 * resident memory every 10 s. Figures only.
 * Run: npm run bench:database-load [-- --clients 1000 --seconds 120 --processes 8]
 */
import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { percentile, startServerProcess } from "./database_kit.ts";

const { values } = parseArgs({
  options: {
    clients: { type: "string", default: "1000" },
    seconds: { type: "string", default: "120" },
    processes: { type: "string", default: "8" },
  },
});
const CLIENTS = Number(values.clients);
const SECONDS = Number(values.seconds);
const PROCESSES = Number(values.processes);

interface Report {
  ready?: boolean;
  sent?: number;
  acknowledged?: number;
  failed?: number;
  latencies?: number[];
}

const server = await startServerProcess();
const workerFile = fileURLToPath(new URL("database_load_worker.ts", import.meta.url));
const workers: ChildProcess[] = [];
const reports: Array<Promise<Report>> = [];
let first = 0;
const ready: Array<Promise<void>> = [];
for (let i = 0; i < PROCESSES; i++) {
  const share = Math.floor(CLIENTS / PROCESSES) + (i < CLIENTS % PROCESSES ? 1 : 0);
  const worker = fork(workerFile, [server.port, first, share, CLIENTS, SECONDS].map(String), {
    execArgv: ["--import", "tsx"],
  });
  first += share;
  workers.push(worker);
  ready.push(new Promise((resolve) => worker.once("message", () => resolve())));
}
await Promise.all(ready);
for (const worker of workers) {
  reports.push(
    new Promise((resolve) => {
      let reported = false;
      worker.once("message", (report: Report) => {
        reported = true;
        resolve(report);
      });
      worker.once("exit", () => {
        if (reported) return;
        console.log("  a client process ended without reporting");
        resolve({});
      });
    }),
  );
  worker.send("start");
}
console.log(
  `Sustained load: ${CLIENTS} SDK clients in ${PROCESSES} processes, each writing once a second for ${SECONDS} s (server in its own process):`,
);
const started = performance.now();
const memory: string[] = [`0 s ${server.rssMb().toFixed(0)} MB`];
const sampler = setInterval(() => {
  const elapsed = Math.round((performance.now() - started) / 1000);
  memory.push(`${elapsed} s ${server.rssMb().toFixed(0)} MB`);
}, 10_000);
const done = await Promise.all(reports);
clearInterval(sampler);
memory.push(`end ${server.rssMb().toFixed(0)} MB`);
const sum = (pick: (report: Report) => number | undefined) =>
  done.reduce((total, report) => total + (pick(report) ?? 0), 0);
const latencies = done.flatMap((report) => report.latencies ?? []);
console.log(
  `  writes sent ${sum((r) => r.sent)}, acknowledged ${sum((r) => r.acknowledged)}, failed ${sum((r) => r.failed)}`,
);
console.log(
  `  acknowledgement latency p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms, max ${percentile(latencies, 100).toFixed(2)} ms`,
);
console.log(`  server memory (resident): ${memory.join(", ")}`);
await server.stop();
process.exit(0);
