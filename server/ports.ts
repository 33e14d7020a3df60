import { createServer } from "node:net";

/** A port that is free on loopback right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const probeTimeoutMs = 2_000;

/** Waits until `url` answers 2xx; `gaveUp` ends the wait early, with its reason. */
export async function waitForHttp(
  url: string,
  timeoutMs: number,
  gaveUp: () => string | undefined = () => undefined,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  while (Date.now() < deadline) {
    const reason = gaveUp();
    if (reason !== undefined) throw new Error(`stack: ${url} will not come up: ${reason}`);
    try {
      // A listener that accepts and never answers must not hold the wait past its deadline.
      const response = await fetch(url, { signal: AbortSignal.timeout(probeTimeoutMs) });
      if (response.ok) return;
      lastError = new Error(`${url} answered ${response.status}`);
    } catch (error) {
      lastError = error;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`stack: ${url} did not come up in ${timeoutMs} ms (${String(lastError)})`);
}
