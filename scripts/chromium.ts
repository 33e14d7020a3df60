// The browser every test, benchmark and drawing script drives: Debian's Chromium from PATH or
// the CHROMIUM_PATH setting, never a downloaded build.
import { execFileSync } from "node:child_process";

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("chromium not found on PATH; install it or set CHROMIUM_PATH");
  }
}

/** A browser flag: no host but loopback resolves, so a page's outside links send nothing. */
export const LOOPBACK_ONLY =
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost";
