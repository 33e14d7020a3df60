import { join } from "node:path";
import { defineConfig, devices } from "@playwright/test";
import { chromiumPath, LOOPBACK_ONLY } from "./scripts/chromium.ts";
import { reportDirVariable } from "./scripts/test_report.ts";

// The gate asks for a JSON report too, to name the failed tests again at its end.
const reportDir = process.env[reportDirVariable];

export default defineConfig({
  testDir: "tests/e2e",
  globalSetup: "./tests/e2e/global_setup.ts",
  forbidOnly: Boolean(process.env.CI),
  retries: process.env.CI ? 1 : 0,
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: reportDir
    ? [["list"], ["json", { outputFile: join(reportDir, "playwright.json") }]]
    : [["list"]],
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        // Tests talk to loopback only: every other host name fails to resolve, so nothing leaves.
        LOOPBACK_ONLY,
      ],
    },
  },
});
