// Runs the official Firebase Auth emulator from firebase-tools on loopback ports of our choosing.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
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

// A start that fails (a port taken between our pick and its bind, a slow machine) is tried
// again on fresh ports before the stack gives up.
const startAttempts = 2;
const startTimeoutMs = 60_000;
// Lines of the emulator's own output kept to explain a start that failed.
const keptOutputLines = 40;

export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  let lastError: unknown;
  for (let attempt = 1; attempt <= startAttempts; attempt++) {
    try {
      return await startOnce(options);
    } catch (error) {
      lastError = error;
      options.log?.(`start ${attempt} of ${startAttempts} failed: ${String(error)}`);
    }
  }
  throw lastError;
}

async function startOnce(options: AuthEmulatorOptions): Promise<AuthEmulator> {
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
  const output: string[] = [];
  const keep = (chunk: Buffer) => {
    for (const line of chunk.toString().split("\n")) {
      if (!line.trim()) continue;
      log(line);
      output.push(line);
      if (output.length > keptOutputLines) output.shift();
    }
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  let exit: string | undefined;
  child.on("exit", (code, signal) => {
    exit = signal ? `the emulator was stopped by ${signal}` : `the emulator exited with ${code}`;
  });
  child.on("error", (error) => {
    exit = `the emulator could not run: ${error.message}`;
  });

  const stop = () =>
    new Promise<void>((resolve) => {
      if (exit !== undefined) return resolve();
      child.once("exit", () => resolve());
      child.kill("SIGINT");
      setTimeout(() => child.kill("SIGKILL"), 5000).unref();
    }).finally(() => rmSync(workDir, { recursive: true, force: true }));

  try {
    await waitForHttp(`http://127.0.0.1:${port}/`, startTimeoutMs, () => exit);
  } catch (error) {
    await stop();
    const said = output.length ? output.join("\n") : "(nothing)";
    throw new Error(`${String(error)}\nthe emulator said:\n${said}`);
  }
  return { port, host: `127.0.0.1:${port}`, stop };
}
