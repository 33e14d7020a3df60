// The production build against a local stack, for the browser benchmarks: the stack on free
// ports, `vite build` pointed at it, and a small static server that compresses like a hosting
// service does (transfer sizes are what a phone downloads).
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext } from "playwright-core";
import { type LocalStack, startLocalStack } from "../server/stack";

export { chromiumPath, LOOPBACK_ONLY } from "../scripts/chromium";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};
const compressible = new Set([".html", ".js", ".css", ".svg", ".json", ".webmanifest"]);

/** Serves `root` on loopback; unknown paths get index.html (the app routes in the page). */
function serveStatic(root: string): Promise<Server> {
  const gzipped = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    let file = join(root, path);
    if (!file.startsWith(root) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      file = join(root, "index.html");
    }
    const type = extname(file);
    const headers: Record<string, string> = {
      "Content-Type": contentTypes[type] ?? "application/octet-stream",
      "Cache-Control": file.includes("/assets/") ? "public, max-age=31536000" : "no-cache",
    };
    let body: Buffer = readFileSync(file);
    if (compressible.has(type) && /\bgzip\b/.test(String(request.headers["accept-encoding"]))) {
      let packed = gzipped.get(file);
      if (!packed) {
        packed = gzipSync(body, { level: 9 });
        gzipped.set(file, packed);
      }
      body = packed;
      headers["Content-Encoding"] = "gzip";
    }
    response.writeHead(200, headers);
    response.end(body);
  });
  return new Promise((resolveServer) => server.listen(0, "127.0.0.1", () => resolveServer(server)));
}

export interface BuiltApp {
  readonly stack: LocalStack;
  readonly appUrl: string;
  readonly outDir: string;
  stop(): Promise<void>;
}

/** The local stack, the production build pointed at it, and the build served on loopback. */
export async function startBuiltApp(): Promise<BuiltApp> {
  const dataDir = mkdtempSync(join(tmpdir(), "tessera-bench-"));
  const outDir = mkdtempSync(join(tmpdir(), "tessera-build-"));
  const stack = await startLocalStack({ dataDir, authPort: 0, databasePort: 0, log: () => {} });
  const env = {
    VITE_LOCAL_PROJECT_ID: stack.projectId,
    VITE_AUTH_EMULATOR_HOST: stack.authUrl.replace(/^http:\/\//, ""),
    VITE_DATABASE_EMULATOR_HOST: stack.databaseUrl.replace(/^http:\/\//, "").replace(/\/.*$/, ""),
  };
  const { build } = await import("vite");
  await build({
    configFile: resolve("vite.config.ts"),
    // The local stack's build: minified and with production React, but pointed at loopback.
    mode: "development",
    define: Object.fromEntries(
      Object.entries(env).map(([key, value]) => [`import.meta.env.${key}`, JSON.stringify(value)]),
    ),
    build: { outDir, emptyOutDir: true, sourcemap: false },
    logLevel: "warn",
  });
  const server = await serveStatic(outDir);
  const { port } = server.address() as AddressInfo;
  process.env.E2E_APP_URL = `http://127.0.0.1:${port}`;
  process.env.E2E_AUTH_URL = stack.authUrl;
  process.env.E2E_DATABASE_URL = stack.databaseUrl;
  process.env.E2E_NAMESPACE = stack.namespace;
  return {
    stack,
    appUrl: `http://127.0.0.1:${port}`,
    outDir,
    async stop() {
      await new Promise((done) => server.close(done));
      await stack.stop();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * Makes an account with a prayer time and signs it in through the login screen in a page of
 * `context`, which then stays signed in (the page is closed). The tutorial counts as seen.
 */
export async function signInNewAccount(context: BrowserContext, appUrl: string): Promise<void> {
  const { admin, createAccount } = await import("../tests/e2e/helpers");
  const account = await createAccount();
  await admin.set(`appUsers/${account.uid}`, { prayerTime: "07:30" });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem("CapacitorStorage.hasSeenTutorial", "true"));
  await page.goto(appUrl);
  const login = page.getByRole("region", { name: "Login", exact: true });
  await page
    .getByRole("region", { name: "Welcome", exact: true })
    .getByRole("button", { name: "LOGIN" })
    .click();
  await login.getByLabel("EMAIL", { exact: true }).fill(account.email);
  await login.getByLabel("PASSWORD", { exact: true }).fill(account.password);
  await login.getByRole("button", { name: "LOGIN" }).click();
  await page.getByRole("button", { name: /Praying Now/ }).waitFor();
  await page.close();
}
