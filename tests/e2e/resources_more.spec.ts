/*
 * Exercises the Resources and More tabs, whose content comes from stored entries, from the lists
 * themselves to pages pushed over them and links leading outside. Each test starts with openTab,
 * which answers outside addresses locally, signs in a new member and returns the tab's panel;
 * later lookups are mostly made inside that panel. Expected content is either seeded beforehand or
 * written by the test through admin under contentPath. Pushed pages are recognised by their
 * data-route attribute, and links that leave the app by the new page they open in the browser
 * context.
 */
import { type BrowserContext, expect, type Locator, type Page, test } from "@playwright/test";
import {
  admin,
  analyticsOf,
  createAccount,
  rootRoutes,
  signInInPage,
  stack,
  swipe,
} from "./helpers";

const contentPath = "flamelink/environments/production/content";
/**
 * Outside links are compared with this host, and openTab routes the same host, so an address on
 * another one would not be answered locally.
 */
const outsideHost = "https://www.example.org";

/** Signs a new member in and opens the given tab. Addresses outside loopback are answered here. */
async function openTab(page: Page, context: BrowserContext, tab: "Resources" | "More") {
  // Set on the context and not on the page, because outside links open in new pages that a route
  // on the first page would not cover. It has to be in place before anything is clicked.
  await context.route(`${outsideHost}/**`, (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>outside</title>outside" }),
  );
  const account = await createAccount();
  // Stored before signing in, so the member's settings are already there when the app first looks
  // for them.
  await admin.set(`appUsers/${account.uid}`, { prayerTime: "07:30", notifications: false });
  await page.goto(stack.appUrl);
  await signInInPage(page, account);
  // The tab bar is used only once home is the sole root route, that is, when signing in has
  // finished.
  await expect.poll(() => rootRoutes(page)).toEqual(["/home"]);
  await page.getByRole("tab", { name: tab }).click();
  // Returning the panel keeps lookups inside this tab, so equal texts elsewhere in the app can't
  // match.
  return page.getByRole("tabpanel", { name: tab });
}

function plainText(html: unknown): string {
  // Turns "<p>Just published.</p>" into "Just published.", the form in which the browser reports
  // the text. A missing or non-string summary becomes an empty string.
  return typeof html === "string" ? html.replace(/<[^>]+>/g, "").trim() : "";
}

/** The texts of the seeded published posts, the greatest key first. */
async function publishedPostSummaries(): Promise<string[]> {
  const posts = (await admin.get(`${contentPath}/posts/en-US`)) as Record<
    string,
    { published?: boolean; summary?: string }
  >;
  // Only a published flag of exactly true counts; a missing one leaves the post out. Keys are
  // compared as numbers, since as strings "9" would sort ahead of "10".
  return Object.keys(posts)
    .filter((key) => posts[key]?.published === true)
    .sort((a, b) => Number(b) - Number(a))
    .map((key) => plainText(posts[key]?.summary));
}

test.describe("the Resources tab", () => {
  test("lists the published posts, the newest key first", async ({ page, context }) => {
    const tab = await openTab(page, context, "Resources");
    await expect(tab.getByRole("heading", { name: "Resources" })).toBeVisible();
    const expected = await publishedPostSummaries();
    const summaries = tab.locator(".resource-item__summary");
    // Waits until every expected summary is present, in whatever order and with others between
    // them. Order is checked separately below, once the list is complete.
    await expect
      .poll(async () => (await summaries.allInnerTexts()).map((t) => t.trim()))
      .toEqual(expect.arrayContaining(expected));
    const shown = (await summaries.allInnerTexts()).map((t) => t.trim());
    // Posts added by other tests are filtered out first, so that what remains must equal the
    // expected list in order as well as content.
    expect(shown.filter((text) => expected.includes(text))).toEqual(expected);
    await expect(tab.getByText("Fasting and Prayer (draft)")).toHaveCount(0);
  });

  test("puts a post published while the tab is open at the top", async ({ page, context }) => {
    const tab = await openTab(page, context, "Resources");
    // The list must be on screen before the post is written; otherwise the post could simply be
    // part of the first load.
    await expect(tab.getByRole("heading", { name: "Listening Prayer" })).toBeVisible();
    // A key one year ahead is greater than that of any post keyed by the present time, and the
    // greatest key belongs at the top.
    const key = String(Date.now() + 365 * 24 * 3600 * 1000);
    await admin.set(`${contentPath}/posts/en-US/${key}`, {
      id: key,
      published: true,
      title: "Fresh From the Editors",
      iconName: "new_releases",
      summary: "<p>Just published.</p>",
      body: [{ pageContent: "<p>New page</p>" }],
    });
    await expect(tab.locator(".resource-item").first()).toContainText("Fresh From the Editors");
  });

  test("opens a post's pages in the tab, with the tab bar, the dots following a swipe", async ({
    page,
    context,
  }) => {
    const tab = await openTab(page, context, "Resources");
    await tab.getByRole("heading", { name: "Starting a Daily Prayer Rhythm" }).click();

    // Looked up inside the tab's panel: the page is pushed within the tab, not over the whole app,
    // which is also why the tab bar checked below stays visible.
    const pushed = tab.locator('[data-route="/contentbodypagecontainer"]');
    const title = pushed.getByRole("heading", { name: "Starting a Daily Prayer Rhythm" });
    await expect(title).toBeVisible();
    await expect(title).toHaveCSS("color", "rgb(238, 44, 60)");
    await expect(page.getByRole("tablist")).toBeVisible();
    // The dots are exposed as one image whose name tells the position, so the name is what to
    // check after each move.
    await expect(pushed.getByRole("img", { name: "Page 1 of 3" })).toBeVisible();
    // Being in the viewport matters here, since a neighbouring page may be in the document without
    // being the one shown.
    await expect(pushed.getByRole("heading", { name: "Why a rhythm?" })).toBeInViewport();

    await swipe(page, "left");
    await expect(pushed.getByRole("img", { name: "Page 2 of 3" })).toBeVisible();
    await expect(
      pushed.getByRole("heading", { name: "Choose a time and a place" }),
    ).toBeInViewport();

    // A desktop's arrow keys and mouse drag page too; focus stays on the page in view.
    const secondPage = pushed.getByRole("region", { name: "Page 2 of 3" });
    // The arrow key acts on the focused page. Focus has to move along to page 3, or a further key
    // press would go to a page out of view.
    await secondPage.focus();
    await page.keyboard.press("ArrowRight");
    await expect(pushed.getByRole("img", { name: "Page 3 of 3" })).toBeVisible();
    await expect(pushed.getByRole("region", { name: "Page 3 of 3" })).toBeFocused();
    // A drag to the right, from 60 to 330, goes back one page, from 3 to 2. The 12 intermediate
    // moves make it a drag rather than a jump.
    await page.mouse.move(60, 500);
    await page.mouse.down();
    await page.mouse.move(330, 500, { steps: 12 });
    await page.mouse.up();
    await expect(pushed.getByRole("img", { name: "Page 2 of 3" })).toBeVisible();
    await expect(secondPage).toBeInViewport({ ratio: 0.95 });

    await pushed.getByRole("button", { name: "Back" }).click();
    await expect(pushed).toHaveCount(0);
    await expect(tab.getByRole("heading", { name: "Resources" })).toBeVisible();
  });

  test("shows a one-page post without dots", async ({ page, context }) => {
    const tab = await openTab(page, context, "Resources");
    await tab.getByRole("heading", { name: "Listening Prayer" }).click();
    const pushed = tab.locator('[data-route="/contentbodypagecontainer"]');
    await expect(pushed.getByRole("heading", { name: "Be still" })).toBeVisible();
    // The pattern fits the indicator for any page count, so "Page 1 of 1" would be caught too.
    await expect(pushed.getByRole("img", { name: /^Page/ })).toHaveCount(0);
  });

  test("opens a post's link in a new tab, and not its pages", async ({ page, context }) => {
    const tab = await openTab(page, context, "Resources");
    // The wait starts before the click and is awaited after it; a page opened during the click
    // would otherwise be missed.
    const opened = context.waitForEvent("page");
    await tab.getByRole("heading", { name: "A Guide to Prayer Walking" }).click();
    const outside = await opened;
    await outside.waitForLoadState();
    expect(outside.url()).toBe(`${outsideHost}/lumora/prayer-walking-guide`);
    // A post with a link does one thing only: it opens the address and pushes no page in the tab.
    await expect(tab.locator('[data-route="/contentbodypagecontainer"]')).toHaveCount(0);
  });

  test("follows a link inside a summary without opening the post", async ({ page, context }) => {
    const tab = await openTab(page, context, "Resources");
    const opened = context.waitForEvent("page");
    await tab.getByRole("link", { name: "Read the short introduction" }).click();
    // The link lies inside the post's own clickable row, so its click must not count as a tap on
    // the row too; the next check makes sure of that.
    expect((await opened).url()).toBe(`${outsideHost}/lumora/listening`);
    await expect(tab.locator('[data-route="/contentbodypagecontainer"]')).toHaveCount(0);
  });
});

test.describe("the More tab", () => {
  test("draws each kind of entry in key order, and the Share row last", async ({
    page,
    context,
  }) => {
    const tab = await openTab(page, context, "More");
    const card = tab.locator(".more-page__card");
    // The Share row has a label class of its own. A selector list returns matches in document
    // order, so the texts come out in the order the rows are drawn.
    const titles = card.locator(".more-item__title, .share-item__label");
    // An exact list, so an unpublished or surplus row fails as well as a wrong order. Polling
    // bridges the loading, and the time during which another test has its own entry in this tab.
    await expect
      .poll(() => titles.allInnerTexts())
      .toEqual([
        "About the Prayer Movement",
        "Visit Our Website",
        "Join a Prayer Team",
        "Host a Prayer Evening",
        "Privacy",
        "Prayer Journal Ideas",
        "Made with love by volunteers",
        "Share",
      ]);

    // Icons are drawn from a font by name, so the arrow can be found by its text.
    const arrowOf = (row: Locator) =>
      row.locator(".material-icons", { hasText: "arrow_forward_ios" });
    for (const name of ["About the Prayer Movement", "Visit Our Website", "Privacy"]) {
      await expect(arrowOf(card.getByRole("button", { name }))).toHaveCount(1);
    }

    // A block is not a button as a whole: it holds a title, text and a button of its own, and
    // therefore has no arrow.
    const block = card.locator(".more-item--action", { hasText: "Join a Prayer Team" });
    await expect(block.getByText("Join a Prayer Team")).toHaveCSS("font-weight", "700");
    await expect(block.getByText("Join a Prayer Team")).toHaveCSS("text-align", "center");
    await expect(block.getByText("Prayer teams meet online")).toBeVisible();
    await expect(block.getByRole("button", { name: "Sign Up" })).toHaveCSS(
      "background-color",
      "rgb(238, 44, 60)",
    );
    await expect(arrowOf(block)).toHaveCount(0);

    // An entry with nothing to open still gets its row, but neither a button nor an arrow that
    // would promise a page.
    const inert = card.locator(".more-item", { hasText: "Made with love by volunteers" });
    await expect(inert.getByRole("button")).toHaveCount(0);
    await expect(arrowOf(inert)).toHaveCount(0);

    // An icon name the app doesn't know must leave the icon empty, not print the name as text; the
    // row itself still works as a button.
    const unknownIcon = card.getByRole("button", { name: "Prayer Journal Ideas" });
    await expect(unknownIcon.locator("span").first()).toHaveText("");
    await expect(card.getByText("Summer Gathering (coming soon)")).toHaveCount(0);
  });

  test("opens a page entry over the tab, and a block's button opens its page", async ({
    page,
    context,
  }) => {
    const tab = await openTab(page, context, "More");
    await tab.getByRole("button", { name: "About the Prayer Movement" }).click();
    // The attribute is matched in full, so this does not confuse the single page with the
    // "/contentbodypagecontainer" route used for posts.
    const pushed = tab.locator('[data-route="/contentbodypage"]');
    await expect(pushed.getByRole("heading", { name: "About the Prayer Movement" })).toHaveCSS(
      "color",
      "rgb(238, 44, 60)",
    );
    await expect(pushed.getByRole("heading", { name: "Who we are" })).toBeVisible();
    await expect(page.getByRole("tablist")).toBeVisible();
    // The page's HTML follows the system text scale up to 1.5, its heading in proportion.
    const paragraph = pushed.getByText(/^Lumora is a community/);
    const heading = pushed.getByRole("heading", { name: "Who we are" });
    // Sizes are 16 and 24 times the scale, capped at 1.5: a scale of 1.25 gives 20 and 30, while 2
    // gives 24 and 36 instead of 32 and 48.
    for (const [scale, text, title] of [
      [1, "16px", "24px"],
      [1.25, "20px", "30px"],
      [2, "24px", "36px"],
    ] as const) {
      await page.evaluate(
        (value) => document.documentElement.style.setProperty("--text-scale", String(value)),
        scale,
      );
      await expect(paragraph).toHaveCSS("font-size", text);
      await expect(heading).toHaveCSS("font-size", title);
    }
    await pushed.getByRole("button", { name: "Back" }).click();
    // The first page has to be gone before the next opens, since the same locator is used for
    // both.
    await expect(pushed).toHaveCount(0);

    await tab.getByRole("button", { name: "Read the Guide" }).click();
    await expect(pushed.getByRole("heading", { name: "Host a Prayer Evening" })).toBeVisible();
    await expect(pushed.getByText("Invite three people.")).toBeVisible();
    await expect(pushed).toHaveCount(1);
  });

  test("opens links of rows and buttons outside the app", async ({ page, context }) => {
    const tab = await openTab(page, context, "More");
    let opened = context.waitForEvent("page");
    await tab.getByRole("button", { name: "Visit Our Website" }).click();
    expect((await opened).url()).toBe(`${outsideHost}/lumora`);

    opened = context.waitForEvent("page");
    await tab.getByRole("button", { name: "Sign Up" }).click();
    expect((await opened).url()).toBe(`${outsideHost}/lumora/teams`);
    await expect(tab.locator('[data-route="/contentbodypage"]')).toHaveCount(0);
    // The app's own page and the two outside ones: each click opened exactly one.
    expect(context.pages()).toHaveLength(3);
  });

  test("shares the invitation and reports one share", async ({ page, context }) => {
    // The test reads the clipboard back itself, which needs the read permission; granted before
    // the page loads.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const tab = await openTab(page, context, "More");
    await tab.getByRole("button", { name: "Share" }).click();
    await expect(tab.getByRole("status")).toHaveText("Invitation copied. Paste it to share.");
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(
      /^Download the Prayer App and join the tessera prayer movement: https:\/\/\S+$/,
    );
    // Filtered to share events and compared as a whole list, so a tap that reported two shares
    // would not match.
    await expect
      .poll(async () => (await analyticsOf(page)).events.filter((e) => e.name === "share"))
      .toEqual([
        expect.objectContaining({
          parameters: { content_type: "App", item_id: "001", method: "default" },
        }),
      ]);
  });

  test("no link form in editor HTML navigates the app, and the HTML stays in its own box", async ({
    page,
    context,
  }) => {
    const key = String(Date.now());
    // An inline image needs no request, and the width and height given in the markup stretch it to
    // an area large enough to click.
    const pixel = "data:image/gif;base64,R0lGODlhAQABAAAAACwAAAAAAQABAAA=";
    // One of every way HTML can navigate; the routable ones carry the address they must open.
    const corpus = [
      `<p><a href="${outsideHost}/plain">plain link</a></p>`,
      `<svg width="200" height="30"><a href="${outsideHost}/svg"><text x="0" y="20">svg link</text></a></svg>`,
      `<svg width="200" height="30" xmlns:xlink="http://www.w3.org/1999/xlink"><a xlink:href="${outsideHost}/xlink"><text x="0" y="20">xlink link</text></a></svg>`,
      `<img src="${pixel}" width="120" height="30" alt="area map" usemap="#corpus-map"><map name="corpus-map"><area shape="rect" coords="0,0,2000,2000" href="${outsideHost}/area" alt="area link"></map>`,
      `<math><mtext href="${outsideHost}/math">math link</mtext></math>`,
      `<p><button formaction="${outsideHost}/formaction">formaction button</button></p>`,
      `<p><input type="submit" form="login" formaction="${outsideHost}/input" value="form input"></p>`,
      `<form action="${outsideHost}/form"><button>form button</button></form>`,
      `<meta http-equiv="refresh" content="1;url=${outsideHost}/refresh">`,
      `<base href="${outsideHost}/base/"><p><a href="relative">relative link</a></p>`,
      `<p><a href="javascript:location.href='${outsideHost}/js'">script link</a></p>`,
      `<iframe src="${outsideHost}/frame" width="160" height="90"></iframe>`,
      // Drawn over everything above the HTML, were it not kept inside its box.
      '<div style="position: absolute; left: 0; right: 0; top: -600px; height: 600px; z-index: 2147483647; background: rgb(255 0 0 / 0.3)">cover</div>',
      '<div style="position: fixed; inset: 0; z-index: 2147483647; pointer-events: none">veil</div>',
    ].join("");
    // Kept in a variable because the same path is cleared again at the end.
    const entryPath = `${contentPath}/morePages/en-US/${key}`;
    // Written before the tab is opened. With an actionTitle the entry is drawn as a block, which
    // shows its HTML in the list and has a button to open it as a page.
    await admin.set(entryPath, {
      id: key,
      published: true,
      title: "Link corpus",
      actionTitle: "Open corpus",
      iconName: "link",
      pageContent: corpus,
    });
    // Begins right after the write, so the entry is removed whichever step below fails.
    try {
      const tab = await openTab(page, context, "More");
      const block = tab.locator(".more-item--action", { hasText: "Link corpus" });
      await expect(block.getByText("plain link")).toBeVisible();
      // Taken once the block is on screen, so that signing in and opening the tab are not counted
      // as navigation.
      const appUrl = page.url();
      let navigations = 0;
      page.on("framenavigated", (frame) => {
        // Only the main frame counts. The corpus holds an iframe, and its own load is no
        // navigation of the app.
        if (frame === page.mainFrame()) navigations++;
      });

      // For links that must open outside: starts waiting, clicks, compares the address and closes
      // the new page. Closing matters, because the page count further down expects the app's page
      // alone.
      const opens = async (target: Locator, address: string) => {
        const opened = context.waitForEvent("page");
        await target.click();
        const outside = await opened;
        expect(outside.url()).toBe(address);
        await outside.close();
      };
      await opens(block.getByText("plain link"), `${outsideHost}/plain`);
      await opens(block.getByText("svg link"), `${outsideHost}/svg`);
      await opens(block.getByText("xlink link"), `${outsideHost}/xlink`);
      await opens(block.getByRole("img", { name: "area map" }), `${outsideHost}/area`);
      await opens(block.getByText("math link"), `${outsideHost}/math`);

      // These five must do nothing at all, neither navigate the app nor open a page. No event can
      // be awaited for that, so they are judged together by the counters below.
      await block.getByRole("button", { name: "formaction button" }).click();
      await block.getByRole("button", { name: "form input" }).click();
      await block.getByRole("button", { name: "form button" }).click();
      await block.getByText("relative link").click();
      await block.getByText("script link").click();
      // The refresh would have fired by now.
      await page.waitForTimeout(1500);

      // Covers the five links opened outside, the five clicks without effect and the refresh,
      // which asks to leave after one second and has been given 1.5.
      expect(navigations).toBe(0);
      expect(page.url()).toBe(appUrl);
      // Every page from the outside links was closed again, so a second page here could only come
      // from a click that should have had no effect.
      expect(context.pages()).toHaveLength(1);
      await expect(tab.locator('[data-route="/contentbodypage"]')).toHaveCount(0);

      // A non-video https player stays, sandboxed.
      const frame = block.locator("iframe");
      await expect(frame).toHaveAttribute("src", `${outsideHost}/frame`);
      // Compared in full because the omissions count: without allow-top-navigation the framed
      // document can't navigate the app, and without allow-popups it can't open windows.
      await expect(frame).toHaveAttribute(
        "sandbox",
        "allow-scripts allow-same-origin allow-presentation",
      );

      // The positioned cover and veil stay inside the HTML's box: the rows above and the tab bar
      // take their own taps.
      const cover = block.getByText("cover");
      // A bounding box reports where an element is laid out, even where it is clipped from view.
      // That allows a check that the cover really reaches above the HTML's box; if it did not, the
      // taps below would prove nothing.
      const blockBox = await block.locator(".html-content").boundingBox();
      const coverBox = await cover.boundingBox();
      expect(blockBox).not.toBeNull();
      // The fallback to 0 only satisfies the types, as a missing box has already failed in the
      // line before.
      expect(coverBox?.y).toBeLessThan(blockBox?.y ?? 0);
      const rowAbove = tab.getByRole("button", { name: "Prayer Journal Ideas" });
      const rowBox = await rowAbove.boundingBox();
      // The row lies where the cover would be drawn.
      expect(rowBox?.y).toBeGreaterThan(coverBox?.y ?? 0);
      // A trial click runs all of Playwright's checks, including that the element itself would
      // receive the click, but doesn't press. An element lying on top would make it time out after
      // three seconds.
      await rowAbove.click({ trial: true, timeout: 3000 });
      await page.getByRole("tab", { name: "Resources" }).click({ trial: true, timeout: 3000 });
      // A real click this time: the block's own button must still open the page although its HTML
      // is full of elements that try to navigate.
      await block.getByRole("button", { name: "Open corpus" }).click();
      const pushed = tab.locator('[data-route="/contentbodypage"]');
      await expect(pushed.getByRole("heading", { name: "Link corpus" })).toBeVisible();
      // The short limit makes the test fail quickly if something drawn over the Back button takes
      // its clicks.
      await pushed.getByRole("button", { name: "Back" }).click({ timeout: 3000 });
      await expect(pushed).toHaveCount(0);
      // Checked once more, since opening and leaving a page inside the tab must not navigate the
      // main frame either.
      expect(navigations).toBe(0);
    } finally {
      // Setting null removes the entry. The test of the rows compares the complete list of this
      // tab, so an entry left behind would make it fail.
      await admin.set(entryPath, null);
    }
  });
});
