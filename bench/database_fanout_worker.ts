/**
 * A process of listening SDK clients for bench/database_fanout.ts: reports, per write, when
 * the last of its clients received it. Arguments: <port> <clients> <path>.
 */
import { onValue, ref } from "firebase/database";
import { sdkClient, wallClock } from "./database_kit.ts";

const [port, count, path] = [Number(process.argv[2]), Number(process.argv[3]), process.argv[4]];
const arrivals = new Map<number, number>();
let ready = 0;
for (let i = 0; i < count; i++) {
  const { db } = sdkClient(port);
  let first = true;
  onValue(ref(db, path), (snapshot) => {
    if (first) {
      first = false;
      if (++ready === count) process.send?.({ ready: true });
      return;
    }
    const seq = (snapshot.val() as { seq?: number } | null)?.seq;
    if (seq === undefined) return;
    const seen = (arrivals.get(seq) ?? 0) + 1;
    arrivals.set(seq, seen);
    if (seen === count) {
      arrivals.delete(seq);
      process.send?.({ seq, last: wallClock() });
    }
  });
}
