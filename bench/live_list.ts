// How long the live list takes: filling it with 300 and with 30,000 children, then a burst of
// mixed changes on each (the cost per event should not grow with the list).
// Run with: npm run bench:live-list
import { performance } from "node:perf_hooks";
import type { ChildSnapshot } from "../src/models/parse_result";
import { LiveList } from "../src/util/live_list";
import { prayerRequestListConfig, requestListLimit } from "../src/util/live_list_configs";

const start = 1_700_000_000_000;
const mixedEvents = 10_000;
const rounds = 5;

// A small deterministic generator, so that every run applies the same events.
function pseudoRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function request(key: number, published: boolean, likes: number) {
  return {
    id: key,
    __meta__: { createdBy: "bench", createdDate: new Date(key).toISOString() },
    requestText: "Pray for the night shift at the hospital.",
    requestName: "Anonymous",
    published,
    likes: Object.fromEntries(Array.from({ length: likes }, (_, i) => [`user${i}`, true])),
  };
}

const snapshot = (key: number, value: unknown): ChildSnapshot => ({
  key: String(key),
  val: () => value,
});

function run(
  seed: number,
  children: number,
  listAlone = false,
): { initialMs: number; mixedMs: number; records: number } {
  // With `listAlone`, the children are parsed before the clock starts: only the list is timed.
  const parsed = new Map<ChildSnapshot, ReturnType<typeof prayerRequestListConfig.parse>>();
  const config = listAlone
    ? {
        ...prayerRequestListConfig,
        parse: (child: ChildSnapshot) => parsed.get(child) ?? prayerRequestListConfig.parse(child),
      }
    : prayerRequestListConfig;
  const list = new LiveList(config, { log: () => {} });
  // A screen reads the records once per render, not once per event.
  list.subscribe(() => void list.version);
  const random = pseudoRandom(seed);
  const keys = Array.from({ length: children }, (_, i) => start + i * 1000);
  // The database's values exist before the first event; only the list's work is timed.
  const fill = keys.map((key, i) => ({
    child: snapshot(key, request(key, random() > 0.1, i % 5)),
    previous: i === 0 ? null : String(keys[i - 1]),
  }));

  if (listAlone)
    for (const { child } of fill) parsed.set(child, prayerRequestListConfig.parse(child));
  const initialStart = performance.now();
  for (const { child, previous } of fill) list._onChildAdded(child, previous);
  void list.records;
  const initialMs = performance.now() - initialStart;

  let next = start + children * 1000;
  const mixedStart = performance.now();
  for (let n = 0; n < mixedEvents; n++) {
    const roll = random();
    const index = Math.floor(random() * keys.length);
    const key = keys[index] ?? start;
    const previous = index === 0 ? null : String(keys[index - 1]);
    if (roll < 0.6) {
      // A mark, or a change of the published flag.
      list._onChildChanged(snapshot(key, request(key, random() > 0.2, n % 7)), previous);
    } else if (roll < 0.8) {
      // A new request: the window drops its oldest child.
      const oldest = keys[0] ?? start;
      list._onChildRemoved(snapshot(oldest, request(oldest, true, 0)));
      list._onChildAdded(snapshot(next, request(next, true, 0)), String(keys[keys.length - 1]));
      keys.shift();
      keys.push(next);
      next += 1000;
    } else {
      list._onChildMoved(snapshot(key, request(key, true, 1)), previous);
    }
  }
  void list.records;
  const mixedMs = performance.now() - mixedStart;
  return { initialMs, mixedMs, records: list.records.length };
}

run(0, 30_000); // warm-up
for (const children of [requestListLimit, 30_000]) {
  console.log(`live list: ${children} initial children, then ${mixedEvents} mixed events`);
  for (let round = 1; round <= rounds; round++) {
    const { initialMs, mixedMs, records } = run(round, children);
    console.log(
      `  round ${round}: fill ${initialMs.toFixed(2)} ms, mixed ${mixedMs.toFixed(1)} ms ` +
        `(${((mixedMs * 1000) / mixedEvents).toFixed(1)} µs per event), ${records} visible`,
    );
  }
}
const alone = Array.from({ length: rounds }, (_, round) => run(round + 1, 30_000, true).initialMs);
console.log(
  `live list alone, 30000 children parsed beforehand: fill ${alone.map((ms) => ms.toFixed(1)).join(", ")} ms`,
);
