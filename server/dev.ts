// `npm start`: the whole local stack on the ports of its settings. Ctrl-C stops all of it.
// It runs as `node --import tsx`, in one process: the `tsx` command relays a signal to a child
// process and kills it outright when the child, busy compiling for the dev server, takes over
// 30 ms to answer, which would leave the Auth emulator running.
import { resolve } from "node:path";
import { firstTakenPort, portTakenMessage, readPortSettings, SettingError } from "./dev_settings";
import { startLocalStack } from "./stack";

function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

let ports: ReturnType<typeof readPortSettings>;
try {
  ports = readPortSettings(process.env);
} catch (error) {
  if (error instanceof SettingError) fail(`stack: ${error.message}`);
  throw error;
}

// Checked before anything starts, so a taken port is one clear line and nothing half-started.
const taken = await firstTakenPort([ports.auth, ports.database, ports.app]);
if (taken) fail(portTakenMessage(taken));

let stack: Awaited<ReturnType<typeof startLocalStack>>;
try {
  stack = await startLocalStack({
    dataDir: resolve(process.env.TESSERA_DATA_DIR ?? ".local/database"),
    authPort: ports.auth.port,
    databasePort: ports.database.port,
    appPort: ports.app.port,
  });
} catch (error) {
  // Taken between the check and the start.
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const port = (error as { port?: unknown } | undefined)?.port;
  const setting = [ports.auth, ports.database, ports.app].find((s) => s.port === port);
  if (code === "EADDRINUSE" && setting) fail(portTakenMessage(setting));
  fail(`stack: could not start: ${error instanceof Error ? error.message : String(error)}`);
}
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
