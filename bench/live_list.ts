// How long the live list takes with its linear scans: a full request window, then a burst of
// mixed changes. Run with: npx tsx bench/live_list.ts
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

function run(seed: number): { initialMs: number; mixedMs: number; records: number } {
  const list = new LiveList(prayerRequestListConfig, { log: () => {} });
  const random = pseudoRandom(seed);
  let keys = Array.from({ length: requestListLimit }, (_, i) => start + i * 1000);

  const initialStart = performance.now();
  keys.forEach((key, i) => {
    list._onChildAdded(
      snapshot(key, request(key, random() > 0.1, i % 5)),
      i === 0 ? null : String(keys[i - 1]),
    );
  });
  const initialMs = performance.now() - initialStart;

  let next = start + requestListLimit * 1000;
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
      keys = [...keys.slice(1), next];
      next += 1000;
    } else {
      list._onChildMoved(snapshot(key, request(key, true, 1)), previous);
    }
  }
  const mixedMs = performance.now() - mixedStart;
  return { initialMs, mixedMs, records: list.records.length };
}

run(0); // warm-up
console.log(`live list: ${requestListLimit} initial children, then ${mixedEvents} mixed events`);
for (let round = 1; round <= rounds; round++) {
  const { initialMs, mixedMs, records } = run(round);
  console.log(
    `round ${round}: initial ${initialMs.toFixed(2)} ms, mixed ${mixedMs.toFixed(1)} ms ` +
      `(${((mixedMs * 1000) / mixedEvents).toFixed(1)} µs per event), ${records} visible`,
  );
}
