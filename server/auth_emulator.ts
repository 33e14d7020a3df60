// Runs the official Firebase Auth emulator from firebase-tools on loopback ports of our choosing.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { freePort, waitForHttp } from "./ports";

export interface AuthEmulator {
  port: number;
  host: string;
  stop(): Promise<void>;
}

export interface AuthEmulatorOptions {
  projectId: string;
  port?: number;
  log?: (line: string) => void;
}

function firebaseCli(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve("firebase-tools/package.json")), "lib/bin/firebase.js");
}

export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const port = options.port ? options.port : await freePort();
  // The emulator suite also opens a hub and a logging port; give them free ones so that
  // several stacks (dev and tests) can run side by side.
  const [hubPort, loggingPort] = [await freePort(), await freePort()];
  const workDir = mkdtempSync(join(tmpdir(), "tessera-auth-"));
  const config = {
    emulators: {
      auth: { host: "127.0.0.1", port },
      hub: { host: "127.0.0.1", port: hubPort },
      logging: { host: "127.0.0.1", port: loggingPort },
      ui: { enabled: false },
    },
  };
  writeFileSync(join(workDir, "firebase.json"), JSON.stringify(config));
  const child: ChildProcess = spawn(
    process.execPath,
    [firebaseCli(), "emulators:start", "--only", "auth", "--project", options.projectId],
    {
      cwd: workDir,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: "true", CI: "true" },
    },
  );
  const log = options.log ?? (() => {});
  let exited = false;
  child.on("exit", () => {
    exited = true;
  });
  child.stdout?.on("data", (chunk: Buffer) => {
    for (const line of chunk.toString().split("\n")) if (line.trim()) log(line);
  });
  child.stderr?.on("data", (chunk: Buffer) => log(chunk.toString().trim()));

  const stop = () =>
    new Promise<void>((resolve) => {
      if (exited) return resolve();
      child.once("exit", () => resolve());
      child.kill("SIGINT");
      setTimeout(() => child.kill("SIGKILL"), 5000).unref();
    });

  try {
    await waitForHttp(`http://127.0.0.1:${port}/`, 60_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { port, host: `127.0.0.1:${port}`, stop };
}
