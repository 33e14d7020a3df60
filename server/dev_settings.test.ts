/*
 * Checks the port settings twice over: `readPortSettings` is called directly with small
 * environments, then `server/dev.ts` runs as a child process against a port the test itself holds.
 * The second part judges the child by its exit code and its two output streams.
 */
import { spawn } from "node:child_process";
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { readPortSettings } from "./dev_settings";
import { freePort } from "./ports";

describe("readPortSettings", () => {
  it("uses the defaults, and each variable moves its own port", () => {
    // The spaces around 9100 are trimmed before parsing; the two variables left out fall back to
    // 9099 and 5173.
    const ports = readPortSettings({ TESSERA_DATABASE_PORT: " 9100 " });
    expect([ports.auth.port, ports.database.port, ports.app.port]).toEqual([9099, 9100, 5173]);
  });

  // "abc", "90.5" and "-1" fail the digits-only pattern; "0" and "65536" pass it and fail the
  // range 1 to 65535.
  it.each(["abc", "0", "65536", "90.5", "-1"])("refuses %s with the variable's name", (value) => {
    expect(() => readPortSettings({ TESSERA_APP_PORT: value })).toThrow(
      `TESSERA_APP_PORT="${value}" is not a port number`,
    );
  });
});

describe("npm start on a taken port", () => {
  let blocker: Server | undefined;
  afterEach(
    () => new Promise<void>((resolve) => (blocker ? blocker.close(() => resolve()) : resolve())),
  );

  it("says in one line which port and which setting, and starts nothing", async () => {
    blocker = createServer();
    const taken = await new Promise<number>((resolve) => {
      blocker?.listen(0, "127.0.0.1", () => {
        const address = blocker?.address();
        resolve(typeof address === "object" && address ? address.port : 0);
      });
    });
    // The auth port is checked before the database port and the first taken one is reported, so
    // auth gets a free port here; a default already in use on the machine would otherwise change
    // the message.
    const env = {
      ...process.env,
      TESSERA_AUTH_PORT: String(await freePort()),
      TESSERA_DATABASE_PORT: String(taken),
      TESSERA_APP_PORT: String(await freePort()),
      TESSERA_DATA_DIR: "/nonexistent/never-created",
    };
    const child = spawn("node_modules/.bin/tsx", ["server/dev.ts"], { env });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
    });
    child.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
    expect(code).toBe(1);
    expect(stdout).toBe("");
    // Comparing the whole list of lines makes a stack trace or a second message fail the test.
    expect(stderr.trimEnd().split("\n")).toEqual([
      `stack: port ${taken} for the database server is in use; stop what uses it or set TESSERA_DATABASE_PORT to another port`,
    ]);
  });
});
