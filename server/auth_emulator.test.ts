/*
 * Holds a loopback port with a server that never replies, starts the emulator on that port and
 * checks that the rejection carries the emulator's own output. The port stays held until
 * `afterEach`, so the retry meets the same conflict.
 */
import { createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startAuthEmulator } from "./auth_emulator";

describe("startAuthEmulator", () => {
  let taken: Server | undefined;
  const accepted: Socket[] = [];
  afterEach(async () => {
    // `close` calls back only once open connections have ended, so the accepted sockets are
    // destroyed first.
    for (const socket of accepted) socket.destroy();
    await new Promise<void>((resolve) => (taken ? taken.close(() => resolve()) : resolve()));
  });

  it("fails at once, with the emulator's own words, when its port is taken", async () => {
    // Accepts and never answers, as a port that something else holds.
    taken = createServer((socket) => accepted.push(socket));
    const port = await new Promise<number>((resolve) =>
      taken?.listen(0, "127.0.0.1", () => {
        const address = taken?.address();
        resolve(typeof address === "object" && address ? address.port : 0);
      }),
    );
    const attempts: string[] = [];
    const started = Date.now();
    const error = await startAuthEmulator({
      projectId: "demo-port-taken",
      port,
      log: (line) => {
        // `log` also receives the emulator's output; the prefix picks out the one line
        // `startAuthEmulator` logs per failed attempt.
        if (line.startsWith("start ")) attempts.push(line);
      },
    }).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(String(error)).toMatch(/will not come up: the emulator exited with 1/);
    expect(String(error)).toMatch(new RegExp(`the emulator said:[\\s\\S]*${port}`));
    expect(attempts).toHaveLength(2);
    // Well before the start timeout of either attempt.
    expect(Date.now() - started).toBeLessThan(50_000);
  }, 60_000);
});
