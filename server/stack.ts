// The local stack: the Auth emulator, our database server with its local sinks, the sample
// content, the producers of functions/, and the app's dev server. `npm start` and the
// end-to-end tests both start it here.
import { resolve } from "node:path";
import type { ViteDevServer } from "vite";
import { type AuthEmulator, startAuthEmulator } from "./auth_emulator";
import { type ProducerClock, producerClockFromEnv } from "./producer_clock";
import { startLocalProducers } from "./producers";
import { type DatabaseServer, startDatabaseServer } from "./realtime-database/server";
import { loadSeedIfEmpty } from "./seed_loader";
import { createLocalSinks, type LocalSinks } from "./sinks/local_sinks";

export interface LocalStackOptions {
  projectId?: string;
  dataDir: string;
  rulesFile?: string;
  authPort?: number;
  databasePort?: number;
  /** Port of the app's dev server; 0 picks a free one; undefined starts no app. */
  appPort?: number;
  seed?: boolean;
  /** Runs the functions' bodies in-process (default true). */
  producers?: boolean;
  /** The producers' clock; by default real time, or what TESSERA_PRODUCER_CLOCK sets. */
  producerClock?: ProducerClock;
  log?: (line: string) => void;
}

export interface LocalStack {
  projectId: string;
  namespace: string;
  authUrl: string;
  databaseUrl: string;
  appUrl: string | undefined;
  sinks: LocalSinks;
  stop(): Promise<void>;
}

export const defaultProjectId = "demo-tessera";

export async function startLocalStack(options: LocalStackOptions): Promise<LocalStack> {
  const projectId = options.projectId ?? defaultProjectId;
  const namespace = `${projectId}-default-rtdb`;
  const log = options.log ?? ((line: string) => console.log(line));
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const s of stops.reverse()) await s().catch((e) => log(`stack: stop failed: ${e}`));
  };
  try {
    const sinks = createLocalSinks(
      options.producerClock ?? producerClockFromEnv(process.env.TESSERA_PRODUCER_CLOCK),
    );
    const database: DatabaseServer = await startDatabaseServer({
      port: options.databasePort ?? 9000,
      dataDir: options.dataDir,
      rulesFile: options.rulesFile ?? resolve("database.rules.json"),
      extraHttpRoutes: (req, res) => sinks.handle(req, res),
    });
    stops.push(() => database.close());
    log(`stack: database on ${database.url}`);

    const auth: AuthEmulator = await startAuthEmulator({
      projectId,
      ...(options.authPort === undefined ? {} : { port: options.authPort }),
      log: (line) => log(`auth: ${line}`),
    });
    stops.push(() => auth.stop());
    log(`stack: auth emulator on http://${auth.host}`);

    if (options.seed !== false && (await loadSeedIfEmpty(database.url, namespace))) {
      log("stack: loaded the sample content into the empty database");
    }

    // After the seed, whose load replaces the whole tree.
    if (options.producers !== false) {
      const producers = await startLocalProducers({
        projectId,
        databaseUrl: database.url,
        namespace,
        messaging: sinks.messaging,
        clock: sinks.producerClock,
        log,
      });
      stops.push(() => producers.stop());
      log(
        `stack: producers running, clock at ${new Date(sinks.producerClock.now()).toISOString()}`,
      );
    }

    let appUrl: string | undefined;
    if (options.appPort !== undefined) {
      const app = await startAppDevServer(options.appPort, {
        VITE_LOCAL_PROJECT_ID: projectId,
        VITE_AUTH_EMULATOR_HOST: auth.host,
        VITE_DATABASE_EMULATOR_HOST: `127.0.0.1:${database.port}`,
      });
      stops.push(() => app.close());
      appUrl =
        app.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? `http://127.0.0.1:${options.appPort}`;
      log(`stack: app on ${appUrl}`);
    }
    return {
      projectId,
      namespace,
      authUrl: `http://${auth.host}`,
      databaseUrl: database.url,
      appUrl,
      sinks,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function startAppDevServer(
  port: number,
  env: Record<string, string>,
): Promise<ViteDevServer> {
  const { createServer } = await import("vite");
  const define = Object.fromEntries(
    Object.entries(env).map(([key, value]) => [`import.meta.env.${key}`, JSON.stringify(value)]),
  );
  // Vite's dev server exits the process on SIGTERM as soon as it has closed itself, which
  // orphans the Auth emulator; the stack's owner handles the signal and stops every part.
  const ownSigtermListeners = new Set(process.listeners("SIGTERM"));
  const server = await createServer({
    configFile: resolve("vite.config.ts"),
    define,
    server: { host: "127.0.0.1", port, strictPort: port !== 0 },
    logLevel: "warn",
  });
  for (const listener of process.listeners("SIGTERM")) {
    if (!ownSigtermListeners.has(listener)) process.off("SIGTERM", listener);
  }
  await server.listen();
  return server;
}
