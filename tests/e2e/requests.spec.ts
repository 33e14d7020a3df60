/*
 * Runs the two request lists end to end: members opened in a browser post, mark and scroll
 * requests, and the outcome is checked on screen and in the stored entries. A typical test opens a
 * member of its own, posts a text, finds the card again with scrollToRequest and reads the store
 * through entriesBy, entriesOf or admin. The lists are shared with other tests running meanwhile,
 * so tests that look up a card give its text a random suffix. A write or an analytics event can
 * land after the click that caused it, hence the polling, and the fixed waits before checks that
 * nothing happened.
 */
import { randomUUID } from "node:crypto";
import { expect, type Locator, test } from "@playwright/test";
import { admin, analyticsOf, pressBackButton, rootRoutes, swipe } from "./helpers";
import {
  contentPath,
  entriesBy,
  entriesOf,
  openAsMember,
  openDialog,
  panel,
  post,
  scrollToRequest,
  wheelDown,
} from "./request_kit";

/** The list's offset once it has stopped moving. */
async function settledScrollTop(list: Locator): Promise<number> {
  // NaN equals nothing, itself included, so the first reading can't count as still. It takes at
  // least two equal readings, 150 ms apart: offsets 5000, 5200, 5200 end the poll on the third.
  let last = Number.NaN;
  await expect
    .poll(
      async () => {
        const now = await list.evaluate((element) => element.scrollTop);
        // Compare before last is overwritten, or every reading would equal itself and the poll
        // would end at once.
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [150] },
    )
    .toBe(true);
  return last;
}

test.describe("prayer and praise", () => {
  test("a posted prayer request reaches another user live, and marks count for both", async ({
    browser,
  }) => {
    const a = await openAsMember(browser, "Hannah");
    const b = await openAsMember(browser, "Samuel");
    // Eight characters of a random UUID make the text unique, so a lookup by text can't hit a card
    // of another test or an earlier run.
    const text = `Pray for the harvest ${randomUUID().slice(0, 8)}`;

    await post(a.page, text);

    // The second member's page is neither reloaded nor reopened after the post, so finding the
    // card here shows that the list updates live.
    const seenByB = await scrollToRequest(b.page, "Prayer", text);
    await expect(seenByB).toContainText("Hannah");
    await expect(seenByB.getByText("🙏")).toBeVisible();
    await expect(seenByB.getByText("0", { exact: true })).toBeVisible();

    // One read is enough, since the other member has already seen the request. The default []
    // leaves key and entry undefined when there is no entry, so the expectation below fails with a
    // readable mismatch instead of a destructuring error.
    const [[key, entry] = []] = await entriesBy(a);
    expect(entry).toMatchObject({ id: Number(key), requestText: text, requestName: "Hannah" });
    // A request belongs to one collection only: the same text must not turn up among the praise
    // requests as well.
    expect(
      Object.values(await entriesOf("praiseRequests")).map((e) => e.requestText),
    ).not.toContain(text);
    // Events are reduced to pairs of name and parameters, and one matching pair among the others
    // is enough. Polled, because an event may be recorded later than the post itself.
    await expect
      .poll(async () => (await analyticsOf(a.page)).events.map((e) => [e.name, e.parameters]))
      .toContainEqual(["request_submitted", { request_type: "prayerRequests" }]);

    const seenByA = await scrollToRequest(a.page, "Prayer", text);
    // One member double-taps, and both pages must show the new count, the author's without
    // touching it.
    await seenByB.dblclick();
    await expect(seenByB.getByText("1", { exact: true })).toBeVisible();
    await expect(seenByA.getByText("1", { exact: true })).toBeVisible();
    // Marks are stored as a map from user id to true, so one user can count once at most. The
    // exact comparison also rules out a mark under the author's id.
    expect(await admin.get(`${contentPath}/prayerRequests/en-US/${key}/likes`)).toEqual({
      [b.account.uid]: true,
    });

    await seenByB.dblclick();
    await expect(seenByB.getByText("0", { exact: true })).toBeVisible();
    await expect(seenByA.getByText("0", { exact: true })).toBeVisible();
    // Taking back the last mark leaves nothing under likes: the path reads as null, not as an id
    // set to false.
    expect(await admin.get(`${contentPath}/prayerRequests/en-US/${key}/likes`)).toBeNull();

    // A single tap marks nothing.
    await seenByB.click();
    // The count is 0 already, so the next expectation would pass at once. The wait gives a mark
    // wrongly made by the single tap time to show up first.
    await b.page.waitForTimeout(600);
    await expect(seenByB.getByText("0", { exact: true })).toBeVisible();
  });

  test("a keyboard marks and unmarks a request through its named mark action", async ({
    browser,
  }) => {
    const k = await openAsMember(browser, "Lydia");
    const text = `Pray for the exams ${randomUUID().slice(0, 8)}`;
    await post(k.page, text);
    const card = await scrollToRequest(k.page, "Prayer", text);
    const [[key] = []] = await entriesBy(k);
    // A function, so that each call reads the store afresh after the key press before it.
    const likes = () => admin.get(`${contentPath}/prayerRequests/en-US/${key}/likes`);

    // The count is part of the button's accessible name. Once the request is marked, this locator
    // matches nothing, which is why the button is looked up by its new name after each change.
    const action = card.getByRole("button", { name: "🙏 0. Mark or unmark this request" });
    await action.focus();
    await k.page.keyboard.press("Enter");
    await expect(
      card.getByRole("button", { name: "🙏 1. Mark or unmark this request" }),
    ).toBeVisible();
    expect(await likes()).toEqual({ [k.account.uid]: true });

    // The anchor and the escaped dot tie the match to a count of exactly 1; "🙏 10." would not fit.
    await card.getByRole("button", { name: /^🙏 1\./ }).focus();
    await k.page.keyboard.press("Space");
    await expect(
      card.getByRole("button", { name: "🙏 0. Mark or unmark this request" }),
    ).toBeVisible();
    expect(await likes()).toBeNull();

    // A mouse's single click on the action is one tap, and marks nothing.
    await card.getByRole("button", { name: /^🙏 0\./ }).click();
    await k.page.waitForTimeout(600);
    expect(await likes()).toBeNull();
  });

  test("a prayer request is not shown in the praise list", async ({ browser }) => {
    const a = await openAsMember(browser, "Miriam");
    const prayer = `Strength for the night shift ${randomUUID().slice(0, 8)}`;
    const praise = `The well is flowing again ${randomUUID().slice(0, 8)}`;
    await post(a.page, prayer);
    // The praise tab has to be open before the second post, which goes through that tab's own
    // dialog.
    await a.page.getByRole("tab", { name: "Praise", exact: true }).click();
    await expect(a.page.getByRole("heading", { name: "What We're Celebrating" })).toBeVisible();
    await post(a.page, praise, "Praise");

    // Scroll on until the loop brings the new report round again: every report has passed by.
    await scrollToRequest(a.page, "Praise", praise);
    const list = panel(a.page, "Praise").locator(".request-page__list");
    // Index and text of the rows are read in a single evaluate, so they belong to the same moment
    // even while the list is replacing rows.
    const rowsOnScreen = () =>
      list.evaluate((element) =>
        [...element.querySelectorAll("[data-index]")].map((row) => ({
          index: Number(row.getAttribute("data-index")),
          text: row.textContent ?? "",
        })),
      );
    // The smallest index at which the report is on screen now marks the start of the round. Were
    // it not on screen, Math.min of nothing would give Infinity, no index could exceed it, and the
    // test would fail after the loop.
    const firstRound = Math.min(
      ...(await rowsOnScreen()).filter((row) => row.text.includes(praise)).map((row) => row.index),
    );
    let cameRound = false;
    // The cap of 100 steps ends the test if the report never comes round again.
    for (let step = 0; step < 100 && !cameRound; step++) {
      await wheelDown(a.page, list);
      // Time for the scroll event and the rows it brings.
      await a.page.waitForTimeout(100);
      const rows = await rowsOnScreen();
      expect(rows.some((row) => row.text.includes(prayer))).toBe(false);
      // Comparing indexes tells a repeat from the copy still on screen. If the report was first
      // seen at index 12, a row 12 with its text doesn't end the loop, while a row 17 does.
      cameRound = rows.some((row) => row.text.includes(praise) && row.index > firstRound);
    }
    // Without this, running out of steps would pass although only part of the list had been looked
    // at.
    expect(cameRound).toBe(true);
    await expect
      .poll(async () => (await analyticsOf(a.page)).events.map((e) => [e.name, e.parameters]))
      .toContainEqual(["request_submitted", { request_type: "praiseRequests" }]);
  });

  test("without a display name the switch is on and fixed, and the post is anonymous", async ({
    browser,
  }) => {
    // No name is passed, which gives a member without a display name.
    const c = await openAsMember(browser);
    const dialog = await openDialog(c.page);
    const anonymous = dialog.getByRole("switch", { name: 'Post as "Anonymous"' });
    await expect(anonymous).toBeChecked();
    // On and disabled together: the member can't switch to posting under a name that doesn't
    // exist.
    await expect(anonymous).toBeDisabled();
    await expect(dialog.getByText("Name not found in Profile")).toBeVisible();
    await expect(dialog.getByRole("textbox", { name: "New Prayer Request" })).toBeFocused();

    const text = `Shelter for the new families ${randomUUID().slice(0, 8)}`;
    await dialog.getByRole("textbox").fill(text);
    await dialog.getByRole("button", { name: "SUBMIT" }).click();
    // The click returns before the entry is stored, so wait for it before reading its fields once.
    await expect.poll(async () => (await entriesBy(c)).length).toBe(1);
    const [[, entry] = []] = await entriesBy(c);
    expect(entry).toMatchObject({ requestText: text, requestName: "Anonymous", published: true });
    await expect(await scrollToRequest(c.page, "Prayer", text)).toContainText("Anonymous");
  });

  test("the anonymous switch stays on for the next dialog, and CANCEL writes nothing", async ({
    browser,
  }) => {
    const d = await openAsMember(browser, "Ruth");
    // Reassigned below, as each opening of the dialog is looked up anew.
    let dialog = await openDialog(d.page);
    const anonymous = dialog.getByRole("switch", { name: 'Post as "Anonymous"' });
    await expect(anonymous).not.toBeChecked();
    await expect(anonymous).toBeEnabled();
    await expect(dialog.getByText("Name not found in Profile")).toHaveCount(0);
    await anonymous.click();
    await expect(anonymous).toBeChecked();
    const text = `Quiet courage for my sister ${randomUUID().slice(0, 8)}`;
    await dialog.getByRole("textbox").fill(text);
    await dialog.getByRole("button", { name: "SUBMIT" }).click();
    // The whole list is compared, so this proves both that there is exactly one entry and that the
    // switch outranks the member's display name.
    await expect
      .poll(async () => (await entriesBy(d)).map(([, e]) => e.requestName))
      .toEqual(["Anonymous"]);

    // Of the previous dialog only the switch position carries over; the text starts empty.
    dialog = await openDialog(d.page);
    await expect(dialog.getByRole("switch", { name: 'Post as "Anonymous"' })).toBeChecked();
    await expect(dialog.getByRole("textbox")).toHaveValue("");
    await dialog.getByRole("textbox").fill("not this one");
    await dialog.getByRole("button", { name: "CANCEL" }).click();
    await expect(dialog).toBeHidden();

    // Escape is the second way out without submitting and must discard the text just as CANCEL
    // does.
    dialog = await openDialog(d.page);
    await dialog.getByRole("textbox").fill("nor this one");
    await d.page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    // An entry wrongly written by either dialog gets half a second to arrive before the count is
    // taken. The one entry left is the anonymous post from the first dialog.
    await d.page.waitForTimeout(500);
    expect((await entriesBy(d)).length).toBe(1);
  });

  test("the back button closes the open dialog without a result, and leaves the app open", async ({
    browser,
  }) => {
    const m = await openAsMember(browser, "Ruth");
    const dialog = await openDialog(m.page);
    await dialog.getByRole("textbox").fill("Typed before back");
    await pressBackButton(m.page);
    await expect(dialog).toBeHidden();
    await expect(m.page.getByRole("heading", { name: "What We're Praying For" })).toBeVisible();
    // The single root route shows that the back press was spent on the dialog and popped nothing
    // beneath it.
    expect(await rootRoutes(m.page)).toEqual(["/home"]);

    // With nothing to close or pop, a browser stays where it is.
    await pressBackButton(m.page);
    await expect(m.page.getByRole("heading", { name: "What We're Praying For" })).toBeVisible();
    await m.page.waitForTimeout(500);
    expect(await entriesBy(m)).toEqual([]);
  });

  test("SUBMIT with an empty field writes an entry with empty text", async ({ browser }) => {
    const e = await openAsMember(browser, "Tobit");
    const dialog = await openDialog(e.page);
    await dialog.getByRole("button", { name: "SUBMIT" }).click();
    await expect.poll(async () => (await entriesBy(e)).length).toBe(1);
    const [[key, entry] = []] = await entriesBy(e);
    // The comparison covers the whole entry, so an additional field with a value would fail.
    // Creator and creation date are taken from the entry itself; what is checked is that the last
    // modification repeats them on a new entry. The optional chaining lets a missing entry fail as
    // a mismatch rather than throw.
    expect(entry).toEqual({
      id: Number(key),
      __meta__: {
        createdBy: entry?.__meta__.createdBy,
        createdDate: entry?.__meta__.createdDate,
        lastModifiedBy: entry?.__meta__.createdBy,
        lastModifiedDate: entry?.__meta__.createdDate,
      },
      requestText: "",
      requestName: "Tobit",
      published: true,
    });
  });

  test("the text field takes 200 characters and no more, typed or pasted", async ({ browser }) => {
    const f = await openAsMember(browser, "Lydia");
    const dialog = await openDialog(f.page);
    const field = dialog.getByRole("textbox");
    // 198 characters leave room for two more, so of the five typed next only "b" and "c" fit.
    await field.fill("a".repeat(198));
    // Typed key by key, as the limit has to hold in the middle of typing and not just for a value
    // set in one go.
    await field.pressSequentially("bcdef");
    await expect(field).toHaveValue(`${"a".repeat(198)}bc`);
    await expect(dialog.getByText("200/200")).toBeVisible();
    await field.fill("");
    // Inserts 250 characters as one edit at the caret, which is how a paste behaves. The field
    // must have focus first, because execCommand works on the focused element. Of the 250, the
    // first 200 stay.
    await field.evaluate((element) => {
      element.focus();
      document.execCommand("insertText", false, "x".repeat(250));
    });
    await expect(field).toHaveValue("x".repeat(200));
  });

  test("two posts forced into the same millisecond both survive with different keys", async ({
    browser,
  }) => {
    const a = await openAsMember(browser, "Anna");
    const b = await openAsMember(browser, "Simeon");
    // Keys are millisecond times, so the moment and the one after it must both be free in the
    // shared list. The random part, up to 1,000,000 ms, puts it between one hour and about one
    // hour and 17 minutes ago and keeps repeated runs apart.
    const sameMoment = Date.now() - 3_600_000 - Math.floor(Math.random() * 1_000_000);
    // Fixes what Date reports in the page while its timers go on running, so the app still works
    // normally.
    await a.page.clock.setFixedTime(sameMoment);
    await b.page.clock.setFixedTime(sameMoment);

    await post(a.page, "First in this millisecond");
    // The first entry must be stored before the second is posted; otherwise either member could
    // get the plain moment as key.
    await expect
      .poll(async () => (await entriesBy(a)).map(([key]) => key))
      .toEqual([String(sameMoment)]);
    await post(b.page, "Second in this millisecond");
    await expect
      .poll(async () => (await entriesBy(b)).map(([key]) => key))
      .toEqual([String(sameMoment + 1)]);

    // Read again after both posts, to show that the second did not overwrite the first.
    const entries = await entriesOf("prayerRequests");
    expect(entries[String(sameMoment)]).toMatchObject({
      id: sameMoment,
      requestText: "First in this millisecond",
      requestName: "Anna",
    });
    // Only key and id move on by one to get out of the way; createdDate keeps the moment of the
    // clock. With a clock at 1000, the second entry has id 1001 and a date made from 1000.
    expect(entries[String(sameMoment + 1)]).toMatchObject({
      id: sameMoment + 1,
      requestText: "Second in this millisecond",
      requestName: "Simeon",
      __meta__: { createdDate: new Date(sameMoment).toISOString() },
    });
  });

  test("the sub-tabs switch titles and keep each list where it was", async ({ browser }) => {
    const g = await openAsMember(browser, "Eli");
    const prayerList = panel(g.page, "Prayer").locator(".request-page__list");
    const praiseList = panel(g.page, "Praise").locator(".request-page__list");
    await expect(panel(g.page, "Prayer").getByRole("article").first()).toBeVisible();
    const start = await prayerList.evaluate((element) => element.scrollTop);
    // Lists don't open at offset 0 but well inside their rows, so there is content to scroll to in
    // both directions.
    expect(start).toBeGreaterThanOrEqual(4900);
    expect(start).toBeLessThanOrEqual(10_100);
    const praiseStart = await praiseList.evaluate((element) => element.scrollTop);
    expect(Math.abs(praiseStart - start)).toBeLessThan(200);
    // A list of a thousand rows and more keeps only the ones on screen in the document.
    expect(await prayerList.evaluate((element) => element.scrollHeight)).toBeGreaterThan(100_000);
    expect(await panel(g.page, "Prayer").getByRole("article").count()).toBeLessThan(20);

    // A finger scrolls the list down; a slow drag leaves it where the finger let go.
    await swipe(g.page, "up", { stepDelayMs: 30 });
    // Reading right after the swipe could catch the list still moving, and the later comparisons
    // would then use a wrong base.
    const scrolled = await settledScrollTop(prayerList);
    expect(scrolled).toBeGreaterThan(start + 100);

    const praiseTab = g.page.getByRole("tab", { name: "Praise", exact: true });
    await praiseTab.click();
    await expect(praiseTab).toHaveAttribute("aria-selected", "true");
    await expect(g.page.getByRole("heading", { name: "What We're Celebrating" })).toBeVisible();
    // A ratio of 0.95 waits for the slide between pages to finish; a panel merely peeking in at
    // the edge would satisfy a plain viewport check.
    await expect(panel(g.page, "Praise")).toBeInViewport({ ratio: 0.95 });

    await g.page.getByRole("tab", { name: "Prayer", exact: true }).click();
    await expect(g.page.getByRole("heading", { name: "What We're Praying For" })).toBeVisible();
    await expect(panel(g.page, "Prayer")).toBeInViewport({ ratio: 0.95 });
    // Where it was: posts of other tests arriving meanwhile may re-measure rows above by a little.
    expect(Math.abs((await prayerList.evaluate((e) => e.scrollTop)) - scrolled)).toBeLessThan(100);

    // A finger swiping sideways over the list selects the page it comes to rest on, both ways.
    await swipe(g.page, "left");
    await expect(praiseTab).toHaveAttribute("aria-selected", "true");
    await expect(g.page.getByRole("heading", { name: "What We're Celebrating" })).toBeVisible();
    await expect(panel(g.page, "Praise")).toBeInViewport({ ratio: 0.95 });
    await swipe(g.page, "right");
    await expect(g.page.getByRole("heading", { name: "What We're Praying For" })).toBeVisible();
    await expect(panel(g.page, "Prayer")).toBeInViewport({ ratio: 0.95 });
    // Where it was: posts of other tests arriving meanwhile may re-measure rows above by a little.
    expect(Math.abs((await prayerList.evaluate((e) => e.scrollTop)) - scrolled)).toBeLessThan(100);

    // A mouse drag does the same, and the arrow keys on the page in view move it too.
    await g.page.mouse.move(330, 500);
    // A drag of 270 px to the left, split into 12 moves so that the page sees a movement and not a
    // single jump.
    await g.page.mouse.down();
    await g.page.mouse.move(60, 500, { steps: 12 });
    await g.page.mouse.up();
    await expect(praiseTab).toHaveAttribute("aria-selected", "true");
    await expect(panel(g.page, "Praise")).toBeInViewport({ ratio: 0.95 });
    // Key presses go to the focused element, so the panel needs focus before the arrow key. Focus
    // must then follow to the panel that comes into view, or the next arrow key would act on a
    // hidden one.
    await panel(g.page, "Praise").focus();
    await g.page.keyboard.press("ArrowLeft");
    await expect(g.page.getByRole("heading", { name: "What We're Praying For" })).toBeVisible();
    await expect(panel(g.page, "Prayer")).toBeInViewport({ ratio: 0.95 });
    await expect(panel(g.page, "Prayer")).toBeFocused();
  });

  test("author and text are raised to a text scale of at least 1.7; titles stop at 1.5", async ({
    browser,
  }) => {
    const h = await openAsMember(browser, "Naomi");
    // A card of this test's own: other tests add and remove posts in the same list meanwhile.
    const text = `Rest for the weary ${randomUUID().slice(0, 8)}`;
    await post(h.page, text);
    await scrollToRequest(h.page, "Prayer", text);
    const title = h.page.getByRole("heading", { name: "What We're Praying For" });
    const sizes = async (scale: number) => {
      // Found, set and read in one go: the list's rows take other cards as posts come and go.
      const inCard = await h.page.evaluate(
        ({ value, ownText }) => {
          document.documentElement.style.setProperty("--text-scale", String(value));
          const card = [...document.querySelectorAll("article")].find((article) =>
            article.textContent?.includes(ownText),
          );
          // Returning "missing" makes an absent part show up by name in the failed comparison,
          // where getComputedStyle would throw.
          const size = (selector: string) => {
            const element = card?.querySelector(selector);
            return element ? getComputedStyle(element).fontSize : "missing";
          };
          return {
            name: size(".request-item__name"),
            text: size(".request-item__text"),
            count: size(".request-item__count"),
          };
        },
        { value: scale, ownText: text },
      );
      // The scale stays set on the root element after the evaluate, so the title is measured under
      // the same one.
      return { ...inCard, title: await title.evaluate((e) => getComputedStyle(e).fontSize) };
    };
    // At scale 1 the floor of 1.7 applies to name and text: 10 × 1.7 = 17 and 8 × 1.7 = 13.6. At
    // scale 2 they use the scale itself, 20 and 16. The count simply follows, 14 to 28, and the
    // title stops at 18 × 1.5 = 27.
    expect(await sizes(1)).toEqual({ name: "17px", text: "13.6px", count: "14px", title: "18px" });
    expect(await sizes(2)).toEqual({ name: "20px", text: "16px", count: "28px", title: "27px" });
  });
});
