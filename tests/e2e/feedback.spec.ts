// What the app says when there is nothing to show: no connection, or nothing stored yet.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { type LocalStack, startLocalStack } from "../../server/stack";
import { admin, createAccount, rootRoutes, signInInPage, stack } from "./helpers";

test("says so while the database cannot be reached", async ({ page, context }) => {
  const account = await createAccount();
  // A stored prayer time skips the profile step, so the sign-in below leads straight to "/home".
  await admin.set(`appUsers/${account.uid}`, { prayerTime: "07:30" });
  await page.goto(stack.appUrl);
  const notice = page.getByText("You are offline", { exact: true });
  await signInInPage(page, account);
  await expect.poll(() => rootRoutes(page)).toEqual(["/home"]);
  await expect(page.getByRole("button", { name: /Praying Now/ })).toBeVisible();
  // Absence is checked while connected, so the notice seen later can only come from going offline.
  await expect(notice).toHaveCount(0);

  await context.setOffline(true);
  await expect(notice).toBeVisible();
  await context.setOffline(false);
  await expect(notice).toHaveCount(0);
});

// These tests need a stack of their own: the run's shared database holds whatever other tests have
// written. Port 0 lets it run beside the shared one, and a fresh directory with `seed: false`
// leaves nothing stored.
test.describe("an empty database", () => {
  let empty: LocalStack;
  let dataDir: string;
  test.beforeAll(async () => {
    // Called inside the hook, this extends the hook's own time limit, not that of the test below.
    test.setTimeout(120_000);
    dataDir = mkdtempSync(join(tmpdir(), "tessera-empty-"));
    empty = await startLocalStack({
      dataDir,
      authPort: 0,
      databasePort: 0,
      appPort: 0,
      seed: false,
      log: () => {},
    });
  });
  test.afterAll(async () => {
    // `empty` is still undefined if the start failed; the directory is removed even then.
    await empty?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test("shows one line on each empty list instead of a blank tab", async ({ page }) => {
    // The account must exist in this stack's Auth emulator; without `authUrl` it would be created
    // in the shared one, and the sign-in would not find it.
    const account = await createAccount({ authUrl: empty.authUrl });
    await page.goto(empty.appUrl ?? "");
    await signInInPage(page, account);
    // No prayer time is stored for this account, so the profile step appears and has to be
    // skipped. The `admin` helper could not store one here, since it writes to the shared stack.
    await page.getByRole("button", { name: "Skip for now" }).click();
    await expect.poll(() => rootRoutes(page)).toEqual(["/home"]);

    await page.getByRole("tab", { name: "Prayer/Praise" }).click();
    await expect(page.getByText("No prayer requests yet.")).toBeVisible();
    // Names match by substring by default, so without `exact` "Praise" would also match the
    // "Prayer/Praise" tab.
    await page.getByRole("tab", { name: "Praise", exact: true }).click();
    await expect(page.getByText("No praise reports yet.")).toBeVisible();
    // The first report replaces the line.
    const praise = page.getByRole("tabpanel", { name: "Praise", exact: true });
    await praise.getByRole("button", { name: "Add new request" }).click();
    await page.getByRole("textbox", { name: "New Praise Report" }).fill("Rain came to the valley");
    await page.getByRole("button", { name: "SUBMIT" }).click();
    await expect(praise.getByText("Rain came to the valley").first()).toBeVisible();
    await expect(praise.getByText("No praise reports yet.")).toHaveCount(0);

    await page.getByRole("tab", { name: "Resources" }).click();
    await expect(page.getByText("No resources yet.")).toBeVisible();
    await page.getByRole("tab", { name: "More" }).click();
    await expect(page.getByText("Nothing here yet.")).toBeVisible();
    // The Share row is always there.
    await expect(page.getByText("Share", { exact: true })).toBeVisible();
  });
});
