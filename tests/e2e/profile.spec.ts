/*
 * Drives the prayer plan form in both places it appears, the sign-up step and the Profile tab, on
 * a phone-sized page set to London time. A test creates its own account, seeds the stored record
 * through `admin` where it needs one, and then signs in; a record with a prayer time leads
 * straight to `/home`, while a new account gets `/profilesignup` on top of it. Results are read
 * from outside the form: the database, the topics of the page's messaging device, the recorded
 * analytics and the root routes. Seeding has to come before sign-in, because the app reads and
 * writes the record from then on.
 */
import { type Browser, devices, expect, type Locator, type Page, test } from "@playwright/test";
import {
  admin,
  analyticsOf,
  createAccount,
  messagingDeviceOf,
  notificationPermissionRequests,
  rootRoutes,
  signInInPage,
  stack,
  topRootRoute,
} from "./helpers";

/**
 * Matches "07-30" but neither "Europe%London" nor "dailyPrayer", so the time topics can be picked
 * out and counted on their own.
 */
const timeOfDayTopic = /^\d\d-\d\d$/;

/** A phone in London that has already granted notifications. */
async function londonPage(browser: Browser, options: { seenTutorial?: boolean } = {}) {
  // The fixed zone makes the stored `timezone` and the zone topic the same on whichever machine
  // runs the tests. Callers close the returned context themselves.
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    timezoneId: "Europe/London",
    permissions: ["notifications"],
  });
  const page = await context.newPage();
  if (options.seenTutorial) {
    // An init script runs before the page's own scripts, so the flag is in place when the app
    // first decides where to go. It therefore has to be added before `goto`.
    await page.addInitScript(() =>
      localStorage.setItem("CapacitorStorage.hasSeenTutorial", "true"),
    );
  }
  await page.goto(stack.appUrl);
  // Signing in before the container's first decision would race with it.
  await expect.poll(() => topRootRoute(page)).not.toBe("/");
  return { context, page };
}

/**
 * The sign-up step and the Profile tab have controls with the same names, so locators are scoped
 * to one of them to stay unambiguous.
 */
function signupPage(page: Page): Locator {
  return page.locator('[data-route="/profilesignup"]');
}

function profileTab(page: Page): Locator {
  return page.getByRole("tabpanel", { name: "Profile" });
}

async function openProfileTab(page: Page): Promise<Locator> {
  await page.getByRole("tab", { name: "Profile" }).click();
  const tab = profileTab(page);
  // An enabled SAVE is taken as the sign that the form is ready, so tests can edit it as soon as
  // this returns.
  await expect(tab.getByRole("button", { name: "SAVE" })).toBeEnabled();
  return tab;
}

/**
 * Gives an empty list while the page has no messaging device, so a poll keeps trying instead of
 * throwing.
 */
async function deviceTopics(page: Page): Promise<string[]> {
  return (await messagingDeviceOf(page))?.topics ?? [];
}

/**
 * For the Profile tab, which stays open after a save: the button being enabled again marks the
 * end. The sign-up step closes instead, so there the tests wait for the routes.
 */
async function saveAndWait(profile: Locator): Promise<void> {
  await profile.getByRole("button", { name: "SAVE" }).click();
  await expect(profile.getByRole("button", { name: "SAVE" })).toBeEnabled();
}

test.describe("the daily prayer plan", () => {
  // One account goes through three saves, each building on the state the last one left: 07:30 with
  // the reminder on, then 21:15, then the reminder off. The time topic goes from "07-30" to
  // "21-15" and stays there after the last save, when "dailyPrayer" is dropped.
  test("saving subscribes the reminder topics, moving the time moves the topic, turning it off leaves dailyPrayer", async ({
    browser,
  }) => {
    const account = await createAccount();
    const { context, page } = await londonPage(browser);
    await signInInPage(page, account);
    await expect.poll(() => rootRoutes(page)).toEqual(["/home", "/profilesignup"]);

    const signup = signupPage(page);
    await expect(signup.getByRole("button", { name: "SAVE" })).toBeEnabled();
    // A brand-new user: length 5, reminder off, nothing typed.
    await expect(signup.getByRole("radio", { name: "5", exact: true })).toBeChecked();
    await expect(signup.getByRole("switch", { name: "Notify Me" })).toHaveAttribute(
      "aria-checked",
      "false",
    );
    await signup.getByRole("textbox", { name: "What I am praying for..." }).fill("Rain");
    await signup.getByRole("textbox", { name: "Who I am praying for..." }).fill("Farmers");
    await signup.getByRole("textbox", { name: "The city I am praying for..." }).fill("Leeds");
    // Names match as substrings unless `exact` is set. "7:30 AM" is part of no other quarter-hour
    // label, but "10" also occurs in "10:00 AM", so the length chip needs the exact match.
    await signup.getByRole("radio", { name: "7:30 AM" }).check();
    await signup.getByRole("radio", { name: "10", exact: true }).check();
    await signup.getByRole("switch", { name: "Notify Me" }).click();
    await signup.getByRole("button", { name: "SAVE" }).click();

    // A completed save closes the profile step.
    await expect.poll(() => rootRoutes(page)).toEqual(["/home"]);
    const stored = (await admin.get(`appUsers/${account.uid}`)) as Record<string, unknown>;
    // Compares the complete set of keys, so a field too many fails as well as one too few. Both
    // sides are sorted because order carries no meaning here.
    expect(Object.keys(stored).sort()).toEqual(
      [
        "salt",
        "lastSignInTimestamp",
        "prayer1",
        "prayer2",
        "prayer3",
        "notifications",
        "prayerTime",
        "prayerLength",
        "timezone",
      ].sort(),
    );
    // The chip "7:30 AM" is stored in 24-hour form with a leading zero, and the length as a
    // number, not as text.
    expect(stored).toMatchObject({
      prayer1: "Rain",
      prayer2: "Farmers",
      prayer3: "Leeds",
      notifications: true,
      prayerTime: "07:30",
      prayerLength: 10,
      timezone: "Europe/London",
    });
    // The salt is random, so its shape alone can be checked: a version 4 UUID, with 4 as the
    // version digit and 8, 9, a or b opening the fourth group.
    expect(stored.salt).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );

    // Topic names replace the colon of the time with "-" and the slash of the zone with "%". The
    // subscriptions are polled because they may complete after the form has closed.
    await expect
      .poll(() => deviceTopics(page))
      .toEqual(expect.arrayContaining(["dailyPrayer", "07-30", "Europe%London"]));
    // The check above tolerates extra topics; this one shows that there is a single time topic.
    await expect
      .poll(async () => (await deviceTopics(page)).filter((t) => timeOfDayTopic.test(t)))
      .toEqual(["07-30"]);
    await expect
      .poll(async () => {
        const { events, userProperties } = await analyticsOf(page);
        return {
          prayerTime: userProperties.filter((p) => p.name === "PrayerTime").map((p) => p.value),
          subscribed: events.filter((e) => e.name === "notification_subscribe_dailyprayer").length,
        };
      })
      .toEqual({ prayerTime: ["07:30"], subscribed: 1 });

    // The Profile tab shows the stored plan; 21:15 replaces 07:30.
    const profile = await openProfileTab(page);
    await expect(profile.getByRole("radio", { name: "7:30 AM" })).toBeChecked();
    await expect(profile.getByRole("textbox", { name: "Who I am praying for..." })).toHaveValue(
      "Farmers",
    );
    await profile.getByRole("radio", { name: "9:15 PM" }).check();
    await saveAndWait(profile);
    // Equality with one entry proves both halves of the move: "21-15" was added and "07-30"
    // removed.
    await expect
      .poll(async () => (await deviceTopics(page)).filter((t) => timeOfDayTopic.test(t)))
      .toEqual(["21-15"]);
    expect(await deviceTopics(page)).toEqual(
      expect.arrayContaining(["dailyPrayer", "Europe%London"]),
    );
    expect(await admin.get(`appUsers/${account.uid}/prayerTime`)).toBe("21:15");
    // Still one request after two saves with the reminder on, so the second save did not ask
    // again.
    expect(await notificationPermissionRequests(page)).toBe(1);

    // Reminder off: only dailyPrayer goes.
    await profile.getByRole("switch", { name: "Notify Me" }).click();
    await saveAndWait(profile);
    await expect.poll(() => deviceTopics(page)).not.toContain("dailyPrayer");
    // An exact list: the time and zone topics outlive the reminder.
    expect((await deviceTopics(page)).sort()).toEqual(["21-15", "Europe%London"]);
    // The recorded values accumulate over the whole test, so the list shows the three saves in
    // order, with an empty string for the one that turned the reminder off.
    await expect
      .poll(async () => {
        const { events, userProperties } = await analyticsOf(page);
        return {
          prayerTime: userProperties.filter((p) => p.name === "PrayerTime").map((p) => p.value),
          unsubscribed: events.filter((e) => e.name === "notification_unsubscribe_dailyprayer")
            .length,
        };
      })
      .toEqual({ prayerTime: ["07:30", "21:15", ""], unsubscribed: 1 });
    expect(await admin.get(`appUsers/${account.uid}/notifications`)).toBe(false);
    expect(await notificationPermissionRequests(page)).toBe(1);
    await context.close();
  });

  test("signing in with the reminder on sets it up, and the new token subscribes the stored plan", async ({
    browser,
  }) => {
    const account = await createAccount();
    // The record has a prayer time, so no sign-up step appears, but no zone. The zone topic
    // expected below therefore comes from the browser's own time zone.
    await admin.set(`appUsers/${account.uid}`, { prayerTime: "21:15", notifications: true });
    const { context, page } = await londonPage(browser);
    await signInInPage(page, account);
    await expect.poll(() => rootRoutes(page)).toEqual(["/home"]);
    // The default sort goes by character code, which puts digits before capitals and capitals
    // before small letters; hence "dailyPrayer" comes last.
    await expect
      .poll(async () => (await deviceTopics(page)).sort())
      .toEqual(["21-15", "Europe%London", "dailyPrayer"]);
    expect(await notificationPermissionRequests(page)).toBe(1);
    // Only a save reports the reminder choice.
    const { events } = await analyticsOf(page);
    expect(events.filter((e) => e.name.startsWith("notification_"))).toEqual([]);
    await context.close();
  });

  test("choosing a time, a length or the reminder stores nothing until SAVE", async ({
    browser,
  }) => {
    const account = await createAccount();
    // No length is stored, so a null `prayerLength` further down shows that choosing 15 wrote
    // nothing.
    await admin.set(`appUsers/${account.uid}`, { prayerTime: "07:30", notifications: false });
    const { context, page } = await londonPage(browser);
    await signInInPage(page, account);
    await expect.poll(() => rootRoutes(page)).toEqual(["/home"]);
    const profile = await openProfileTab(page);
    await profile.getByRole("radio", { name: "9:15 PM" }).check();
    await profile.getByRole("radio", { name: "15", exact: true }).check();
    await profile.getByRole("switch", { name: "Notify Me" }).click();
    // The absence of a write cannot be polled for, so a fixed pause gives a premature one time to
    // show up.
    await page.waitForTimeout(500);
    expect(await admin.get(`appUsers/${account.uid}/prayerTime`)).toBe("07:30");
    expect(await admin.get(`appUsers/${account.uid}/prayerLength`)).toBeNull();
    // Moving the switch must not register the page for messages either; that also waits for SAVE.
    expect(await messagingDeviceOf(page)).toBeNull();
    await context.close();
  });

  test("a stored time off the quarter hour selects no chip", async ({ browser }) => {
    const account = await createAccount();
    // 07:20 falls between the chips for 07:15 and 07:30. It must not be rounded to either of them.
    await admin.set(`appUsers/${account.uid}`, { prayerTime: "07:20", prayerLength: 15 });
    const { context, page } = await londonPage(browser);
    await signInInPage(page, account);
    const profile = await openProfileTab(page);
    // The checked length shows that the stored record has reached the form, so the zero below is
    // not just a form that has yet to load.
    await expect(profile.getByRole("radio", { name: "15", exact: true })).toBeChecked();
    const times = profile.getByRole("group", { name: "What Time?" }).getByRole("radio");
    // Four chips an hour over 24 hours make 96. This check waits for them, whereas `evaluateAll`
    // below reads whatever is there at once.
    await expect(times).toHaveCount(96);
    expect(
      await times.evaluateAll(
        (chips) => chips.filter((c) => (c as HTMLInputElement).checked).length,
      ),
    ).toBe(0);
    await context.close();
  });
  test("an unreadable stored record can be saved, and its salt survives the save", async ({
    browser,
  }) => {
    const account = await createAccount();
    // A fixed value, so that the record can be compared with it after the save.
    const salt = "3b2f0c1e-7a4d-4c8e-9f61-2d5a8b7c6e40";
    // The length is text where the app stores a number, which is what makes this record
    // unreadable; the other fields are well formed.
    await admin.set(`appUsers/${account.uid}`, {
      salt,
      prayer1: "Peace",
      prayerTime: "07:30",
      prayerLength: "10",
    });
    const { context, page } = await londonPage(browser);
    await signInInPage(page, account);
    await expect.poll(() => rootRoutes(page)).toEqual(["/home"]);
    const profile = await openProfileTab(page);
    // One bad field must not blank the rest: the text and the time still reach the form.
    await expect(profile.getByRole("textbox", { name: "What I am praying for..." })).toHaveValue(
      "Peace",
    );
    await expect(profile.getByRole("radio", { name: "7:30 AM" })).toBeChecked();
    await profile.getByRole("radio", { name: "15", exact: true }).check();
    await saveAndWait(profile);
    await expect.poll(() => admin.get(`appUsers/${account.uid}/prayerLength`)).toBe(15);
    const stored = (await admin.get(`appUsers/${account.uid}`)) as Record<string, unknown>;
    // The salt must come through unchanged because it is part of the hash that marks a member's
    // posts as theirs, as `entriesBy` in `request_kit.ts` computes it. With a new salt, earlier
    // posts would no longer match their author.
    expect(stored).toMatchObject({
      salt,
      prayer1: "Peace",
      prayerTime: "07:30",
      prayerLength: 15,
      lastSignInTimestamp: expect.any(Number),
    });
    await context.close();
  });
});

test.describe("the profile step and the Profile tab", () => {
  test("the profile step has no back button, and Skip for now closes it without a write", async ({
    browser,
  }) => {
    const account = await createAccount();
    const { context, page } = await londonPage(browser);
    await signInInPage(page, account);
    await expect.poll(() => topRootRoute(page)).toBe("/profilesignup");
    const signup = signupPage(page);
    await expect(signup.getByRole("button", { name: "Skip for now" })).toBeVisible();
    await expect(signup.getByRole("button", { name: "Back" })).toHaveCount(0);
    await expect(signup.getByRole("button", { name: "LOG OUT" })).toHaveCount(0);
    // Sign-in writes this timestamp by itself. Waiting for it first keeps that write from being
    // confused with one made by the skip.
    await expect
      .poll(() => admin.get(`appUsers/${account.uid}/lastSignInTimestamp`))
      .toEqual(expect.any(Number));

    await signup.getByRole("button", { name: "Skip for now" }).click();
    await expect.poll(() => rootRoutes(page)).toEqual(["/home"]);
    // Leaves time for an unwanted write to arrive before the record is read once.
    await page.waitForTimeout(300);
    const stored = (await admin.get(`appUsers/${account.uid}`)) as Record<string, unknown>;
    // Not even a salt may be there: skipping leaves the record as sign-in made it.
    expect(Object.keys(stored)).toEqual(["lastSignInTimestamp"]);
    await context.close();
  });

  test("the Profile tab has no app bar, and LOG OUT signs out to the login screen", async ({
    browser,
  }) => {
    const account = await createAccount();
    await admin.set(`appUsers/${account.uid}`, { prayerTime: "07:30" });
    // With the tutorial marked as seen, logging out is expected to end at `/auth`; a fresh browser
    // starts at the tutorial.
    const { context, page } = await londonPage(browser, { seenTutorial: true });
    await signInInPage(page, account);
    await expect.poll(() => rootRoutes(page)).toEqual(["/home"]);
    const profile = await openProfileTab(page);
    await expect(profile.locator(".app-bar")).toHaveCount(0);
    await expect(profile.getByRole("button", { name: "Skip for now" })).toHaveCount(0);
    await profile.getByRole("button", { name: "LOG OUT" }).click();
    await expect.poll(() => rootRoutes(page)).toEqual(["/auth"]);
    await context.close();
  });

  test("saving an empty display name shows the e-mail address", async ({ browser }) => {
    const account = await createAccount({ displayName: "Hannah" });
    await admin.set(`appUsers/${account.uid}`, { prayerTime: "07:30" });
    const { context, page } = await londonPage(browser);
    await signInInPage(page, account);
    const profile = await openProfileTab(page);
    await expect(profile.getByText("Hannah", { exact: true })).toBeVisible();
    await profile.getByRole("button", { name: "Edit name" }).click();
    // The current name is shown as a placeholder, not as the field's value, so saving without
    // typing submits an empty name.
    await expect(profile.getByRole("textbox", { name: "Name" })).toHaveAttribute(
      "placeholder",
      "Hannah",
    );
    await profile.getByRole("button", { name: "Save name" }).click();
    await expect(profile.getByText(account.email, { exact: true })).toBeVisible();
    // The edit button coming back shows that the name field has closed again.
    await expect(profile.getByRole("button", { name: "Edit name" })).toBeVisible();
    await context.close();
  });

  test("a name the app itself stores re-renders every view of the account", async ({ browser }) => {
    const account = await createAccount({ displayName: "Hannah" });
    await admin.set(`appUsers/${account.uid}`, { prayerTime: "07:30" });
    const { context, page } = await londonPage(browser);
    await signInInPage(page, account);
    const profile = await openProfileTab(page);
    // Seeing the old name first makes sure that "Ruth" below arrives as an update and not with the
    // first render.
    await expect(profile.getByText("Hannah", { exact: true })).toBeVisible();
    // The update goes through the app's own module while the page itself has nothing to redraw.
    await page.evaluate(async () => {
      // The paths are held in variables so that the type checker does not try to resolve them as
      // modules; the browser loads them by URL from the server. A module already loaded under the
      // same URL is the same instance, so the change acts on the app's own signed-in user.
      const firebaseModule = "/src/platform/firebase.ts";
      const profileModule = "/src/util/user_profile.ts";
      const [app, userProfile] = await Promise.all([import(firebaseModule), import(profileModule)]);
      await userProfile.updateDisplayName(app.auth().currentUser, "Ruth");
    });
    // Nothing is clicked or reloaded after the update, so the new name can appear only if the view
    // reacts to the change itself.
    await expect(profile.getByText("Ruth", { exact: true })).toBeVisible();
    await context.close();
  });
});
