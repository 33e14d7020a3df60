// `npm start` as a process manager runs it: started, then stopped with SIGTERM.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { portIsTaken } from "./dev_settings";
import { freePort } from "./ports";

// Modules whose first requests keep the dev server's event loop busy for a while.
const busyPaths = [
  "/src/main.tsx",
  "/src/app.tsx",
  "/src/app_state_container.tsx",
  "/@vite/client",
  "/src/pages/live_page.tsx",
];

describe("npm start", () => {
  let child: ChildProcess | undefined;
  let dataDir: string | undefined;
  afterEach(() => {
    // The whole group, so that nothing the stack started outlives a failed test.
    if (child?.pid !== undefined) {
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {}
    }
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it("stops every part of the stack on SIGTERM, the Auth emulator included", async () => {
    const ports = { auth: await freePort(), database: await freePort(), app: await freePort() };
    dataDir = mkdtempSync(join(tmpdir(), "tessera-dev-"));
    const started = spawn("npm", ["start"], {
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        TESSERA_AUTH_PORT: String(ports.auth),
        TESSERA_DATABASE_PORT: String(ports.database),
        TESSERA_APP_PORT: String(ports.app),
        TESSERA_DATA_DIR: dataDir,
      },
    });
    child = started;
    let output = "";
    const exited = new Promise<number | null>((resolve) => started.once("exit", resolve));
    await new Promise<void>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes("Tessera Prayer is running")) resolve();
      };
      started.stdout?.on("data", read);
      started.stderr?.on("data", read);
      void exited.then(() => reject(new Error(`npm start ended before it ran:\n${output}`)));
    });

    // While the dev server is busy compiling the app's modules, to npm itself, as a process
    // manager would send it: the signal must still reach the stack's own handler.
    for (const path of busyPaths) {
      fetch(`http://127.0.0.1:${ports.app}${path}`).catch(() => {});
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
    started.kill("SIGTERM");
    expect(await exited).toBe(0);
    for (const port of Object.values(ports)) expect(await portIsTaken(port)).toBe(false);
  }, 90_000);
});
