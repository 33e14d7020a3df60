// axe on every screen of the app, in the states a user meets them. A violation fails the test
// unless it is one of the few colours the design fixes for a text (kept, and listed here).
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import {
  admin,
  createAccount,
  replaceRootRoute,
  rootRoutes,
  signInInPage,
  stack,
  topRootRoute,
} from "./helpers";

/** Text on background colours the design prescribes although they fall short of 4.5:1. */
const prescribedColours: Record<string, string> = {
  "#999999 on #ffffff": "the inactive tabs' labels (the platform's inactive grey)",
  "#ee2c3c on #ffffff": "the selected tab's label and other texts in the brand red",
  "#ffffff on #ee2c3c": "white text on brand-red buttons",
  "#9e9e9e on #ffffff": "the forgot-password field's label (grey)",
};

/**
 * One failing element for one axe rule. A rule broken by three elements gives three findings, so
 * the failure output points at each of them.
 */
interface Finding {
  rule: string;
  target: string;
  detail: string;
}

/**
 * Looks the pair up as "text on background" in lower case: fgColor "#EE2C3C" with bgColor
 * "#FFFFFF" becomes "#ee2c3c on #ffffff", which is listed. The order matters, so white on red
 * needs its own entry. Data without colours yields "undefined on undefined", which matches
 * nothing, and the finding is kept.
 */
function isPrescribedColour(rule: string, data: unknown): boolean {
  if (rule !== "color-contrast") return false;
  const { fgColor, bgColor } = (data ?? {}) as { fgColor?: string; bgColor?: string };
  return `${fgColor?.toLowerCase()} on ${bgColor?.toLowerCase()}` in prescribedColours;
}

/** Every violation on the page now that the design does not prescribe. */
async function violations(page: Page): Promise<Finding[]> {
  // Let transitions settle, so colours are measured at rest.
  await page.waitForTimeout(400);
  const result = await new AxeBuilder({ page }).analyze();
  // Flattens rules and their nodes into one list. A node is dropped as soon as one of its checks
  // reports a prescribed colour pair; the other nodes of the same rule stay.
  return result.violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => !node.any.some((check) => isPrescribedColour(violation.id, check.data)))
      .map((node) => ({
        rule: violation.id,
        target: node.target.join(" "),
        detail: node.failureSummary ?? violation.help,
      })),
  );
}

/**
 * Compares with an empty list rather than checking a length, so a failure prints the rule, target
 * and detail of each finding, headed by the screen's name.
 */
async function expectClean(page: Page, screen: string): Promise<void> {
  expect(await violations(page), screen).toEqual([]);
}

/**
 * Signs in a fresh account. The appUsers record is written before the page signs in, so the app
 * finds it there when the session starts. A record passed in replaces the default whole, and
 * prayerTime is then absent unless the caller includes it.
 */
async function signedIn(page: Page, record: Record<string, unknown> = { prayerTime: "07:30" }) {
  const account = await createAccount();
  await admin.set(`appUsers/${account.uid}`, record);
  await page.goto(stack.appUrl);
  await signInInPage(page, account);
}

test("the start screen, the tutorial and the login screen with its dialogs", async ({ page }) => {
  await page.goto(stack.appUrl);
  await expect.poll(() => topRootRoute(page)).toBe("/tutorial");
  await expectClean(page, "tutorial");

  // Goes straight to the route instead of tapping through the tutorial, so the start screen can be
  // scanned on its own.
  await replaceRootRoute(page, "/");
  await expectClean(page, "start screen");

  await replaceRootRoute(page, "/auth");
  const welcome = page.getByRole("region", { name: "Welcome" });
  await expectClean(page, "welcome page");
  await welcome.getByRole("button", { name: "SIGN UP" }).click();
  await expectClean(page, "sign-up page");
  await page.getByRole("button", { name: "Already have an account?" }).click();
  const login = page.getByRole("region", { name: "Login" });
  // A ratio of 1 waits until the whole region is in view, so axe does not measure a page that is
  // still sliding in.
  await expect(login).toBeInViewport({ ratio: 1 });
  // Submits the form untouched to bring up the field errors and the snack bar together.
  await login.getByRole("button", { name: "LOGIN" }).click();
  await expect(page.getByText("Please fix the errors in red before submitting.")).toBeVisible();
  await expectClean(page, "login page with errors and a snack bar");

  await login.getByRole("button", { name: "Forgot Password?" }).click();
  const dialog = page.getByRole("dialog", { name: "Reset password for this email address?" });
  await expect(dialog).toBeVisible();
  await expectClean(page, "forgot-password dialog");
});

test("the Live tab with an open focus card", async ({ page }) => {
  await signedIn(page);
  await expect(page.getByRole("button", { name: /Praying Now/ })).toBeVisible();
  await expectClean(page, "live");
  const card = page.getByRole("feed").getByRole("button", { expanded: false }).first();
  // The feed may hold no collapsed card, so the open state is scanned only when there is one. The
  // locator is evaluated anew at each use: once clicked, the card is expanded and no longer
  // matches it.
  if ((await card.count()) > 0) {
    await card.click();
    await expectClean(page, "live, a card open");
  }
});

test("the Prayer and Praise lists and the add-entry dialog", async ({ page }) => {
  await signedIn(page);
  await page.getByRole("tab", { name: "Prayer/Praise" }).click();
  await expectClean(page, "prayer list");
  // Without exact, "Praise" would also match the "Prayer/Praise" tab, since names match by
  // substring.
  await page.getByRole("tab", { name: "Praise", exact: true }).click();
  await expectClean(page, "praise list");
  await page
    .getByRole("tabpanel", { name: "Praise", exact: true })
    .getByRole("button", { name: "Add new request" })
    .click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await expectClean(page, "add-entry dialog");
});

test("Resources with an article, and More with a page", async ({ page }) => {
  await signedIn(page);
  await page.getByRole("tab", { name: "Resources" }).click();
  await expectClean(page, "resources");
  const resources = page.getByRole("tabpanel", { name: "Resources" });
  await resources.getByRole("heading", { name: "Starting a Daily Prayer Rhythm" }).click();
  // Waits for the nested route inside the Resources panel, so the scan sees the article and not
  // the list it was opened from.
  await expect(resources.locator('[data-route="/contentbodypagecontainer"]')).toBeVisible();
  await expectClean(page, "an article's pages");

  await page.getByRole("tab", { name: "More" }).click();
  await expectClean(page, "more");
  const more = page.getByRole("tabpanel", { name: "More" });
  await more.getByRole("button", { name: "About the Prayer Movement" }).click();
  await expect(more.locator('[data-route="/contentbodypage"]')).toBeVisible();
  await expectClean(page, "a More page");
});

test("the Profile tab and the profile step", async ({ page }) => {
  // This record has no prayerTime, and the test expects the profile step on top of the home shell.
  await signedIn(page, { lastSignInTimestamp: 1 });
  await expect.poll(() => rootRoutes(page)).toEqual(["/home", "/profilesignup"]);
  await expectClean(page, "profile step");
  await page.getByRole("button", { name: "Skip for now" }).click();
  await page.getByRole("tab", { name: "Profile" }).click();
  await expectClean(page, "profile tab");
  // Swaps the name for its text field and save button, which are scanned as a separate state.
  await page.getByRole("button", { name: "Edit name" }).click();
  await expectClean(page, "profile tab, editing the name");
});
