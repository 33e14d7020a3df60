// The Live tab against the local stack, with two signed-in users in two browser contexts: the
// presence of one shows up in the other's counter and map; figures and focus items written by
// an administrator arrive without a reload.
import { randomUUID } from "node:crypto";
import { type Browser, devices, expect, type Page, test } from "@playwright/test";
import {
  admin,
  counterButton,
  createAccount,
  dotAt,
  rootRoutes,
  shownCount,
  signInInPage,
  stack,
  type TestAccount,
} from "./helpers";

const focusPath = "flamelink/environments/production/content/globalFocus/en-US";

interface LiveUser {
  readonly page: Page;
  readonly account: TestAccount;
  /** This run's presence key, as the page wrote it. */
  presenceKey(): string | null;
  /** The page's database requests and replies, in wire order. */
  readonly wire: string[];
  /** Each listen sent, as "socket path", sockets numbered in the order they opened. */
  readonly listened: string[];
  /** The number of the socket the page's presence record is written over. */
  presenceSocket(): number | null;
  close(): Promise<void>;
}

interface OpenOptions {
  /** Where the device says it is; none leaves the location permission refused. */
  readonly geolocation?: { latitude: number; longitude: number };
  /** The device's time zone, which picks the stretch of map the strip starts on. */
  readonly timezoneId?: string;
}

async function signedInAccount(): Promise<TestAccount> {
  const account = await createAccount();
  // A stored prayer time skips the profile step.
  await admin.set(`appUsers/${account.uid}`, { prayerTime: "07:30" });
  return account;
}

/** Opens the app in a new browser context, signs in and waits for the Live tab's counter. */
async function openLive(browser: Browser, options: OpenOptions = {}): Promise<LiveUser> {
  const account = await signedInAccount();
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
    ...(options.geolocation
      ? { geolocation: options.geolocation, permissions: ["geolocation"] }
      : { permissions: [] }),
  });
  const page = await context.newPage();
  const wire: string[] = [];
  const listened: string[] = [];
  let presenceKey: string | null = null;
  let presenceSocket: number | null = null;
  let sockets = 0;
  page.on("websocket", (socket) => {
    const number = ++sockets;
    socket.on("framesent", ({ payload }) => {
      const request = dataMessage(payload);
      if (!request) return;
      const path = String(request.b?.p ?? "").replace(/^\//, "");
      if (request.a === "q") listened.push(`${number} ${path}`);
      const match = /^onlineStatus\/([^/]+)$/.exec(path);
      if (match?.[1] && (request.a === "p" || request.a === "o")) {
        presenceKey = match[1];
        presenceSocket = number;
        wire.push(`sent ${request.a} ${request.r}`);
      }
    });
    socket.on("framereceived", ({ payload }) => {
      const reply = dataMessage(payload);
      if (reply?.r !== undefined && wire.some((line) => line.endsWith(` ${reply.r}`))) {
        wire.push(`reply ${reply.r} ${String(reply.b?.s)}`);
      }
    });
  });
  await page.goto(stack.appUrl);
  await signInInPage(page, account);
  await expect(counterButton(page)).toBeVisible();
  return {
    page,
    account,
    presenceKey: () => presenceKey,
    wire,
    listened,
    presenceSocket: () => presenceSocket,
    close: () => context.close(),
  };
}

interface DataMessage {
  r?: number;
  a?: string;
  b?: { p?: unknown; s?: unknown };
}

function dataMessage(payload: string | Buffer): DataMessage | null {
  try {
    const message = JSON.parse(String(payload)) as { t?: string; d?: DataMessage };
    return message.t === "d" && message.d ? message.d : null;
  } catch {
    return null; // a frame count, or part of a split message
  }
}

async function presenceKeys(): Promise<string[]> {
  const records = (await admin.get("onlineStatus")) as Record<string, unknown> | null;
  return Object.keys(records ?? {});
}

async function scheduledCount(): Promise<number> {
  return ((await admin.get("liveMap/scheduledPrayingCount")) as number | null) ?? 0;
}

/**
 * The shown number less everyone else praying now (other tests' users come and go meanwhile):
 * 1 while `key`'s user is counted, 0 while not.
 */
async function countedBeyondOthers(page: Page, key: string | null): Promise<number> {
  const others = (await presenceKeys()).filter((k) => k !== key).length;
  return (await shownCount(page)) - others - (await scheduledCount());
}

// Time zones whose start-up stretch of the strip shows these test cells.
const southPacificZone = "Etc/GMT+8"; // UTC−8: the screen centre at 127.5° W
const siberiaZone = "Etc/GMT-7"; // UTC+7: the screen centre at 97.5° E

test.describe("the Live tab", () => {
  test("counts another user in while their app is open and out once it is closed", async ({
    browser,
  }) => {
    const b = await openLive(browser);
    await expect.poll(() => countedBeyondOthers(b.page, null)).toBe(0);

    const a = await openLive(browser, { geolocation: { latitude: -45.67, longitude: -120.34 } });
    await expect.poll(() => a.presenceKey()).not.toBeNull();
    const key = a.presenceKey();
    await expect.poll(() => countedBeyondOthers(b.page, key)).toBe(1);
    // The removal on disconnect was registered, and acknowledged, before the record was written.
    expect(a.wire.slice(0, 3)).toEqual([
      expect.stringMatching(/^sent o \d+$/),
      expect.stringMatching(/^reply \d+ ok$/),
      expect.stringMatching(/^sent p \d+$/),
    ]);

    await a.close();
    await expect.poll(() => admin.get(`onlineStatus/${key}`)).toBeNull();
    await expect.poll(() => countedBeyondOthers(b.page, key)).toBe(0);
    await b.close();
  });

  test("stores the location rounded to one decimal and draws the other user's dot", async ({
    browser,
  }) => {
    const b = await openLive(browser, { timezoneId: southPacificZone });
    // An empty stretch of the South Pacific: no sample entry shares its cell.
    await expect.poll(async () => (await dotAt(b.page, -45.67, -120.34))[1]).toBe(0);

    const a = await openLive(browser, {
      geolocation: { latitude: -45.67, longitude: -120.34 },
      timezoneId: southPacificZone,
    });
    await expect.poll(() => a.presenceKey()).not.toBeNull();
    await expect
      .poll(() => admin.get(`onlineStatus/${a.presenceKey()}`))
      .toEqual({ latitude: -45.7, longitude: -120.3 });
    await expect
      .poll(() => admin.get(`appUsersLocation/${a.account.uid}`))
      .toEqual({ latitude: -45.7, longitude: -120.3 });
    await expect.poll(async () => (await dotAt(b.page, -45.7, -120.3))[1]).toBe(255);
    // The user's own marker sits in the same cell on their own map.
    await expect(a.page.locator(".user-marker").first()).toBeAttached();
    await a.close();
    await b.close();
  });

  test("reads the map's locations and the counter's figures over the worker's connection", async ({
    browser,
  }) => {
    const b = await openLive(browser, { timezoneId: siberiaZone });
    const entry = `liveMap/scheduledPrayingLocations/e2e-${randomUUID().slice(0, 8)}`;
    try {
      await admin.set(entry, { latitude: 68.1, longitude: 96.1 });
      await expect.poll(async () => (await dotAt(b.page, 68.1, 96.1))[1]).toBe(255);
      await expect.poll(() => b.presenceSocket()).not.toBeNull();
      const page = b.presenceSocket();
      const listenedBy = (path: string) =>
        b.listened
          .filter((line) => line.endsWith(` ${path}`))
          .map((line) => Number(line.split(" ")[0]));
      const mapSockets = listenedBy("liveMap/scheduledPrayingLocations");
      expect(mapSockets).toHaveLength(1);
      expect(mapSockets).not.toContain(page);
      for (const path of ["onlineStatus", "liveMap/scheduledPrayingCount"]) {
        expect(listenedBy(path), path).toEqual(mapSockets);
      }
      // The page's own connection still serves the rest of the tab: the focus feed.
      expect(listenedBy("flamelink/environments/production/content/globalFocus/en-US")).toEqual([
        page,
      ]);
    } finally {
      await admin.set(entry, null);
      await b.close();
    }
  });

  test("keeps a refused location out of the presence record and the sign-in location", async ({
    browser,
  }) => {
    const a = await openLive(browser);
    await expect.poll(() => a.presenceKey()).not.toBeNull();
    await expect.poll(() => admin.get(`onlineStatus/${a.presenceKey()}`)).toBe(true);
    expect(await admin.get(`appUsersLocation/${a.account.uid}`)).toBeNull();
    // Counted, but nowhere on the map, and no marker.
    await expect.poll(() => countedBeyondOthers(a.page, a.presenceKey())).toBe(1);
    await expect(a.page.locator(".user-marker")).toHaveCount(0);
    await a.close();
  });

  test("adds scheduled prayers to the map and to the counter as they are written", async ({
    browser,
  }) => {
    const b = await openLive(browser, { timezoneId: siberiaZone });
    const entry = `liveMap/scheduledPrayingLocations/e2e-${randomUUID().slice(0, 8)}`;
    const countBefore = await scheduledCount();
    try {
      // Central Siberia, a cell of its own.
      await expect.poll(async () => (await dotAt(b.page, 70.1, 100.1))[1]).toBe(0);
      await admin.set(entry, { latitude: 70.1, longitude: 100.1 });
      await expect.poll(async () => (await dotAt(b.page, 70.1, 100.1))[1]).toBe(255);

      // The producer owns the figure and may set it meanwhile: the counter follows what is stored.
      await admin.set("liveMap/scheduledPrayingCount", countBefore + 5);
      await expect
        .poll(
          async () =>
            (await shownCount(b.page)) - (await presenceKeys()).length - (await scheduledCount()),
        )
        .toBe(0);

      // A cell whose last entry left keeps its dot, at the darkest grey.
      await admin.set(entry, null);
      await expect.poll(() => dotAt(b.page, 70.1, 100.1)).toEqual([40, 255]);
    } finally {
      await admin.set(entry, null);
      await admin.set("liveMap/scheduledPrayingCount", countBefore);
      await b.close();
    }
  });

  test("shows focus items as they are published, and a dated one only on its day", async ({
    browser,
  }) => {
    const b = await openLive(browser);
    const tag = randomUUID().slice(0, 8);
    const base = Date.now();
    const keys = [base, base + 1, base + 2].map(String);
    const [tomorrowKey, todayKey, publishedKey] = keys;
    try {
      await admin.set(`${focusPath}/${tomorrowKey}`, {
        type: "update",
        published: false,
        publishOnDate: true,
        publishDate: new Date(base + 30 * 3_600_000).toISOString(),
        focusSummary: `Tomorrow ${tag}`,
      });
      await admin.set(`${focusPath}/${todayKey}`, {
        type: "update",
        published: false,
        publishOnDate: true,
        publishDate: new Date(base).toISOString(),
        focusSummary: `Today ${tag}`,
      });
      await admin.set(`${focusPath}/${publishedKey}`, {
        type: "emergency",
        published: true,
        focusSummary: `Published ${tag}`,
        focusText: `<p>Details ${tag}</p>`,
      });
      const feed = b.page.getByRole("feed");
      await expect(feed.getByText(`Published ${tag}`)).toBeVisible();
      await expect(feed.getByText(`Today ${tag}`)).toBeVisible();
      await expect(feed.getByText(`Tomorrow ${tag}`)).toHaveCount(0);
      // An "update" puts its title on the summary's row.
      const update = feed.locator("article", { hasText: `Today ${tag}` });
      await expect(update.getByText("Update", { exact: true })).toHaveCSS("font-size", "14px");
    } finally {
      for (const key of keys) await admin.set(`${focusPath}/${key}`, null);
      await b.close();
    }
  });

  test("expands a tapped focus card and shows a daily focus's prayer plan card", async ({
    browser,
  }) => {
    const b = await openLive(browser);
    const tag = randomUUID().slice(0, 8);
    const key = String(Date.now());
    try {
      await admin.set(`${focusPath}/${key}`, {
        type: "daily",
        published: true,
        focusSummary: `Daily ${tag}`,
        focusText: `<p>Pray for the city ${tag}.</p>`,
      });
      const card = b.page.getByRole("button", { name: new RegExp(`Daily ${tag}`) });
      await expect(card).toHaveAttribute("aria-expanded", "false");
      const text = b.page.getByText(`Pray for the city ${tag}.`);
      await expect(text).toBeHidden();

      await card.click();
      await expect(card).toHaveAttribute("aria-expanded", "true");
      await expect(text).toBeVisible();
      await expect(text).toHaveCSS("color", "rgb(0, 0, 0)");
      const plan = b.page.getByRole("region", { name: "My Daily Prayer Points" });
      await expect(plan).toBeVisible();
      await plan.getByRole("button", { name: "Create Your Prayer Plan" }).click();
      await expect.poll(() => rootRoutes(b.page)).toEqual(["/home", "/profilesignup"]);
    } finally {
      await admin.set(`${focusPath}/${key}`, null);
      await b.close();
    }
  });

  test("a feed taller than the screen ends above the chip, which stays tappable", async ({
    browser,
  }) => {
    const b = await openLive(browser);
    const tag = randomUUID().slice(0, 8);
    const base = Date.now();
    const keys = Array.from({ length: 12 }, (_, i) => String(base + i));
    try {
      for (const key of keys) {
        await admin.set(`${focusPath}/${key}`, {
          type: "emergency",
          published: true,
          focusSummary: `Tall ${tag} ${key} ${"a long summary line ".repeat(6)}`,
        });
      }
      const feed = b.page.getByRole("feed");
      await expect(feed.locator("article", { hasText: `Tall ${tag}` })).toHaveCount(12);
      expect(await feed.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
      const feedBox = await feed.boundingBox();
      const chipBox = await counterButton(b.page).boundingBox();
      expect(feedBox && chipBox && feedBox.y + feedBox.height).toBeLessThanOrEqual(chipBox?.y ?? 0);
      // The click lands on the chip itself, not on a card over it.
      await counterButton(b.page).click({ trial: true, timeout: 2_000 });
      const atChip = await counterButton(b.page).evaluate((chip) => {
        const box = chip.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && chip.contains(hit);
      });
      expect(atChip).toBe(true);
    } finally {
      for (const key of keys) await admin.set(`${focusPath}/${key}`, null);
      await b.close();
    }
  });

  test("caps the counter's text scale at 1.3", async ({ browser }) => {
    const b = await openLive(browser);
    const label = b.page.locator(".live-prayer-counter__label");
    const count = b.page.locator(".live-prayer-counter__count");
    const cases = [
      { factor: "2", label: "23.4px", count: "15.6px" },
      { factor: "0.9", label: "16.2px", count: "10.8px" },
    ];
    for (const scaled of cases) {
      await b.page.evaluate(
        (factor) => document.documentElement.style.setProperty("--text-scale", factor),
        scaled.factor,
      );
      await expect(label).toHaveCSS("font-size", scaled.label);
      await expect(count).toHaveCSS("font-size", scaled.count);
    }
    await b.close();
  });

  test("keeps a broadcast's non-video-host https player, sandboxed, and drops an http one", async ({
    browser,
  }) => {
    const b = await openLive(browser);
    const key = String(Date.now());
    const player =
      "https://www.facebook.com/plugins/video.php?href=https%3A%2F%2Fwww.facebook.com%2Flumora%2Fvideos%2F1";
    try {
      await admin.set(`${focusPath}/${key}`, {
        type: "broadcast",
        published: true,
        focusText: `<iframe src="${player}" width="560" height="315" sandbox="allow-top-navigation allow-popups" allowfullscreen></iframe><iframe src="http://player.example/live"></iframe>`,
      });
      const card = b.page
        .getByRole("feed")
        .locator("article")
        .filter({ has: b.page.locator(`iframe[src="${player}"]`) });
      await expect(card.getByText("Broadcast", { exact: true })).toBeVisible();
      // The player cannot load offline; what matters is that it is there and fenced in.
      const frame = card.locator("iframe");
      await expect(frame).toHaveCount(1);
      await expect(frame).toHaveAttribute(
        "sandbox",
        "allow-scripts allow-same-origin allow-presentation",
      );
    } finally {
      await admin.set(`${focusPath}/${key}`, null);
      await b.close();
    }
  });
});
