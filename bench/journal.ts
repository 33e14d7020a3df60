// Appends per second through the database journal: one at a time (one fsync each), and with
// 200 appends kept in flight (group commit shares fsyncs). Run: npx tsx bench/journal.ts
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openJournal } from "../server/realtime-database/storage/journal.ts";

const record = (i: number) => ({
  action: "set",
  path: `flamelink/environments/production/content/prayerRequests/en-US/${1_700_000_000_000 + i}`,
  value: {
    requestText: "Please pray for my family this week.",
    requestName: "Ana",
    published: true,
  },
});

async function measure(label: string, total: number, concurrency: number): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "journal-bench-"));
  const { journal } = await openJournal(dir);
  let issued = 0;
  const worker = async () => {
    while (issued < total) await journal.append(record(issued++));
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (performance.now() - started) / 1000;
  await journal.close();
  await rm(dir, { recursive: true, force: true });
  console.log(
    `${label.padEnd(24)} ${total} appends in ${seconds.toFixed(2)} s: ${Math.round(total / seconds)} appends/s`,
  );
}

console.log(`journal benchmark in ${tmpdir()}`);
await measure("sequential", 500, 1);
await measure("200 concurrent", 20_000, 200);
