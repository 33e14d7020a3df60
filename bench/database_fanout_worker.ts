/**
 * A process of listening SDK clients for bench/database_fanout.ts: reports, per write, when
 * the last of its clients received it. Arguments: <port> <clients> <path>.
 *
 * The clients connect one after the other, each once the one before has its first value, so
 * that every process's sockets are spread over the server's listeners like those of separate
 * devices. Opened all at once, one process's clients can end up side by side at the end of the
 * server's list, and the figure then measures this process running 125 SDK clients' handlers
 * back to back rather than the server.
 */
import { onValue, ref } from "firebase/database";
import { sdkClient, wallClock } from "./database_kit.ts";

const [port, count, path] = [Number(process.argv[2]), Number(process.argv[3]), process.argv[4]];
const arrivals = new Map<number, number>();

function listen(): Promise<void> {
  const { db } = sdkClient(port);
  return new Promise((resolve) => {
    let first = true;
    onValue(ref(db, path), (snapshot) => {
      if (first) {
        first = false;
        resolve();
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
  });
}

for (let i = 0; i < count; i++) await listen();
process.send?.({ ready: true });
