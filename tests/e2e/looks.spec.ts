// Geometry and paint that a glance would catch: heights that snap, margins that escape a card,
// and the faint grid behind the red screens.
import { randomUUID } from "node:crypto";
import { expect, type Page, test } from "@playwright/test";
import { PNG } from "pngjs";
import { admin, createAccount, rootRoutes, signInInPage, stack } from "./helpers";

const contentPath = "flamelink/environments/production/content";

async function signIn(page: Page): Promise<void> {
  const account = await createAccount();
  await admin.set(`appUsers/${account.uid}`, { prayerTime: "07:30", prayer1: "Peace" });
  await page.goto(stack.appUrl);
  await signInInPage(page, account);
  await expect.poll(() => rootRoutes(page)).toEqual(["/home"]);
}

function expectNear(rgb: number[], expected: number[]): void {
  expect(rgb.map((c, i) => Math.abs(c - (expected[i] ?? 0)) <= 2)).toEqual([true, true, true]);
}

/** The most common colour of a screenshot region and how many of its pixels are lighter. */
async function fieldAndLighter(page: Page, y = 0): Promise<{ field: number[]; lighter: number }> {
  const shot = PNG.sync.read(await page.screenshot({ clip: { x: 0, y, width: 400, height: 200 } }));
  const counts = new Map<string, number>();
  const pixels: number[][] = [];
  for (let i = 0; i < shot.data.length; i += 4) {
    const rgb = [shot.data[i] ?? 0, shot.data[i + 1] ?? 0, shot.data[i + 2] ?? 0];
    pixels.push(rgb);
    const key = rgb.join(",");
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const [top] = [...counts.entries()].sort((a, b) => b[1] - a[1]);
  const field = (top?.[0] ?? "0,0,0").split(",").map(Number);
  const sum = (rgb: number[]) => rgb.reduce((a, b) => a + b, 0);
  const lighter = pixels.filter((rgb) => sum(rgb) > sum(field) + 30).length;
  return { field, lighter };
}

test("the personal focus card ends its cross-fade at the height it aimed for", async ({ page }) => {
  const tag = randomUUID().slice(0, 8);
  const key = String(Date.now());
  await signIn(page);
  try {
    await admin.set(`${contentPath}/globalFocus/en-US/${key}`, {
      type: "daily",
      published: true,
      focusSummary: `Daily ${tag}`,
      focusText: `<p>Pray ${tag}.</p>`,
    });
    const card = page.getByRole("button", { name: new RegExp(`Daily ${tag}`) });
    // The fade around the personal card, which is hidden from the accessibility tree while shut.
    const fade = page
      .locator("article", { has: card })
      .locator(".cross-fade:has(.personal-focus-item)");
    // Each height the box is given, recorded in the page as it is set.
    await fade.evaluate((box) => {
      const seen: string[] = [];
      (globalThis as { heightsSet?: string[] }).heightsSet = seen;
      new MutationObserver(() => seen.push((box as HTMLElement).style.height)).observe(box, {
        attributes: true,
        attributeFilter: ["style"],
      });
    });
    await card.click();
    await expect.poll(() => fade.evaluate((box) => (box as HTMLElement).style.height)).toBe("");
    // The last pixel height set is the one the transition ran to.
    const aimed = await page.evaluate(() => {
      const seen = (globalThis as { heightsSet?: string[] }).heightsSet ?? [];
      return Number.parseFloat(seen.filter((h) => h.endsWith("px")).at(-1) ?? "");
    });
    const settled = await fade.evaluate((box) => box.getBoundingClientRect().height);
    expect(aimed).toBeGreaterThan(0);
    expect(settled).toBeCloseTo(aimed, 0);
  } finally {
    await admin.set(`${contentPath}/globalFocus/en-US/${key}`, null);
  }
});

test("a resource card keeps its summary's bottom margin inside, 8 px from the next card", async ({
  page,
}) => {
  await signIn(page);
  await page.getByRole("tab", { name: "Resources" }).click();
  const panel = page.getByRole("tabpanel", { name: "Resources" });
  // The seeded post with neither link nor pages: its summary has 16 px below it.
  const summary = panel.getByText("A word for this month", { exact: false });
  await expect(summary).toBeVisible();
  const gaps = await summary.evaluate((text) => {
    const card = text.closest(".resource-item");
    const next = card?.nextElementSibling ?? card?.parentElement?.nextElementSibling;
    const summaryBox = text.closest(".resource-item__summary")?.getBoundingClientRect();
    const cardBox = card?.getBoundingClientRect();
    const nextBox = (next?.querySelector(".resource-item") ?? next)?.getBoundingClientRect();
    if (!summaryBox || !cardBox || !nextBox) return null;
    return { inside: cardBox.bottom - summaryBox.bottom, between: nextBox.top - cardBox.bottom };
  });
  expect(gaps).toEqual({ inside: 16, between: 8 });
});

test.describe("the faint grid: light dots on a slightly darker field", () => {
  // Red 0xEE2C3C under black at alpha 0x19: the field where the artwork has no paint.
  const darkenedRed = [238, 44, 60].map((c) => Math.round(c * (1 - 25 / 255)));

  test("on the tutorial", async ({ page }) => {
    await page.goto(stack.appUrl);
    await expect.poll(() => rootRoutes(page)).toEqual(["/tutorial"]);
    const { field, lighter } = await fieldAndLighter(page);
    expectNear(field, darkenedRed);
    expect(lighter).toBeGreaterThan(0);
  });

  test("on the login screen's welcome page", async ({ page }) => {
    await page.addInitScript(() =>
      localStorage.setItem("CapacitorStorage.hasSeenTutorial", "true"),
    );
    await page.goto(stack.appUrl);
    await expect.poll(() => rootRoutes(page)).toEqual(["/auth"]);
    const { field, lighter } = await fieldAndLighter(page);
    expectNear(field, darkenedRed);
    expect(lighter).toBeGreaterThan(0);
  });

  test("on the More page, as on the Profile page", async ({ page }) => {
    await signIn(page);
    // Only the background: the lists over it are hidden.
    await page.addStyleTag({
      content: ".profile-page__list, .more-page__list { visibility: hidden; }",
    });
    const looks: { field: number[]; lighter: number }[] = [];
    for (const tab of ["Profile", "More"]) {
      await page.getByRole("tab", { name: tab }).click();
      await page.waitForTimeout(300);
      looks.push(await fieldAndLighter(page, 300));
    }
    // White under black at alpha 0x26.
    expectNear(looks[0]?.field ?? [], [217, 217, 217]);
    expect(looks[1]?.field).toEqual(looks[0]?.field);
    expect(looks[1]?.lighter).toBeGreaterThan(0);
  });
});
