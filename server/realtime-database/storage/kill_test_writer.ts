// Child process of journal_kill.test.ts: appends numbered records until it is killed, printing
// each index once its append is acknowledged. Compacts now and then, so a kill can land inside
// a compaction as well as inside a write.
import { openJournal } from "./journal.ts";

const [dir, compactEveryText] = process.argv.slice(2);
if (dir === undefined) throw new Error("usage: kill_test_writer <dir> <compact every n>");
const compactEvery = Number(compactEveryText ?? "100");
const inFlight = 32;

const { journal, snapshot, records } = await openJournal(dir, (line) => console.error(line));
let next = (snapshot as { next: number } | null)?.next ?? 0;
for (const record of records) {
  if ((record as { i: number }).i !== next) {
    console.error(`out of order: ${JSON.stringify(record)} where ${next} was due`);
    process.exit(3);
  }
  next++;
}
process.stdout.write(`opened ${next}\n`);

function issue(): void {
  const i = next++;
  // Varying sizes so kills land at different points inside records.
  journal.append({ i, pad: "x".repeat((i * 37) % 500) }).then(
    () => {
      process.stdout.write(`${i}\n`);
      issue();
    },
    (error: unknown) => {
      console.error(error);
      process.exit(4);
    },
  );
  if (i % compactEvery === compactEvery - 1) {
    journal.compact({ next }).catch((error: unknown) => {
      console.error(error);
      process.exit(5);
    });
  }
}

for (let k = 0; k < inFlight; k++) issue();
