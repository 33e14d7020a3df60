/**
 * Command line: tsx server/realtime-database/main.ts --port <p> --data <dir> [--rules <file>]
 * Prints one line with the address once it accepts connections.
 */
import { existsSync } from "node:fs";
import { parseArgs } from "node:util";
import { denyAllRules } from "./fixed_rules.ts";
import { RulesError } from "./rules/index.ts";
import { type DatabaseServerOptions, startDatabaseServer } from "./server.ts";

/**
 * Looked up in the working directory, and only when --rules is not given.
 */
const DEFAULT_RULES = "database.rules.json";

/**
 * The `never` return type lets the compiler treat code after a call as unreachable, so `values`
 * counts as assigned once the parsing block is over.
 */
function fail(message: string): never {
  console.error(`database: ${message}`);
  process.exit(2);
}

async function main(): Promise<void> {
  let values: { port?: string; data?: string; rules?: string };
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: "string", default: "9000" },
        data: { type: "string", default: ".local/database" },
        rules: { type: "string" },
      },
      strict: true,
    }));
  } catch (error) {
    fail(`${(error as Error).message}\nusage: main.ts --port <p> --data <dir> [--rules <file>]`);
  }
  const port = Number(values.port);
  // Text such as "abc" becomes NaN and stops here, as does 70000. Port 0 passes, and the address
  // printed later comes from the server, not from this option.
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`invalid port ${values.port}`);

  const options: DatabaseServerOptions = { port, dataDir: values.data ?? ".local/database" };
  if (values.rules !== undefined) {
    // A rules file named explicitly must exist; falling back to the default file or to denying
    // everything would hide a mistyped path.
    if (!existsSync(values.rules)) fail(`rules file ${values.rules} not found`);
    options.rulesFile = values.rules;
  } else if (existsSync(DEFAULT_RULES)) {
    options.rulesFile = DEFAULT_RULES;
  } else {
    console.error(
      `database: no ${DEFAULT_RULES} here; clients may not read or write (admin still may)`,
    );
    options.rules = denyAllRules;
  }

  let server: Awaited<ReturnType<typeof startDatabaseServer>>;
  try {
    server = await startDatabaseServer(options);
  } catch (error) {
    // Checked first because the general message below would otherwise cover rules errors too.
    if (error instanceof RulesError) fail(`invalid rules: ${error.message}`);
    fail(`could not start: ${(error as Error).message}`);
  }
  console.log(`database: listening on ${server.url}`);

  let stopping = false;
  const stop = () => {
    // Further signals during shutdown are ignored, so `close` runs once and its outcome alone
    // picks exit code 0 or 1.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`database: error while stopping: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

void main();
