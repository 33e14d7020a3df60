/*
 * Runs the app in a browser and checks which routes are on its root stack after a start, a sign-in
 * and a sign-out, then checks the tab shell that a signed-in user reaches. Playwright gives each
 * test a fresh page with empty storage, so the app falls to the tutorial unless a test stores the
 * flag that says it was seen. Account records are written through admin before sign-in, because a
 * stored prayerTime decides whether the home shell stands alone or has the profile step on top.
 * Route checks are polled, since the app changes routes in its own time.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  admin,
  createAccount,
  recordRootRoutes,
  replaceRootRoute,
  rootRoutes,
  signInInPage,
  signOutInPage,
  stack,
  swipe,
  topRootRoute,
} from "./helpers";

/** The first screen this start reached, as the next start will read it. */
function firstScreenRemembered(page: Page): Promise<string | null> {
  // Gives null until a start has stored a screen. The value outlives page.reload(), which is how
  // one start can influence the next within a single test.
  return page.evaluate(() => localStorage.getItem("tessera.firstScreen"));
}

test.describe("start-up and the root route", () => {
  test("a cold start without an account shows the red start screen, then the tutorial", async ({
    page,
  }) => {
    // The recorder must be in place before the navigation: "/" gives way to the tutorial by
    // itself, so polling afterwards could miss it.
    const routes = await recordRootRoutes(page);
    await page.goto(stack.appUrl);
    await expect.poll(() => topRootRoute(page)).toBe("/tutorial");
    // Comparing the whole stack shows that the start screen was replaced, not covered: a single
    // entry leaves nothing to go back to.
    expect(await rootRoutes(page)).toEqual(["/tutorial"]);
    const seen = await routes.seen();
    expect(seen).toEqual(["/", "/tutorial"]);
  });

  test("the start screen draws the logo and the two-weight wordmark on red", async ({ page }) => {
    await page.goto(stack.appUrl);
    await expect.poll(() => topRootRoute(page)).toBe("/tutorial");
    // The start screen is put back only after the app has settled on the tutorial. Any earlier,
    // the app's own route change could take it away during the checks.
    await replaceRootRoute(page, "/");
    const screen = page.locator(".loading-page");
    await expect(screen).toHaveCSS("background-color", "rgb(238, 44, 60)");
    await expect(page.getByRole("img", { name: "Lumora logo" })).toBeVisible();
    await expect(page.locator(".loading-page__regular")).toHaveText("Tessera");
    await expect(page.locator(".loading-page__bold")).toHaveCSS("font-weight", "700");
    await expect(screen.getByRole("button")).toHaveCount(0);
  });

  test("a device that has seen the tutorial opens the login screen with no way back", async ({
    page,
  }) => {
    // An init script runs before the page's own scripts, so the flag is already there when the app
    // first reads it.
    await page.addInitScript(() =>
      localStorage.setItem("CapacitorStorage.hasSeenTutorial", "true"),
    );
    await page.goto(stack.appUrl);
    await expect.poll(() => topRootRoute(page)).toBe("/auth");
    expect(await rootRoutes(page)).toEqual(["/auth"]);
  });

  test("a new account lands on the home shell with the profile step on top", async ({ page }) => {
    const account = await createAccount();
    await page.goto(stack.appUrl);
    await expect.poll(() => topRootRoute(page)).toBe("/tutorial");
    const before = Date.now();
    await signInInPage(page, account);
    await expect.poll(() => rootRoutes(page)).toEqual(["/home", "/profilesignup"]);
    // The timestamp may be written after the route changes, so it is polled; expect.any(Number)
    // does not accept the null of a missing value.
    await expect
      .poll(() => admin.get(`appUsers/${account.uid}/lastSignInTimestamp`))
      .toEqual(expect.any(Number));
    const stamp = (await admin.get(`appUsers/${account.uid}/lastSignInTimestamp`)) as number;
    expect(Number.isInteger(stamp)).toBe(true);
    // Leaves five seconds for clocks that disagree: if before is 1000000, a stamp of 995000 passes
    // and 994999 fails.
    expect(stamp).toBeGreaterThanOrEqual(before - 5000);
  });

  test("an account with a stored prayer time lands on the home shell alone", async ({ page }) => {
    const account = await createAccount();
    await admin.set(`appUsers/${account.uid}`, { prayerTime: "07:30", notifications: false });
    await page.goto(stack.appUrl);
    await signInInPage(page, account);
    await expect.poll(() => rootRoutes(page)).toEqual(["/home"]);
    // The poll passes the first moment the stack is only "/home". Waiting and looking again
    // catches a profile step that is pushed late.
    await page.waitForTimeout(500);
    expect(await rootRoutes(page)).toEqual(["/home"]);
  });

  test("signing out replaces the stack, and signing in again opens fresh tabs at Live", async ({
    page,
  }) => {
    const account = await createAccount();
    await admin.set(`appUsers/${account.uid}`, { prayerTime: "07:30" });
    await page.goto(stack.appUrl);
    await signInInPage(page, account);
    await expect.poll(() => rootRoutes(page)).toEqual(["/home"]);
    // Leaves the first tab, so that finding Live selected at the end proves the tabs were built
    // anew and not kept from the earlier session.
    await page.getByRole("tab", { name: "More" }).click();
    await expect(page.getByRole("tab", { name: "More" })).toHaveAttribute("aria-selected", "true");

    await signOutInPage(page);
    await expect.poll(() => rootRoutes(page)).toEqual(["/tutorial"]);
    await signInInPage(page, account);
    await expect.poll(() => rootRoutes(page)).toEqual(["/home"]);
    await expect(page.getByRole("tab", { name: "Live" })).toHaveAttribute("aria-selected", "true");
  });

  test("the next start asks for the base map at once only if this one reached the home shell", async ({
    page,
  }) => {
    const account = await createAccount();
    await admin.set(`appUsers/${account.uid}`, { prayerTime: "07:30" });
    // Matches on the end of the address, so the host and the folder in front of the file name
    // don't matter.
    const mapPreloads = page.locator('link[rel="preload"][href$="world_glow_grid_base.webp"]');
    await page.goto(stack.appUrl);
    await expect.poll(() => topRootRoute(page)).toBe("/tutorial");
    // The first start has nothing remembered. Only a reload shows what a start does after one that
    // ended at the tutorial.
    await page.reload();
    await expect.poll(() => topRootRoute(page)).toBe("/tutorial");
    await expect(mapPreloads).toHaveCount(0);

    await signInInPage(page, account);
    await expect.poll(() => rootRoutes(page)).toEqual(["/home"]);
    // A screen counts once it has been drawn, and its code may still be on its way.
    await expect(page.getByRole("button", { name: /Praying Now/ })).toBeVisible();
    // The value has to be stored before the reload, because the next start can only act on what it
    // finds there.
    await expect.poll(() => firstScreenRemembered(page)).toBe("home");
    await page.reload();
    await expect(mapPreloads).toHaveCount(1);
    await expect.poll(() => rootRoutes(page)).toEqual(["/home"]);

    await signOutInPage(page);
    await expect.poll(() => rootRoutes(page)).toEqual(["/tutorial"]);
    // The remembered screen follows the sign-out too, so an earlier visit to the home shell
    // doesn't keep the preload alive.
    await expect.poll(() => firstScreenRemembered(page)).toBe("tutorial");
    await page.reload();
    await expect.poll(() => topRootRoute(page)).toBe("/tutorial");
    await expect(mapPreloads).toHaveCount(0);
  });
});

test.describe("the home shell", () => {
  test("shows five labelled tabs with the selected one in the accent red", async ({ page }) => {
    const account = await createAccount();
    await admin.set(`appUsers/${account.uid}`, { prayerTime: "07:30" });
    await page.goto(stack.appUrl);
    await signInInPage(page, account);
    // Given an array, toHaveText checks the number of labels and their order as well as their
    // words.
    await expect(page.locator(".home__bar-label")).toHaveText([
      "Live",
      "Prayer/Praise",
      "Resources",
      "Profile",
      "More",
    ]);
    await expect(page.getByRole("tab", { name: "Live" })).toHaveCSS("color", "rgb(238, 44, 60)");
    // An unselected tab serves as the counterpart: without it, a bar with every label in red would
    // pass.
    await expect(page.getByRole("tab", { name: "Resources" })).toHaveCSS(
      "color",
      "rgb(153, 153, 153)",
    );
  });

  test("a rightward swipe anywhere in the shell never takes the browser back", async ({ page }) => {
    const account = await createAccount();
    await admin.set(`appUsers/${account.uid}`, { prayerTime: "07:30" });
    // A page before the app, so a back gesture would have somewhere to go.
    await page.goto("about:blank");
    await page.goto(stack.appUrl);
    await signInInPage(page, account);
    await expect.poll(() => rootRoutes(page)).toEqual(["/home"]);
    const appUrl = page.url();
    // The viewport's own scroller is where a gesture past every edge ends up.
    expect(
      await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX),
    ).toBe("none");

    for (const tab of ["Live", "Prayer/Praise", "Resources", "Profile", "More"]) {
      await page.getByRole("tab", { name: tab }).click();
      // First a long swipe from close to the left edge, where a browser's back gesture starts,
      // then one with the helper's defaults.
      await swipe(page, "right", { from: { x: 0.02, y: 0.5 }, distance: 0.9 });
      await swipe(page, "right");
      // No change is the expected result, so there is nothing to poll for. The pause gives an
      // unwanted navigation time to show.
      await page.waitForTimeout(400);
      expect(page.url()).toBe(appUrl);
      await expect(page.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
    }
  });
});
