/*
 * Walks through the first-run tutorial by swipe, arrow key, mouse and Tab, and checks which page
 * is in view, what the dots show and when the tutorial counts as seen. Each test begins with
 * openTutorial, which waits for the route and then for the first sentence. From there the current
 * page is recognised by the sentence inside the viewport. The fifth page is the login screen,
 * which has no sentence and is found by its regions instead.
 */
import { expect, type Page, test } from "@playwright/test";
import { rootRoutes, stack, swipe, topRootRoute } from "./helpers";

/**
 * Positions count from zero while the dots count from one and include the login screen: the
 * sentence at index 3 belongs to "Page 4 of 5".
 */
const sentences = [
  "Welcome to the Tessera Prayer App",
  "Set reminders to keep your prayer life on track",
  "Use the map to engage with others around the globe",
  "Post prayer requests and let others know when you are praying for them",
] as const;

const white = "rgb(255, 255, 255)";
const dotRed = "rgb(244, 67, 54)";

/** Waits for the tutorial's route and its first page (its code may still be on its way). */
async function tutorialShown(page: Page): Promise<void> {
  await expect.poll(() => topRootRoute(page)).toBe("/tutorial");
  await expect(sentence(page, 0)).toBeInViewport();
}

async function openTutorial(page: Page): Promise<void> {
  await page.goto(stack.appUrl);
  await tutorialShown(page);
}

/**
 * The exact match keeps a longer text that merely contains the sentence from being found.
 */
function sentence(page: Page, index: number) {
  return page.getByText(sentences[index] ?? "", { exact: true });
}

/**
 * The pattern accepts any page number, so the same locator stays valid while pages change and the
 * tests check the number separately.
 */
function indicator(page: Page) {
  return page.getByRole("img", { name: /^Page \d of 5$/ });
}

test.describe("the first-run tutorial", () => {
  test("is shown again until one swipe, then the next start opens the login screen", async ({
    page,
  }) => {
    await openTutorial(page);
    await expect(sentence(page, 0)).toBeInViewport();
    // Reloads without having swiped: merely showing the tutorial must not mark it as seen.
    await page.reload();
    await tutorialShown(page);

    await swipe(page, "left");
    // Ratio 1 asks for the whole sentence to be in view, so a page that is still sliding in
    // doesn't pass.
    await expect(sentence(page, 1)).toBeInViewport({ ratio: 1 });
    // The flag must be stored before the reload below, or the next start would show the tutorial
    // again.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.hasSeenTutorial")))
      .toBe("true");

    await page.reload();
    await expect.poll(() => topRootRoute(page)).toBe("/auth");
    expect(await rootRoutes(page)).toEqual(["/auth"]);
  });

  test("moves one page per swipe with the dot of the page in white", async ({ page }) => {
    await openTutorial(page);
    await expect(indicator(page)).toHaveAccessibleName("Page 1 of 5");
    for (const index of [1, 2, 3]) {
      await swipe(page, "left");
      await expect(sentence(page, index)).toBeInViewport({ ratio: 1 });
    }
    await expect(indicator(page)).toHaveAccessibleName("Page 4 of 5");
    const dots = indicator(page).locator("span");
    await expect(dots).toHaveCount(5);
    // On page 4 the white dot is the one at index 3; the three before it and the one after it stay
    // red.
    for (const [index, colour] of [dotRed, dotRed, dotRed, white, dotRed].entries()) {
      await expect(dots.nth(index)).toHaveCSS("background-color", colour);
    }

    await swipe(page, "right");
    await expect(sentence(page, 2)).toBeInViewport({ ratio: 1 });
    await expect(indicator(page)).toHaveAccessibleName("Page 3 of 5");
  });

  test("ends on the login screen, without dots, with its own three pages", async ({ page }) => {
    await openTutorial(page);
    for (const index of [1, 2, 3]) {
      await swipe(page, "left");
      await expect(sentence(page, index)).toBeInViewport({ ratio: 1 });
    }
    await swipe(page, "left");
    const welcome = page.getByRole("region", { name: "Welcome", exact: true });
    await expect(welcome).toBeInViewport({ ratio: 1 });
    // getByRole leaves out hidden elements, so a count of zero holds whether the dots are removed
    // or only hidden.
    await expect(indicator(page)).toHaveCount(0);
    await expect(welcome.getByRole("heading", { name: "Tessera Prayer" })).toBeVisible();

    // The login screen keeps its swipes: one to the right shows its sign-up page.
    await swipe(page, "right");
    await expect(page.getByRole("region", { name: "Sign up", exact: true })).toBeInViewport({
      ratio: 1,
    });
    await page.getByRole("button", { name: "Already have an account?" }).click();
    await expect(page.getByRole("region", { name: "Login", exact: true })).toBeInViewport({
      ratio: 1,
    });
    await expect(page.getByRole("region", { name: "Introduction", exact: true })).toBeVisible();
  });

  test("follows the arrow keys and a mouse drag, and Tab lands on the page in view", async ({
    page,
  }) => {
    await openTutorial(page);
    const focused = page.locator(":focus");
    await page.keyboard.press("Tab");
    await expect(focused).toHaveAttribute("aria-label", "Introduction 1 of 4");

    await page.keyboard.press("ArrowRight");
    await expect(sentence(page, 1)).toBeInViewport({ ratio: 1 });
    await expect(indicator(page)).toHaveAccessibleName("Page 2 of 5");
    // Focus moves along with the page. If it stayed behind, it would sit on a page that is no
    // longer in view.
    await expect(focused).toHaveAttribute("aria-label", "Introduction 2 of 4");

    // A mouse drags the pages as a finger would: far enough moves one page, a nudge goes back.
    const drag = async (fromX: number, toX: number) => {
      await page.mouse.move(fromX, 420);
      await page.mouse.down();
      // Twelve steps send a run of move events, about 21 pixels apart over 250, so the page sees a
      // drag and not one jump.
      await page.mouse.move(toX, 420, { steps: 12 });
      await page.mouse.up();
    };
    // 330 to 80 is 250 pixels to the left, enough for the next page. 200 to 180 is only 20 and
    // springs back, and 80 to 330 returns one page.
    await drag(330, 80);
    await expect(sentence(page, 2)).toBeInViewport({ ratio: 1 });
    await drag(200, 180);
    await expect(sentence(page, 2)).toBeInViewport({ ratio: 1 });
    await drag(80, 330);
    await expect(sentence(page, 1)).toBeInViewport({ ratio: 1 });

    await page.keyboard.press("ArrowLeft");
    await expect(sentence(page, 0)).toBeInViewport({ ratio: 1 });
    // Pressed again on the first page, the key does nothing: the pages don't wrap round to the
    // last one.
    await page.keyboard.press("ArrowLeft");
    await expect(sentence(page, 0)).toBeInViewport({ ratio: 1 });

    // On the last page Tab reaches the login screen's controls, and none of a page out of view.
    for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowRight");
    const welcome = page.getByRole("region", { name: "Welcome", exact: true });
    await expect(welcome).toBeInViewport({ ratio: 1 });
    // The page, the welcome page inside it, then its two buttons; then focus leaves the app.
    const focusInView = () =>
      page.evaluate(() => {
        const focusedElement = document.activeElement;
        // With nothing focused, activeElement is the body or null, and both count as focus having
        // left the app.
        if (focusedElement === null || focusedElement === document.body) return "none";
        const box = focusedElement.getBoundingClientRect();
        // Any horizontal overlap with the window counts: at a width of 400, a box from 390 to 790
        // is in view and one from 400 to 800 is not.
        return box.right > 0 && box.left < window.innerWidth ? "in view" : "out of view";
      });
    // The arrow keys have already put focus on the page itself, so three Tabs cover the remaining
    // stops, the welcome page and its two buttons, ending on LOGIN.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("Tab");
      expect(await focusInView()).toBe("in view");
    }
    await expect(welcome.getByRole("button", { name: "LOGIN" })).toBeFocused();
    await page.keyboard.press("Tab");
    expect(await focusInView()).toBe("none");
  });
});
