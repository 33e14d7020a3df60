/**
 * A process of writing SDK clients for bench/database_load.ts. Each client listens to its own
 * child and writes it once a second; at the end the process reports what it saw.
 * Arguments: <port> <first client number> <clients> <total clients> <seconds>.
 */
import { onValue, ref, set } from "firebase/database";
import { closeClients, sdkClient } from "./database_kit.ts";

const [port, first, count, total, seconds] = process.argv.slice(2).map(Number) as [
  number,
  number,
  number,
  number,
  number,
];
const DRAIN_MS = 10_000;

const clients = Array.from({ length: count }, () => sdkClient(port));
await Promise.all(
  clients.map(
    (client, i) =>
      new Promise<void>((resolve) => {
        onValue(ref(client.db, `load/clients/c${first + i}`), () => resolve());
      }),
  ),
);
process.send?.({ ready: true });
await new Promise<void>((resolve) => process.once("message", () => resolve()));

const latencies: number[] = [];
let sent = 0;
let acknowledged = 0;
let failed = 0;
const started = performance.now();
const intervals: NodeJS.Timeout[] = [];
clients.forEach((client, i) => {
  let n = 0;
  const write = () => {
    if (performance.now() - started >= seconds * 1000) return;
    const at = performance.now();
    sent++;
    const value = { n: n++, at: Date.now(), text: "Praying for you" };
    set(ref(client.db, `load/clients/c${first + i}`), value).then(
      () => {
        acknowledged++;
        latencies.push(performance.now() - at);
      },
      () => failed++,
    );
  };
  // Spread the clients over the second, as real ones would be.
  setTimeout(
    () => {
      write();
      intervals.push(setInterval(write, 1000));
    },
    ((first + i) / total) * 1000,
  );
});
await new Promise((resolve) => setTimeout(resolve, seconds * 1000 + 50));
for (const interval of intervals) clearInterval(interval);
const drainUntil = performance.now() + DRAIN_MS;
while (acknowledged + failed < sent && performance.now() < drainUntil) {
  await new Promise((resolve) => setTimeout(resolve, 50));
}
await closeClients(clients);
// Exit only once the report has left: a large message is still being written otherwise.
await new Promise<void>((resolve) => {
  process.send?.({ sent, acknowledged, failed, latencies }, undefined, {}, () => resolve());
});
process.exit(0);
