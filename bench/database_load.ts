/**
 * Sustained load on the database server (in its own process): 1,000 SDK clients each write
 * their own child of one parent once a second (at spread-out moments) and listen to it, for
 * 2 minutes. Prints how many writes were acknowledged, acknowledgement latency (p50/p99) and
 * the server's resident memory every 10 s. Figures only.
 * Run: npm run bench:database-load [-- --clients 1000 --seconds 120]
 */
import { parseArgs } from "node:util";
import { onValue, ref, set } from "firebase/database";
import { closeClients, percentile, sdkClient, startServerProcess } from "./database_kit.ts";

const { values } = parseArgs({
  options: {
    clients: { type: "string", default: "1000" },
    seconds: { type: "string", default: "120" },
  },
});
const CLIENTS = Number(values.clients);
const SECONDS = Number(values.seconds);
const DRAIN_MS = 10_000;

const server = await startServerProcess();
const clients = Array.from({ length: CLIENTS }, () => sdkClient(server.port));
await Promise.all(
  clients.map(
    (client, i) =>
      new Promise<void>((resolve) => {
        onValue(ref(client.db, `load/clients/c${i}`), () => resolve());
      }),
  ),
);
console.log(
  `Sustained load: ${CLIENTS} SDK clients, each writing once a second for ${SECONDS} s (server in its own process):`,
);
const memory: string[] = [`0 s ${server.rssMb().toFixed(0)} MB`];
const latencies: number[] = [];
let sent = 0;
let acknowledged = 0;
let failed = 0;
const started = performance.now();
const timers = clients.map((client, i) => {
  let n = 0;
  const write = () => {
    if (performance.now() - started >= SECONDS * 1000) return;
    const at = performance.now();
    sent++;
    set(ref(client.db, `load/clients/c${i}`), {
      n: n++,
      at: Date.now(),
      text: "Praying for you",
    }).then(
      () => {
        acknowledged++;
        latencies.push(performance.now() - at);
      },
      () => failed++,
    );
  };
  // Spread the clients over the second, as real ones would be.
  const first = setTimeout(
    () => {
      write();
      timers[i] = setInterval(write, 1000);
    },
    (i / CLIENTS) * 1000,
  );
  return first;
});
const sampler = setInterval(() => {
  const elapsed = Math.round((performance.now() - started) / 1000);
  memory.push(`${elapsed} s ${server.rssMb().toFixed(0)} MB`);
}, 10_000);
await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
for (const timer of timers) clearInterval(timer);
clearInterval(sampler);
const drainUntil = performance.now() + DRAIN_MS;
while (acknowledged + failed < sent && performance.now() < drainUntil) {
  await new Promise((resolve) => setTimeout(resolve, 50));
}
console.log(`  writes sent ${sent}, acknowledged ${acknowledged}, failed ${failed}`);
console.log(
  `  acknowledgement latency p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms, max ${percentile(latencies, 100).toFixed(2)} ms`,
);
console.log(`  server memory (resident): ${memory.join(", ")}`);
await closeClients(clients);
await server.stop();
process.exit(0);
