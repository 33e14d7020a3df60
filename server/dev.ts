// `npm start`: the whole local stack on its default ports. Ctrl-C stops all of it.
import { resolve } from "node:path";
import { startLocalStack } from "./stack";

const stack = await startLocalStack({
  dataDir: resolve(process.env.TESSERA_DATA_DIR ?? ".local/database"),
  authPort: 9099,
  databasePort: 9000,
  appPort: 5173,
});
console.log(`\nTessera Prayer is running: open ${stack.appUrl} (Ctrl-C stops the stack)\n`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log("\nstack: stopping");
    void stack.stop().then(() => process.exit(0));
  });
}
