/**
 * The database server's write path, with the server in its own process:
 * - acknowledged writes per second under a parent with 1,000 and with 10,000 children
 *   (16 SDK clients keeping 32 writes each in flight, one socket listening to the parent);
 * - one REST PATCH of 8,000 children;
 * - how fast a wide write the app's rules refuse is refused: an anonymous 10,000-key update
 *   over the socket and an anonymous 5,000-key REST PATCH, and how long a listener waits
 *   meanwhile.
 * Figures only: nothing here is asserted. Run: npm run bench:database-writes [-- --seconds 5]
 */
import { parseArgs } from "node:util";
import { ref, set } from "firebase/database";
import {
  children,
  closeClients,
  rawClient,
  repositoryRoot,
  restUrl,
  sdkClient,
  startServerProcess,
} from "./database_kit.ts";

const { values } = parseArgs({ options: { seconds: { type: "string", default: "5" } } });
const SECONDS = Number(values.seconds);
const WRITERS = 16;
const IN_FLIGHT = 32;
/** The first attempt runs on a server whose code is not optimised yet; later ones show steady state. */
const ATTEMPTS = 3;

async function writesPerSecond(childCount: number): Promise<void> {
  const server = await startServerProcess();
  const parent = `wide/n${childCount}`;
  await fetch(restUrl(server.port, parent), {
    method: "PUT",
    body: JSON.stringify(children(childCount, (i) => ({ n: i, at: 0 }))),
  });
  const listener = await rawClient(server.port);
  let pushes = 0;
  listener.onPush(() => pushes++);
  await listener.request("q", { p: `/${parent}`, h: "" });
  const clients = Array.from({ length: WRITERS }, () => sdkClient(server.port));
  // Warm up every connection before timing.
  await Promise.all(clients.map((client, i) => set(ref(client.db, `${parent}/c${i}`), { n: -1 })));
  let acknowledged = 0;
  const started = performance.now();
  const deadline = started + SECONDS * 1000;
  await Promise.all(
    clients.flatMap((client, i) =>
      Array.from({ length: IN_FLIGHT }, async (_, lane) => {
        for (let n = 0; performance.now() < deadline; n++) {
          const key = `c${(i * IN_FLIGHT + lane + n * 7919) % childCount}`;
          await set(ref(client.db, `${parent}/${key}`), { n, at: Date.now() });
          acknowledged++;
        }
      }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `  parent with ${childCount.toLocaleString("en-US")} children: ${(acknowledged / seconds).toFixed(0)} acknowledged writes/s (${acknowledged} in ${seconds.toFixed(1)} s; the parent's listener got ${pushes} pushes)`,
  );
  listener.close();
  await closeClients(clients);
  await server.stop();
}

async function restPatch(): Promise<void> {
  const server = await startServerProcess();
  const body = JSON.stringify(children(8_000, (i) => ({ n: i, text: "Please pray for us." })));
  for (const label of ["onto an empty parent", "onto the same 8,000 children again"]) {
    const started = performance.now();
    const response = await fetch(restUrl(server.port, "patched"), { method: "PATCH", body });
    await response.arrayBuffer();
    console.log(
      `  REST PATCH of 8,000 children ${label}: ${(performance.now() - started).toFixed(1)} ms (HTTP ${response.status})`,
    );
  }
  await server.stop();
}

async function refusals(): Promise<void> {
  const server = await startServerProcess(`${repositoryRoot}database.rules.json`);
  const update = (count: number) =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`user${i}/prayer1`, `x${i}`]));
  const attacker = await rawClient(server.port);
  const bystander = await rawClient(server.port);
  await bystander.request("s", { c: {} });
  const socketRuns: string[] = [];
  const wide = update(10_000);
  for (let run = 0; run < ATTEMPTS; run++) {
    const started = performance.now();
    const refused = attacker.request("m", { p: "/appUsers", d: wide });
    // A request sent right behind it: its answer shows how long everyone else waits.
    const answered = bystander.request("s", { c: {} }).then(() => performance.now() - started);
    const reply = await refused;
    const refusedAfter = performance.now() - started;
    socketRuns.push(
      `"${reply.s}" after ${refusedAfter.toFixed(1)} ms (other client answered after ${(await answered).toFixed(1)} ms)`,
    );
  }
  console.log(`  anonymous 10,000-key update over the socket, ${ATTEMPTS} times:`);
  for (const run of socketRuns) console.log(`    ${run}`);
  const restRuns: string[] = [];
  const body = JSON.stringify(update(5_000));
  for (let run = 0; run < ATTEMPTS; run++) {
    const started = performance.now();
    const response = await fetch(restUrl(server.port, "appUsers"), { method: "PATCH", body });
    await response.arrayBuffer();
    restRuns.push(`HTTP ${response.status} after ${(performance.now() - started).toFixed(1)} ms`);
  }
  console.log(`  anonymous 5,000-key REST PATCH, ${ATTEMPTS} times: ${restRuns.join("; ")}`);
  attacker.close();
  bystander.close();
  await server.stop();
}

console.log(`Database write path (server in its own process, ${SECONDS} s per throughput run):`);
for (const count of [1_000, 10_000]) await writesPerSecond(count);
await restPatch();
await refusals();
process.exit(0);
