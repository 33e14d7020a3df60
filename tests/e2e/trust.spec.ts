import { randomUUID } from "node:crypto";
import { expect, test } from "@playwright/test";
import { admin, rootRoutes, stack } from "./helpers";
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

    const [[key] = []] = await entriesBy(a);
    expect(await admin.get(`requestOwners/prayerRequests/${key}`)).toBe(a.account.uid);
    expect(await admin.get(`userRequests/${a.account.uid}/prayerRequests/${key}`)).toBe(true);

    const seenByB = await scrollToRequest(b.page, "Prayer", text);
    // Only the author is offered the deletion; everyone else may report it.
    await expect(seenByB.getByRole("button", { name: "Delete this post" })).toHaveCount(0);
    await expect(seenByB.getByRole("button", { name: "Report this post" })).toBeVisible();

    const own = await scrollToRequest(a.page, "Prayer", text);
    await own.getByRole("button", { name: "Delete this post" }).click();
    const confirm = a.page.getByRole("dialog", { name: "Delete this post?" });
    await confirm.getByRole("button", { name: "CANCEL" }).click();
    await expect(confirm).toBeHidden();
    expect(await admin.get(`${contentPath}/prayerRequests/en-US/${key}`)).not.toBeNull();

    await own.getByRole("button", { name: "Delete this post" }).click();
    await a.page
      .getByRole("dialog", { name: "Delete this post?" })
      .getByRole("button", { name: "DELETE" })
      .click();
    await expect(a.page.getByText("Your post was deleted.")).toBeVisible();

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
    await expect(report).toBeDisabled();
    await dialog.getByRole("radio", { name: "Spam or advertising" }).check();
    await report.click();
    await expect(b.page.getByText("The post is hidden for you", { exact: false })).toBeVisible();
    await expect(requestCard(b.page, "Prayer", text)).toHaveCount(0);
    await expect
      .poll(() => admin.get(`requestReports/prayerRequests/${key}/${b.account.uid}`))
      .toMatchObject({ reason: "spam", reportedAt: expect.any(Number) });

    // The author and everyone else still see it; the reporter does not, after a reload either.
    await expect(requestCard(a.page, "Prayer", text).first()).toBeVisible();
    await b.page.reload();
    await b.page.getByRole("tab", { name: "Prayer/Praise" }).click();
    await expect(b.page.getByRole("heading", { name: "What We're Praying For" })).toBeVisible();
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
    await admin.set(`appUsersLocation/${uid}`, { latitude: 1.5, longitude: 2.5 });

    await a.page.getByRole("tab", { name: "Profile" }).click();
    await a.page.getByRole("button", { name: "DELETE ACCOUNT" }).click();
    const dialog = a.page.getByRole("dialog", { name: "Delete your account?" });
    const confirm = dialog.getByRole("button", { name: "DELETE ACCOUNT" });
    await dialog.getByLabel("Type DELETE to confirm").fill("DELETE");
    await expect(confirm).toBeDisabled();
    await dialog.getByLabel("Password").fill("not-the-password");
    await confirm.click();
    await expect(dialog.getByRole("alert")).toHaveText(
      "That password is not right. Please try again.",
    );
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
      expect(await admin.get(path), path).toBeNull();
    }
    const presence = (await admin.get("onlineStatusOwners")) as Record<string, string> | null;
    expect(Object.values(presence ?? {})).not.toContain(uid);
    expect(await admin.get(`${contentPath}/prayerRequests/en-US/${key}/requestText`)).toBe(text);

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
    expect(((await signIn.json()) as { error: { message: string } }).error.message).toMatch(
      /EMAIL_NOT_FOUND|INVALID_LOGIN_CREDENTIALS/,
    );
  });
});
