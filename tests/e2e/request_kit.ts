// Members on the Prayer/Praise tab and what they post, for the end-to-end specs of the request lists.
import { createHash, randomUUID } from "node:crypto";
import { type Browser, expect, type Locator, type Page } from "@playwright/test";
import { admin, createAccount, rootRoutes, signInInPage, stack, type TestAccount } from "./helpers";

export const contentPath = "flamelink/environments/production/content";

export interface Member {
  page: Page;
  account: TestAccount;
  salt: string;
}

/** A signed-in user in a browser context of their own, on the Prayer/Praise tab. */
export async function openAsMember(browser: Browser, displayName?: string): Promise<Member> {
  const account = await createAccount(displayName === undefined ? {} : { displayName });
  const salt = randomUUID();
  await admin.set(`appUsers/${account.uid}`, { prayerTime: "07:30", notifications: false, salt });
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(stack.appUrl);
  await signInInPage(page, account);
  await expect.poll(() => rootRoutes(page), { timeout: 20_000 }).toEqual(["/home"]);
  await page.getByRole("tab", { name: "Prayer/Praise" }).click();
  await expect(page.getByRole("heading", { name: "What We're Praying For" })).toBeVisible();
  return { page, account, salt };
}

export function panel(page: Page, label: "Prayer" | "Praise"): Locator {
  return page.getByRole("tabpanel", { name: label, exact: true });
}

export function requestCard(page: Page, label: "Prayer" | "Praise", text: string): Locator {
  return panel(page, label).getByRole("article").filter({ hasText: text });
}

/** Turns the mouse wheel over `list` by most of its height, as a reader scrolling on would. */
export async function wheelDown(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox();
  if (box === null) throw new Error("e2e: the list is not on screen");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, box.height * 0.8);
}

/** Scrolls the endless list down a screen at a time until a card with `text` is in view. */
export async function scrollToRequest(page: Page, label: "Prayer" | "Praise", text: string) {
  const card = requestCard(page, label, text).first();
  const list = panel(page, label).locator(".request-page__list");
  await expect
    .poll(
      async () => {
        if (await card.isVisible()) {
          // The list may still be moving from the last wheel turn, or lay the row out again as
          // other posts arrive: then look again on the next round.
          return card.scrollIntoViewIfNeeded({ timeout: 2_000 }).then(
            () => true,
            () => false,
          );
        }
        await wheelDown(page, list);
        return false;
      },
      { timeout: 20_000, intervals: [50] },
    )
    .toBe(true);
  return card;
}

export async function openDialog(page: Page, label: "Prayer" | "Praise" = "Prayer") {
  await panel(page, label).getByRole("button", { name: "Add new request" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  return dialog;
}

export async function post(page: Page, text: string, label: "Prayer" | "Praise" = "Prayer") {
  const dialog = await openDialog(page, label);
  await dialog.getByRole("textbox").fill(text);
  await dialog.getByRole("button", { name: "SUBMIT" }).click();
  await expect(dialog).toBeHidden();
}

export type Entries = Record<
  string,
  Record<string, unknown> & { __meta__: { createdBy: string; createdDate: string } }
>;

export async function entriesOf(schema: "prayerRequests" | "praiseRequests"): Promise<Entries> {
  return ((await admin.get(`${contentPath}/${schema}/en-US`)) ?? {}) as Entries;
}

/** The entries this member wrote: their author code is the hash of the time, the salt and the uid. */
export async function entriesBy(
  member: Member,
  schema: "prayerRequests" | "praiseRequests" = "prayerRequests",
) {
  const entries = await entriesOf(schema);
  return Object.entries(entries).filter(([, entry]) => {
    const created = Date.parse(entry.__meta__.createdDate);
    const code = createHash("sha256")
      .update(`${created}${member.salt}${member.account.uid}`, "utf8")
      .digest("hex");
    return entry.__meta__.createdBy === code;
  });
}
