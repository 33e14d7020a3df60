// The app's database traffic over long polling: once with WebSockets broken (as behind a proxy
// that drops them), and once where an earlier WebSocket failure makes the SDK start on long
// polling and then move to a WebSocket. Presence covers a write, an onDisconnect and a listen.
import { type BrowserContext, devices, expect, type Page, test } from "@playwright/test";
import { admin, createAccount, signInInPage, stack, type TestAccount } from "./helpers";

const blockWebSockets = (context: BrowserContext) =>
  context.routeWebSocket(/\/\.ws\?/, (socket) => socket.close());

interface Opened {
  context: BrowserContext;
  page: Page;
  /** Presence keys the page wrote over long polling. */
  longPollPresenceKeys: string[];
  /** Presence keys the page wrote over a WebSocket. */
  socketPresenceKeys: string[];
  /** Long-poll connect requests the page made. */
  longPollConnects: number;
  /** WebSocket URLs the page opened. */
  socketUrls: string[];
}

async function openSignedIn(
  browser: import("@playwright/test").Browser,
  setUp: (context: BrowserContext) => Promise<unknown>,
  account?: TestAccount,
): Promise<Opened> {
  account ??= await createAccount();
  await admin.set(`appUsers/${account.uid}`, { prayerTime: "07:30" });
  const context = await browser.newContext({ ...devices["Pixel 7"], permissions: [] });
  await setUp(context);
  const opened: Opened = {
    context,
    page: await context.newPage(),
    longPollPresenceKeys: [],
    socketPresenceKeys: [],
    longPollConnects: 0,
    socketUrls: [],
  };
  context.on("request", (request) => {
    if (/\/\.lp\?start=t&/.test(request.url())) opened.longPollConnects++;
    for (const message of longPollMessages(request.url())) {
      const key = presenceKeyOf(message);
      if (key !== null) opened.longPollPresenceKeys.push(key);
    }
  });
  opened.page.on("websocket", (socket) => {
    opened.socketUrls.push(socket.url());
    socket.on("framesent", ({ payload }) => {
      try {
        const key = presenceKeyOf(JSON.parse(String(payload)) as SentMessage);
        if (key !== null) opened.socketPresenceKeys.push(key);
      } catch {
        // a frame count, or part of a split message
      }
    });
  });
  await opened.page.goto(stack.appUrl);
  await signInInPage(opened.page, account);
  await expect(opened.page.getByRole("button", { name: /Praying Now/ })).toBeVisible();
  return opened;
}

interface SentMessage {
  d?: { a?: string; b?: { p?: unknown } };
}

function presenceKeyOf(message: SentMessage): string | null {
  const path = String(message.d?.b?.p ?? "").replace(/^\//, "");
  const match = /^onlineStatus\/([^/]+)$/.exec(path);
  return match?.[1] !== undefined && message.d?.a === "p" ? match[1] : null;
}

/** The single-segment messages a long-poll request carries (the client's base64 alphabet). */
function longPollMessages(url: string): SentMessage[] {
  if (!url.includes("/.lp?")) return [];
  const query = new URL(url).searchParams;
  const messages: SentMessage[] = [];
  for (let i = 0; query.has(`seg${i}`); i++) {
    if (query.get(`ts${i}`) !== "1") continue;
    const data = (query.get(`d${i}`) ?? "")
      .replace(/-/g, "+")
      .replace(/_/g, "/")
      .replace(/\./g, "=");
    messages.push(JSON.parse(Buffer.from(data, "base64").toString("utf8")) as SentMessage);
  }
  return messages;
}

async function shownCount(page: Page): Promise<number> {
  return Number(await page.locator(".live-prayer-counter__count").textContent());
}

/** Another user's presence record, written and removed again, is counted by the page's listen. */
async function expectAnotherRecordCounted(page: Page, key: string): Promise<void> {
  const before = await shownCount(page);
  // With an owner, or the presence guard would take it away as nobody's.
  await admin.set(`onlineStatusOwners/${key}`, "probe");
  await admin.set(`onlineStatus/${key}`, true);
  await expect.poll(() => shownCount(page)).toBeGreaterThan(before);
  await admin.set(`onlineStatus/${key}`, null);
}

test.describe("long polling", () => {
  test("runs presence over long polling when WebSockets are blocked", async ({ browser }) => {
    const user = await openSignedIn(browser, blockWebSockets);
    // The record was written over long polling, and the page's listen counts it.
    await expect.poll(() => user.longPollPresenceKeys.length).toBeGreaterThan(0);
    expect(user.socketPresenceKeys).toEqual([]);
    const key = user.longPollPresenceKeys.at(-1) as string;
    await expect.poll(() => admin.get(`onlineStatus/${key}`)).toBe(true);
    await expect.poll(() => shownCount(user.page)).toBeGreaterThanOrEqual(1);
    // A record written by someone else arrives through the same listen.
    await expectAnotherRecordCounted(user.page, `long-poll-probe-${key}`);

    // Closing the app aborts the long poll's disconnect frame: the onDisconnect runs at once,
    // well before the server would find the session idle.
    await user.context.close();
    await expect.poll(() => admin.get(`onlineStatus/${key}`), { timeout: 5_000 }).toBeNull();
  });

  test("starts on long polling after an earlier WebSocket failure and moves to a WebSocket", async ({
    browser,
  }) => {
    const user = await openSignedIn(browser, (context) =>
      context.addInitScript(() => {
        localStorage.setItem("firebase:previous_websocket_failure", "true");
      }),
    );
    expect(user.longPollConnects).toBe(1);
    // The upgrade names the long-poll session; once healthy the SDK clears the failure mark.
    await expect.poll(() => user.socketUrls.some((url) => /[?&]s=/.test(url))).toBe(true);
    const keys = () => [...user.longPollPresenceKeys, ...user.socketPresenceKeys];
    await expect.poll(() => keys().length).toBeGreaterThan(0);
    const key = keys().at(-1) as string;
    await expect.poll(() => admin.get(`onlineStatus/${key}`)).toBe(true);
    await expect
      .poll(() =>
        user.page.evaluate(() => localStorage.getItem("firebase:previous_websocket_failure")),
      )
      .toBeNull();
    // The listen goes on over the WebSocket.
    await expectAnotherRecordCounted(user.page, `upgrade-probe-${key}`);

    await user.context.close();
    await expect.poll(() => admin.get(`onlineStatus/${key}`), { timeout: 5_000 }).toBeNull();
  });

  test("carries the SDK's writes, reads and pushes of every size over long polling", async ({
    browser,
  }) => {
    const account = await createAccount();
    const user = await openSignedIn(browser, blockWebSockets, account);
    // UTF-8 of every width, within a profile field's 500 characters; the update carrying three
    // of them is over 1840 base64 characters, so that message takes several segments.
    const long = "Grüße 🙏 ".repeat(55);
    const result = await user.page.evaluate(
      async ({ uid, long }) => {
        const firebaseModule = "/src/platform/firebase.ts";
        const source = await (await fetch(firebaseModule)).text();
        const match = source.match(
          /from\s+"(\/node_modules\/\.vite\/deps\/firebase_database\.js[^"]*)"/,
        );
        if (!match?.[1]) throw new Error("e2e: the app's firebase/database module was not found");
        const [app, sdk] = await Promise.all([import(firebaseModule), import(match[1])]);
        const mine = sdk.ref(app.database(), `appUsers/${uid}`);
        await sdk.set(sdk.child(mine, "prayer1"), long);
        await sdk.update(mine, { prayer1: long, prayer2: long, prayer3: long });
        await sdk.remove(sdk.child(mine, "prayer3"));
        const counted = await sdk.runTransaction(
          sdk.child(mine, "prayerLength"),
          (n: number | null) => (n ?? 0) + 5,
        );
        const read = await sdk.get(sdk.child(mine, "prayer1"));
        const page = window as unknown as { seenLength?: number };
        sdk.onValue(sdk.child(mine, "prayer2"), (snapshot: { val(): unknown }) => {
          const value = snapshot.val();
          page.seenLength = typeof value === "string" ? value.length : -1;
        });
        return {
          sameLong: read.val() === long,
          committed: counted.committed,
          length: counted.snapshot.val(),
        };
      },
      { uid: account.uid, long },
    );
    expect(result).toEqual({ sameLong: true, committed: true, length: 5 });
    expect(await admin.get(`appUsers/${account.uid}/prayer3`)).toBeNull();

    // Another client's write reaches the listen, in one answer far larger than a segment.
    await admin.set(`appUsers/${account.uid}/prayer2`, "x".repeat(200_000));
    await expect
      .poll(() => user.page.evaluate(() => (window as { seenLength?: number }).seenLength))
      .toBe(200_000);
    expect(user.longPollConnects).toBeGreaterThan(0);
    await user.context.close();
  });
});
