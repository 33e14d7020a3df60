// axe on every screen of the app, in the states a user meets them.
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

interface Finding {
  rule: string;
  target: string;
  summary: string;
}

async function findings(page: Page): Promise<Finding[]> {
  await page.waitForTimeout(400); // transitions settle
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.flatMap((v) =>
    v.nodes.map((n) => ({
      rule: v.id,
      target: n.target.join(" "),
      summary: (n.failureSummary ?? "").split("\n").slice(0, 3).join(" | "),
    })),
  );
}

function report(screen: string, list: Finding[]) {
  console.log(`\n### ${screen}: ${list.length}`);
  for (const f of list) console.log(`${f.rule} | ${f.target} | ${f.summary}`);
}

test("survey", async ({ page }) => {
  test.setTimeout(180_000);
  await page.goto(stack.appUrl);
  await expect.poll(() => topRootRoute(page)).toBe("/tutorial");
  report("tutorial", await findings(page));

  await replaceRootRoute(page, "/auth");
  await expect.poll(() => topRootRoute(page)).toBe("/auth");
  report("welcome", await findings(page));
  await page
    .getByRole("region", { name: "Welcome" })
    .getByRole("button", { name: "LOGIN" })
    .click();
  report("login", await findings(page));
  await page.getByRole("button", { name: "Forgot Password?" }).click();
  report("forgot", await findings(page));
  await page.keyboard.press("Escape");

  await replaceRootRoute(page, "/");
  report("loading", await findings(page));

  const account = await createAccount();
  await admin.set(`appUsers/${account.uid}`, { prayerTime: "07:30" });
  await replaceRootRoute(page, "/auth");
  await signInInPage(page, account);
  await expect.poll(() => rootRoutes(page)).toEqual(["/home"]);
  await expect(page.getByRole("button", { name: /Praying Now/ })).toBeVisible();
  report("live", await findings(page));
  for (const tab of ["Prayer/Praise", "Resources", "Profile", "More"]) {
    await page.getByRole("tab", { name: tab }).click();
    report(tab, await findings(page));
  }
});
