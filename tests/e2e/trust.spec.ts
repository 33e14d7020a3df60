/*
 * Opens the app as several members in separate browser sessions and compares what each one sees
 * with the records in the database, for deleting, reporting, moderating and marking posts and for
 * deleting an account. Most tests take the same path: a member posts a text, entriesBy yields the
 * key of the stored entry, and that key leads to its owner, report and queue records. Cards are
 * found by their text, so each text ends in a random piece that sets it apart from other posts.
 * Where more users or a moderator are needed, reportAs writes over REST and moderation runs the
 * command-line script.
 */
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { expect, test } from "@playwright/test";
import {
  admin,
  createAccount,
  deliveriesTo,
  messagingDeviceOf,
  rootRoutes,
  stack,
  type TestAccount,
} from "./helpers";
import {
  contentPath,
  entriesBy,
  openAsMember,
  post,
  requestCard,
  scrollToRequest,
} from "./request_kit";

test.describe("owning and reporting posts", () => {
  test("the author deletes their post and every list loses it live", async ({ browser }) => {
    const a = await openAsMember(browser, "Hannah");
    const b = await openAsMember(browser, "Samuel");
    const text = `Pray for the clinic ${randomUUID().slice(0, 8)}`;
    await post(a.page, text);

    // Takes the key of the first entry. With no entries the inner default makes key undefined
    // instead of throwing, so it is the checks below that fail.
    const [[key] = []] = await entriesBy(a);
    // Ownership is stored in both directions, from post to user and from user to post. A deletion
    // has to clear both, which is checked at the end.
    expect(await admin.get(`requestOwners/prayerRequests/${key}`)).toBe(a.account.uid);
    expect(await admin.get(`userRequests/${a.account.uid}/prayerRequests/${key}`)).toBe(true);

    // The card is brought up on the other member's page before the deletion; otherwise its absence
    // later could just mean that it was never loaded.
    const seenByB = await scrollToRequest(b.page, "Prayer", text);
    // Only the author is offered the deletion; everyone else may report it.
    await expect(seenByB.getByRole("button", { name: "Delete this post" })).toHaveCount(0);
    await expect(seenByB.getByRole("button", { name: "Report this post" })).toBeVisible();

    const own = await scrollToRequest(a.page, "Prayer", text);
    await own.getByRole("button", { name: "Delete this post" }).click();
    const confirm = a.page.getByRole("dialog", { name: "Delete this post?" });
    await confirm.getByRole("button", { name: "CANCEL" }).click();
    await expect(confirm).toBeHidden();
    // Cancelling has to leave the stored entry alone, which a look at the card by itself would not
    // prove.
    expect(await admin.get(`${contentPath}/prayerRequests/en-US/${key}`)).not.toBeNull();

    await own.getByRole("button", { name: "Delete this post" }).click();
    await a.page
      .getByRole("dialog", { name: "Delete this post?" })
      .getByRole("button", { name: "DELETE" })
      .click();
    await expect(a.page.getByText("Your post was deleted.")).toBeVisible();

    // Neither page is reloaded. toHaveCount retries until the card is gone, so this passes only if
    // the open lists follow the deletion.
    await expect(requestCard(b.page, "Prayer", text)).toHaveCount(0);
    await expect(requestCard(a.page, "Prayer", text)).toHaveCount(0);
    expect(await admin.get(`${contentPath}/prayerRequests/en-US/${key}`)).toBeNull();
    expect(await admin.get(`requestOwners/prayerRequests/${key}`)).toBeNull();
    expect(await admin.get(`userRequests/${a.account.uid}/prayerRequests/${key}`)).toBeNull();
  });

  test("a reported post is hidden for its reporter at once and after a restart", async ({
    browser,
  }) => {
    const a = await openAsMember(browser, "Ruth");
    const b = await openAsMember(browser, "Boaz");
    const text = `Buy cheap watches ${randomUUID().slice(0, 8)}`;
    await post(a.page, text);
    const [[key] = []] = await entriesBy(a);

    const card = await scrollToRequest(b.page, "Prayer", text);
    await card.getByRole("button", { name: "Report this post" }).click();
    const dialog = b.page.getByRole("dialog", { name: "Report this post" });
    const report = dialog.getByRole("button", { name: "REPORT" });
    // No reason is preselected, and the report can't be sent until one is chosen.
    await expect(report).toBeDisabled();
    await dialog.getByRole("radio", { name: "Spam or advertising" }).check();
    await report.click();
    await expect(b.page.getByText("The post is hidden for you", { exact: false })).toBeVisible();
    await expect(requestCard(b.page, "Prayer", text)).toHaveCount(0);
    // The report is stored under the post and then the reporter's uid, so there is one place per
    // user and post. It is polled because the card may disappear before the write arrives. The
    // label "Spam or advertising" is stored as "spam".
    await expect
      .poll(() => admin.get(`requestReports/prayerRequests/${key}/${b.account.uid}`))
      .toMatchObject({ reason: "spam", reportedAt: expect.any(Number) });

    // The author and everyone else still see it; the reporter does not, after a reload either.
    await scrollToRequest(a.page, "Prayer", text);
    // A reload drops whatever the page held in memory, so the post stays hidden only if that was
    // kept somewhere lasting.
    await b.page.reload();
    await b.page.getByRole("tab", { name: "Prayer/Praise" }).click();
    await expect(b.page.getByRole("heading", { name: "What We're Praying For" })).toBeVisible();
    // Waits until some card is drawn. On a list that is still loading, the count of zero below
    // would pass without proving anything.
    await expect(requestCard(b.page, "Prayer", "").first()).toBeVisible();
    await expect(requestCard(b.page, "Prayer", text)).toHaveCount(0);
  });
});

test.describe("deleting one's account", () => {
  test("removes the user's records, keeps their posts unowned, and ends the sign-in", async ({
    browser,
  }) => {
    const a = await openAsMember(browser, "Naomi");
    const text = `Thankful for the rain ${randomUUID().slice(0, 8)}`;
    await post(a.page, text);
    const [[key] = []] = await entriesBy(a);
    const uid = a.account.uid;
    // Nothing else in this test writes a location, so one is stored by hand. Without it, the check
    // that the record is gone could pass with nothing ever deleted.
    await admin.set(`appUsersLocation/${uid}`, { latitude: 1.5, longitude: 2.5 });

    await a.page.getByRole("tab", { name: "Profile" }).click();
    await a.page.getByRole("button", { name: "DELETE ACCOUNT" }).click();
    const dialog = a.page.getByRole("dialog", { name: "Delete your account?" });
    const confirm = dialog.getByRole("button", { name: "DELETE ACCOUNT" });
    await dialog.getByLabel("Type DELETE to confirm").fill("DELETE");
    // The typed word alone is not enough; the password has to be filled in as well.
    await expect(confirm).toBeDisabled();
    // A wrong password still enables the button, because it is judged only when the form is sent.
    await dialog.getByLabel("Password").fill("not-the-password");
    await confirm.click();
    await expect(dialog.getByRole("alert")).toHaveText(
      "That password is not right. Please try again.",
    );
    // A refused password must leave the account's records in place, so deletion can't begin before
    // the password is accepted.
    expect(await admin.get(`appUsers/${uid}`)).not.toBeNull();

    await dialog.getByLabel("Password").fill(a.account.password);
    await confirm.click();
    // Signed out: this profile has not seen the tutorial, so that is where the app goes.
    await expect.poll(() => rootRoutes(a.page), { timeout: 20_000 }).toEqual(["/tutorial"]);

    for (const path of [
      `appUsers/${uid}`,
      `appUsersLocation/${uid}`,
      `userRequests/${uid}`,
      `requestOwners/prayerRequests/${key}`,
    ]) {
      // The path is passed as the message, so a failure names the record that was left behind.
      expect(await admin.get(path), path).toBeNull();
    }
    // The uid is a value in this node, not a key, so all values are searched. The node may be null
    // when nobody is recorded, hence the empty fallback.
    const presence = (await admin.get("onlineStatusOwners")) as Record<string, string> | null;
    expect(Object.values(presence ?? {})).not.toContain(uid);
    // The post itself outlives its author's account: its owner record is gone by now, but the text
    // is still in the list.
    expect(await admin.get(`${contentPath}/prayerRequests/en-US/${key}/requestText`)).toBe(text);

    // Signs in directly at the auth service. Being sent to the tutorial only shows that the
    // session ended; a refusal with the correct password shows that the account is gone.
    const signIn = await fetch(
      `${stack.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local-demo-key`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          email: a.account.email,
          password: a.account.password,
          returnSecureToken: true,
        }),
      },
    );
    expect(signIn.status).toBe(400);
    // Which message comes back depends on whether the service reveals that an email address is
    // unknown, so both are accepted.
    expect(((await signIn.json()) as { error: { message: string } }).error.message).toMatch(
      /EMAIL_NOT_FOUND|INVALID_LOGIN_CREDENTIALS/,
    );
  });
});

/** Files a report the way the app does, as that user, through the REST API (rules apply). */
async function reportAs(account: TestAccount, key: string): Promise<void> {
  // The auth parameter carries the user's ID token, so the database rules judge the write as that
  // user's. The ".sv" placeholder makes the server fill in its own time for reportedAt.
  const response = await fetch(
    `${stack.databaseUrl}/requestReports/prayerRequests/${key}/${account.uid}.json?ns=${stack.namespace}&auth=${account.idToken}`,
    {
      method: "PUT",
      body: JSON.stringify({ reason: "abusive", reportedAt: { ".sv": "timestamp" } }),
    },
  );
  // The response body becomes the failure message, so a refused write shows the reason the
  // database gave.
  expect(response.status, await response.text()).toBe(200);
}

/**
 * Runs the moderation script to its end and returns what it printed; a non-zero exit code throws
 * and fails the test. The current environment is passed on so that npx can be found, with the
 * database address set to the test stack.
 */
function moderation(...args: string[]): string {
  return execFileSync("npx", ["tsx", "scripts/moderation.ts", ...args], {
    encoding: "utf8",
    env: {
      ...process.env,
      MODERATION_DATABASE_URL: `${stack.databaseUrl}?ns=${stack.namespace}`,
    },
  });
}

test.describe("moderation and notices", () => {
  test("a post reported by three users leaves every list for the queue, and comes back restored", async ({
    browser,
  }) => {
    const author = await openAsMember(browser, "Lydia");
    const text = `Follow my channel ${randomUUID().slice(0, 8)}`;
    await post(author.page, text);
    const [[key = ""] = []] = await entriesBy(author);
    // The author's list has to show the post first, so that its later disappearance counts as a
    // live change.
    await scrollToRequest(author.page, "Prayer", text);

    const first = await openAsMember(browser, "Priscilla");
    const card = await scrollToRequest(first.page, "Prayer", text);
    await card.getByRole("button", { name: "Report this post" }).click();
    const dialog = first.page.getByRole("dialog", { name: "Report this post" });
    await dialog.getByRole("radio", { name: "Abusive or hateful" }).check();
    await dialog.getByRole("button", { name: "REPORT" }).click();
    // Two more accounts report without a browser. With the one sent through the dialog that makes
    // three reports, the number at which the post leaves the lists.
    for (const reporter of [await createAccount(), await createAccount()]) {
      await reportAs(reporter, key);
    }

    // The author is the fourth user here: their list loses the post live.
    await expect(requestCard(author.page, "Prayer", text)).toHaveCount(0);
    expect(await admin.get(`${contentPath}/prayerRequests/en-US/${key}`)).toBeNull();
    // The queue record holds both the entry and its owner, which is what lets the restore below
    // bring back the post together with its ownership.
    expect(await admin.get(`moderationQueue/prayerRequests/${key}`)).toMatchObject({
      entry: { requestText: text },
      owner: author.account.uid,
    });
    expect(moderation("list")).toContain(`prayerRequests ${key}`);

    moderation("restore", "prayerRequests", key);
    await scrollToRequest(author.page, "Prayer", text);
    expect(await admin.get(`requestOwners/prayerRequests/${key}`)).toBe(author.account.uid);
    expect(await admin.get(`moderationQueue/prayerRequests/${key}`)).toBeNull();
    // The reporter keeps it hidden on their device.
    await expect(requestCard(first.page, "Prayer", text)).toHaveCount(0);
  });

  test("a mark from someone else tells the author's running app once an hour per request", async ({
    browser,
  }) => {
    const author = await openAsMember(browser, "Hannah");
    // Hides the global console within this test. The listener is attached before the posts are
    // made, so no notice can be logged unheard.
    const console: string[] = [];
    author.page.on("console", (message) => console.push(message.text()));
    const first = `Pray for my exams ${randomUUID().slice(0, 8)}`;
    const second = `Pray for my sister ${randomUUID().slice(0, 8)}`;
    await post(author.page, first);
    await post(author.page, second);
    // Looks keys up by request text, so the test doesn't depend on the order in which entriesBy
    // returns the two posts.
    const keys = Object.fromEntries(
      (await entriesBy(author)).map(([key, entry]) => [entry.requestText, key]),
    );
    // Posting registered this device for the author's notices.
    await expect
      .poll(async () =>
        Object.keys((await admin.get(`appUserDevices/${author.account.uid}`)) ?? {}),
      )
      .toHaveLength(1);
    const token = (await messagingDeviceOf(author.page))?.token ?? "";
    // The logged line is compared as a whole string, so the order of the properties here matters
    // as much as their values.
    const noticeFor = (key: string) =>
      `onMessage: ${JSON.stringify({ type: "prayedFor", schemaName: "prayerRequests", requestKey: key })}`;

    const friend = await openAsMember(browser, "Samuel");
    const card = await scrollToRequest(friend.page, "Prayer", first);
    const mark = card.getByRole("button", { name: /Mark or unmark this request/ });
    await mark.press("Enter");
    // The first notice must have arrived before the mark is taken back, so that the second mark
    // really is a repeat.
    await expect.poll(() => console).toContainEqual(noticeFor(keys[first] ?? ""));

    // Taking the mark back and giving it again within the hour sends nothing more; a mark on
    // another request does.
    await mark.press("Enter");
    // Waiting for 0 and then for 1 makes sure each press has been counted before the next one
    // follows.
    await expect(card.getByRole("button", { name: /^🙏 0\./ })).toBeVisible();
    await mark.press("Enter");
    await expect(card.getByRole("button", { name: /^🙏 1\./ })).toBeVisible();
    const other = await scrollToRequest(friend.page, "Prayer", second);
    await other.getByRole("button", { name: /Mark or unmark this request/ }).press("Enter");
    await expect.poll(() => console).toContainEqual(noticeFor(keys[second] ?? ""));
    // Compares the full list of deliveries to the device. A repeated notice would give three
    // entries, with the first key twice, and fail even though the console checks passed.
    const notices = (await deliveriesTo(token)).map((delivery) => delivery.data.requestKey);
    expect(notices).toEqual([keys[first], keys[second]]);
  });
});
