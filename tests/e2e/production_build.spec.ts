// The production web build, served the way hosting serves it: installable, offline-capable, and
// free of the local stack. It is built here with stand-in Firebase settings.
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { promisify } from "node:util";
import { expect, test } from "@playwright/test";
import { type PreviewServer, preview } from "vite";
import { requiredProductionSettings } from "../../scripts/build/production_settings";
import { recordRootRoutes, topRootRoute } from "./helpers";

/**
 * The promise rejects when the command exits with a non-zero code, and the error then carries
 * `code` and `stderr`, which the refusal test reads.
 */
const run = promisify(execFile);
/**
 * A relative path, so the tests have to be started from the directory that holds `node_modules`.
 */
const vite = join("node_modules", ".bin", "vite");

/**
 * The key type is taken from the build script's own list of required settings, which ties this
 * object to that list when types are checked.
 */
const standInSettings: Record<(typeof requiredProductionSettings)[number], string> = {
  VITE_FIREBASE_API_KEY: "stand-in-api-key",
  VITE_FIREBASE_AUTH_DOMAIN: "stand-in-project.firebaseapp.com",
  VITE_FIREBASE_DATABASE_URL: "https://stand-in-project-default-rtdb.firebaseio.com",
  VITE_FIREBASE_PROJECT_ID: "stand-in-project",
  VITE_FIREBASE_APP_ID: "1:123456789012:web:0123456789abcdef",
  VITE_FIREBASE_MESSAGING_SENDER_ID: "123456789012",
  VITE_FIREBASE_MEASUREMENT_ID: "G-STANDIN",
  VITE_FIREBASE_VAPID_KEY: "stand-in-vapid-key",
};

/** The environment without any of the app's build settings (the test runner's mode included). */
function environmentWithoutSettings(): NodeJS.ProcessEnv {
  // Vite takes `VITE_` variables from the process environment into the bundle, and an inherited
  // `NODE_ENV` such as `test` would keep the build from running in production mode.
  return Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !name.startsWith("VITE_") && name !== "NODE_ENV",
    ),
  );
}

function filesUnder(dir: string): string[] {
  // `parentPath` is the directory that holds the entry, so files in nested folders come back with
  // their full path and can be read directly.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // Byte 0 of a PNG is not text, and bytes 1 to 3 spell "PNG". The signature takes 8 bytes and the
  // first chunk's length and type 8 more, so the width sits at 16 and the height at 20, both
  // big-endian. A 192-pixel square icon gives "192x192", the form the manifest uses.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test.describe("the production build", () => {
  // Set once in `beforeAll` and read by the tests, which leave the build output as they found it.
  let outDir: string;
  let server: PreviewServer;
  let appUrl: string;

  test.beforeAll(async () => {
    // Called inside the hook, this extends the hook's own time limit, since a full build can
    // outlast the default.
    test.setTimeout(120_000);
    outDir = mkdtempSync(join(tmpdir(), "tessera-build-"));
    await run(vite, ["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
      env: { ...environmentWithoutSettings(), ...standInSettings },
    });
    // Port 0 lets the system pick a free port, so the real one has to be read from the server once
    // it listens.
    server = await preview({
      logLevel: "warn",
      build: { outDir },
      preview: { host: "127.0.0.1", port: 0, strictPort: false },
    });
    const address = server.httpServer.address();
    // `address()` is null when the server is not listening and a string for a pipe; the object
    // form alone has a port.
    if (address === null || typeof address === "string") throw new Error("e2e: no preview port");
    // The trailing slash matters: the service worker's scope is compared with this exact string.
    appUrl = `http://127.0.0.1:${address.port}/`;
  });

  test.afterAll(async () => {
    // Both steps allow for a `beforeAll` that failed before assigning its variables. The server
    // closes before its directory is deleted.
    await server?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  test("registers its service worker and shows the start screen offline", async ({
    page,
    context,
  }) => {
    await page.goto(appUrl);
    // `ready` resolves once a worker is active, so the offline reload below does not start before
    // there is one.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(appUrl);
    await expect.poll(() => topRootRoute(page)).toBe("/tutorial");

    // Recording starts before the reload, so that the first route of the offline start is in the
    // list.
    const routes = await recordRootRoutes(page);
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => topRootRoute(page)).toBe("/tutorial");
    const seen = await routes.seen();
    expect(seen[0]).toBe("/");
    // A null controller would mean that the reloaded page was not under the worker's control.
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    expect(controlled).toBe(true);
    await context.setOffline(false);
  });

  test("links a valid manifest whose icons load at their stated sizes", async ({ page }) => {
    await page.goto(appUrl);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(href).not.toBeNull();
    // The link may be relative, so it is resolved against the app's address. The `?? ""` just
    // satisfies the type, as null has already failed above.
    const response = await page.request.get(new URL(href ?? "", appUrl).href);
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
    };
    expect(manifest).toMatchObject({
      name: "Lumora Prayer Movement",
      short_name: "Tessera Prayer",
      start_url: "/",
      display: "standalone",
    });
    // Size and purpose are compared as a pair, since 512x512 has to appear both as `any` and as
    // `maskable`. Further icons are allowed.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
      expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]),
    );
    for (const icon of manifest.icons) {
      const image = await page.request.get(new URL(icon.src, appUrl).href);
      expect(image.ok(), icon.src).toBe(true);
      expect(image.headers()["content-type"]).toBe(icon.type);
      // `pngSize` also checks the signature, so an icon in another format fails here even if its
      // content type matches.
      expect(pngSize(await image.body())).toBe(icon.sizes);
    }
  });

  test("carries no loopback address and no local-mode module", async ({ page }) => {
    const files = filesUnder(outDir);
    const texts = files.filter((file) => /\.(js|html|webmanifest|css)$/.test(file));
    // Guards the search below, which would find nothing, and so pass, on an empty list of files.
    expect(texts.map((file) => relative(outDir, file))).toEqual(
      expect.arrayContaining(["index.html", "sw.js", "firebase-messaging-sw.js"]),
    );
    // The `localhost` pattern asks for a port digit, so the bare word in library code does not
    // count. None of the patterns has the `g` flag, so `exec` keeps no position between files.
    const loopback = [
      /\b127(\.\d{1,3}){3}\b/,
      /\[::1\]/,
      /localhost:\d/,
      /\/__local\b/,
      /local-demo-key/,
      /demo-tessera/,
      /tessera:messagingToken/,
    ];
    // Each hit becomes "file: matched text", so a failure shows what was found and where.
    const found = texts.flatMap((file) => {
      const text = readFileSync(file, "utf8");
      return loopback.flatMap((pattern) => {
        const match = pattern.exec(text);
        return match ? [`${relative(outDir, file)}: ${match[0]}`] : [];
      });
    });
    expect(found).toEqual([]);
    // The sources the bundles were made from, as their source maps list them.
    const sources = files
      .filter((file) => file.endsWith(".map"))
      .flatMap((file) => (JSON.parse(readFileSync(file, "utf8")) as { sources: string[] }).sources);
    // Shows that the source maps exist and list the app's own modules; without that, the absence
    // check below would prove nothing.
    expect(sources.some((source) => source.includes("src/platform/config.ts"))).toBe(true);
    expect(sources.filter((source) => /messaging\/local\.ts|\/server\//.test(source))).toEqual([]);
    // The stand-in project reached the messaging worker too.
    const worker = readFileSync(join(outDir, "firebase-messaging-sw.js"), "utf8");
    expect(worker).toContain("stand-in-project");
    await page.close();
  });

  test("is refused without the Firebase settings, naming each one missing", async () => {
    // The rejection is turned into a value to inspect. A build that succeeds gives null, and the
    // check on `stderr` then fails.
    const failure = await run(vite, ["build", "--outDir", join(outDir, "refused")], {
      env: { ...environmentWithoutSettings(), VITE_FIREBASE_API_KEY: "only-this-one" },
    }).then(
      () => null,
      (error: { code?: number; stderr?: string }) => error,
    );
    expect(failure?.code).not.toBe(0);
    // `filter` keeps the list's order, so the message has to name the settings in that order,
    // separated by a comma and a space.
    const missing = requiredProductionSettings.filter((name) => name !== "VITE_FIREBASE_API_KEY");
    expect(failure?.stderr).toContain(`missing settings ${missing.join(", ")}`);
    // The refusal has to come before any output is written, so not even the target folder may
    // exist.
    expect(readdirSync(outDir)).not.toContain("refused");
  });
});
