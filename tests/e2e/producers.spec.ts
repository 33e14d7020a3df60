// The producers on the local stack, with the producer clock moved to the moment under test:
// a saved plan puts its user on another user's map and counter for the length of the window,
// and a reminder reaches the devices of its slot and zone, in the running app.
import { type Browser, devices, expect, type Page, test } from "@playwright/test";
import {
  admin,
  counterButton,
  createAccount,
  deliveriesTo,
  dotAt,
  messagingDeviceOf,
  producerClock,
  registerDevice,
  rootRoutes,
  shownCount,
  signInInPage,
  stack,
  type TestAccount,
  topRootRoute,
} from "./helpers";

interface PlanOptions {
  timezoneId: string;
  time: string;
  notify: boolean;
  geolocation?: { latitude: number; longitude: number };
}

/** A new user who saves a daily plan on the sign-up profile page, in their own zone. */
async function saveNewPlan(browser: Browser, options: PlanOptions) {
  const account = await createAccount();
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    timezoneId: options.timezoneId,
    ...(options.geolocation ? { geolocation: options.geolocation } : {}),
    permissions: [...(options.geolocation ? ["geolocation"] : []), "notifications"],
  });
  const page = await context.newPage();
  const console: string[] = [];
  page.on("console", (message) => console.push(message.text()));
  await page.addInitScript(() => {
    // Records what the app shows, then shows it.
    const shown: { title: string; body: string }[] = [];
    Object.assign(window, { shownNotifications: shown });
    const Original = window.Notification;
    window.Notification = class extends Original {
      constructor(title: string, options?: NotificationOptions) {
        shown.push({ title, body: options?.body ?? "" });
        super(title, options);
      }
    };
  });
  await page.goto(stack.appUrl);
  await expect.poll(() => topRootRoute(page)).not.toBe("/");
  await signInInPage(page, account);
  await expect.poll(() => rootRoutes(page)).toEqual(["/home", "/profilesignup"]);
  const signup = page.locator('[data-route="/profilesignup"]');
  await expect(signup.getByRole("button", { name: "SAVE" })).toBeEnabled();
  await signup.getByRole("radio", { name: options.time }).check();
  if (options.notify) await signup.getByRole("switch", { name: "Notify Me" }).click();
  await signup.getByRole("button", { name: "SAVE" }).click();
  await expect.poll(() => rootRoutes(page)).toEqual(["/home"]);
  // The zone as the browser names it (Chromium keeps some older names, such as Asia/Calcutta).
  await expect.poll(() => admin.get(`appUsers/${account.uid}/timezone`)).not.toBeNull();
  const timeZone = (await admin.get(`appUsers/${account.uid}/timezone`)) as string;
  return { account, context, page, console, timeZone };
}

/** Waits until the producers have heard of the user's plan (noted, or indexed already). */
async function planNoted(account: TestAccount): Promise<void> {
  await expect
    .poll(async () => {
      const noted = await admin.get(`producers/scheduledPraying/changes/${account.uid}`);
      const indexed = await admin.get(`producers/scheduledPraying/schedules/${account.uid}`);
      return noted !== null || indexed !== null;
    })
    .toBe(true);
}

/** Puts the producer clock a moment before `ms`, so that the minute's run comes at `ms`. */
async function reach(ms: number): Promise<void> {
  await producerClock.set(ms - 2_000);
}

async function scheduledCount(): Promise<number> {
  return ((await admin.get("liveMap/scheduledPrayingCount")) as number | null) ?? 0;
}

async function presenceCount(): Promise<number> {
  return Object.keys(((await admin.get("onlineStatus")) as object | null) ?? {}).length;
}

async function openLiveTab(browser: Browser): Promise<Page> {
  const account = await createAccount();
  await admin.set(`appUsers/${account.uid}`, { prayerTime: "12:00" });
  // UTC+6: the strip starts centred at 90° E, so the dots surface holds the cell under test.
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    permissions: [],
    timezoneId: "Asia/Dhaka",
  });
  const page = await context.newPage();
  await page.goto(stack.appUrl);
  await signInInPage(page, account);
  await expect(counterButton(page)).toBeVisible();
  return page;
}

test.describe("the producers", () => {
  test("a plan's window puts its user on the map and in the counter until it closes", async ({
    browser,
  }) => {
    // 10:00 in Dhaka (UTC+6) is 04:00 UTC.
    const opens = await producerClock.nextUtc("04:00");
    const a = await saveNewPlan(browser, {
      timezoneId: "Asia/Dhaka",
      time: "10:00 AM",
      notify: false,
      geolocation: { latitude: 27.71, longitude: 85.32 },
    });
    await expect
      .poll(() => admin.get(`appUsersLocation/${a.account.uid}`))
      .toEqual({
        latitude: 27.7,
        longitude: 85.3,
      });
    await planNoted(a.account);
    // A's app closes: only the schedule can bring A back onto the map.
    await a.context.close();

    const b = await openLiveTab(browser);
    // The dots surface is drawn once the map has laid out; the cell is empty until the window.
    await expect.poll(async () => (await dotAt(b, 27.7, 85.3))[1]).toBe(0);
    const before = await scheduledCount();
    const scheduledShown = async () => (await shownCount(b)) - (await presenceCount());

    await reach(opens);
    await expect.poll(async () => (await dotAt(b, 27.7, 85.3))[1]).toBe(255);
    await expect.poll(scheduledCount).toBe(before + 1);
    await expect.poll(scheduledShown).toBe(before + 1);
    const entries = (await admin.get("liveMap/scheduledPrayingLocations")) as Record<
      string,
      unknown
    >;
    expect(Object.values(entries)).toContainEqual({ latitude: 27.7, longitude: 85.3 });
    expect(Object.keys(entries).join()).not.toContain(a.account.uid);

    // A new user's plan lasts 5 minutes.
    await reach(opens + 5 * 60_000);
    await expect.poll(() => dotAt(b, 27.7, 85.3)).toEqual([40, 255]);
    await expect.poll(scheduledCount).toBe(before);
    await expect.poll(scheduledShown).toBe(before);
    await b.context().close();
  });

  test("the reminder reaches the running app of its slot and zone, and no other device", async ({
    browser,
  }) => {
    // 09:30 in Kolkata (UTC+5:30) is 04:00 UTC.
    const slot = await producerClock.nextUtc("04:00");
    const c = await saveNewPlan(browser, {
      timezoneId: "Asia/Kolkata",
      time: "9:30 AM",
      notify: true,
    });
    const zoneTopic = c.timeZone.replaceAll("/", "%");
    await expect
      .poll(async () => (await messagingDeviceOf(c.page))?.topics)
      .toEqual(["09-30", zoneTopic, "dailyPrayer"]);
    const otherSlot = await registerDevice(["dailyPrayer", "09-45", zoneTopic]);
    const otherZone = await registerDevice(["dailyPrayer", "09-30", "Europe%London"]);
    await planNoted(c.account);

    await reach(slot);
    const data = { type: "dailyPrayer", prayerTime: "09:30", timeZone: c.timeZone };
    await expect.poll(() => c.console).toContainEqual(`onMessage: ${JSON.stringify(data)}`);
    await expect
      .poll(() =>
        c.page.evaluate(() => (window as { shownNotifications?: unknown }).shownNotifications),
      )
      .toEqual([
        {
          title: "Time to pray",
          body: "Your daily prayer time has come. Others are praying with you.",
        },
      ]);
    const token = (await messagingDeviceOf(c.page))?.token ?? "";
    expect(await deliveriesTo(token)).toEqual([
      expect.objectContaining({
        data,
        notification: expect.objectContaining({ title: "Time to pray" }),
      }),
    ]);
    expect(await deliveriesTo(otherSlot)).toEqual([]);
    expect(await deliveriesTo(otherZone)).toEqual([]);
    await c.context.close();
  });
});
