/*
 * Drives the login screen in a real browser against the Auth emulator: e-mail sign-up and login,
 * password reset, and the Google and Facebook pop-ups. Most tests start from openLoginPage, act on
 * a region or dialog, and then check the root routes, the snack bar and the login analytics
 * together. Before each test the context is cut off from non-loopback hosts, and a small
 * replacement for Google's iframe loader is served in their place. That loader runs both in the
 * app's page and in the SDK's helper iframe, and the two copies pass tagged messages to each
 * other.
 */
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import {
  analyticsOf,
  createAccount,
  passwordResetCodes,
  rootRoutes,
  stack,
  swipe,
  topRootRoute,
  uniqueEmail,
} from "./helpers";

const fixErrors = "Please fix the errors in red before submitting.";
const errorRed = "rgb(197, 3, 43)";

// The emulator's provider pages ask for stylesheets and scripts from the internet; only loopback
// is reachable, except for the stand-in for Google's iframe loader below.
test.beforeEach(async ({ context }) => {
  await context.route(
    (url) => !["127.0.0.1", "localhost"].includes(url.hostname),
    (route) => route.abort(),
  );
  // Must come after the blocking route: Playwright tries the latest registered route first, so the
  // request to apis.google.com is answered here before the rule above can abort it.
  await serveGoogleIframeLoader(context);
});

/**
 * The exact name keeps a region from being matched by a longer name that merely contains it.
 */
function region(page: Page, name: string) {
  return page.getByRole("region", { name, exact: true });
}

function snackBar(page: Page) {
  return page.getByRole("status");
}

/**
 * Keeps sign-ups as well as logins, so comparing the whole list with one expected event also
 * proves that no second event of either kind was reported.
 */
async function loginEvents(page: Page) {
  const { events } = await analyticsOf(page);
  return events.filter((event) => event.name === "login" || event.name === "sign_up");
}

/** A device that has seen the tutorial, on the login screen's login page. */
async function openLoginPage(page: Page) {
  // An init script runs before the page's own scripts, so the flag is already stored when the app
  // picks its first route. Setting it after goto would be too late to skip the tutorial.
  await page.addInitScript(() => localStorage.setItem("CapacitorStorage.hasSeenTutorial", "true"));
  await page.goto(stack.appUrl);
  await expect.poll(() => topRootRoute(page)).toBe("/auth");
  await region(page, "Welcome").getByRole("button", { name: "LOGIN" }).click();
  const login = region(page, "Login");
  // Returns only when the login page has slid fully into view; swipes and taps made during the
  // slide could land on the neighbouring page.
  await expect(login).toBeInViewport({ ratio: 1 });
  return login;
}

test.describe("e-mail accounts", () => {
  test("signing up on the tutorial's last page lands in the home shell with the profile step", async ({
    page,
  }) => {
    await page.goto(stack.appUrl);
    await expect.poll(() => topRootRoute(page)).toBe("/tutorial");
    // The route is set before the tutorial's code has arrived: swipe once it is drawn.
    await expect(page.getByRole("img", { name: "Page 1 of 5" })).toBeVisible();
    // Four swipes lead from page 1 to page 5. After the first (i = 0) the indicator must read
    // "Page 2 of 5", after the third "Page 4 of 5". After the fourth (i = 3) "Page 5 of 5" must be
    // absent, because the last page is the Welcome region without that indicator. Waiting after
    // each swipe keeps the next one from starting in mid-transition.
    for (let i = 0; i < 4; i++) {
      await swipe(page, "left");
      await expect(page.getByRole("img", { name: `Page ${i + 2} of 5` })).toHaveCount(
        i < 3 ? 1 : 0,
      );
    }
    await region(page, "Welcome").getByRole("button", { name: "SIGN UP" }).click();
    const signup = region(page, "Sign up");
    await expect(signup).toBeInViewport({ ratio: 1 });

    await signup.getByLabel("EMAIL", { exact: true }).fill(uniqueEmail("signup"));
    await signup.getByLabel("PASSWORD", { exact: true }).fill("correct-horse-9");
    await signup.getByLabel("CONFIRM PASSWORD", { exact: true }).fill("correct-horse-9");
    await signup.getByRole("button", { name: "SIGN UP" }).click();

    // Polled, because the account is created and the routes replaced some time after the click.
    // The profile step lies on top of the home shell.
    await expect.poll(() => rootRoutes(page)).toEqual(["/home", "/profilesignup"]);
    await expect
      .poll(() => loginEvents(page))
      .toEqual([expect.objectContaining({ name: "sign_up", parameters: { method: "email" } })]);
  });

  test("a wrong password shows a plain sentence and keeps the typed texts", async ({ page }) => {
    const account = await createAccount();
    const login = await openLoginPage(page);
    const email = login.getByLabel("EMAIL", { exact: true });
    const password = login.getByLabel("PASSWORD", { exact: true });
    await email.fill(account.email);
    await password.fill("not-the-password");
    await login.getByRole("button", { name: "LOGIN" }).click();

    await expect(snackBar(page)).toHaveText(
      "The email or password is not right. Please try again.",
    );
    await expect(email).toHaveValue(account.email);
    await expect(password).toHaveValue("not-the-password");
    await expect(login).toBeInViewport({ ratio: 1 });
    // Read once without polling: the snack bar has already shown that the attempt ended, so the
    // route would have changed by now if it were going to.
    expect(await rootRoutes(page)).toEqual(["/auth"]);

    // Only the password is typed again. The login that follows therefore also proves that the form
    // still holds the right e-mail address.
    await password.fill(account.password);
    await login.getByRole("button", { name: "LOGIN" }).click();
    await expect.poll(() => rootRoutes(page)).toEqual(["/home", "/profilesignup"]);
    // The expected list has a single entry, so the failed attempt before it must not have been
    // reported as a login.
    await expect
      .poll(() => loginEvents(page))
      .toEqual([expect.objectContaining({ name: "login", parameters: { method: "email" } })]);
  });

  test("a sign-in on its way disables LOGIN, and Enter or a second tap sends nothing more", async ({
    page,
  }) => {
    const account = await createAccount();
    const login = await openLoginPage(page);
    // A slow network: each sign-in request waits before it reaches the emulator.
    let signIns = 0;
    await page.route("**/accounts:signInWithPassword**", async (route) => {
      // Counts on interception, before the delay, so a duplicate request is seen even while the
      // first is still held back.
      signIns++;
      // Holds the request for 2.5 seconds, long enough to inspect the busy button and try to
      // submit again.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await route.continue();
    });
    await login.getByLabel("EMAIL", { exact: true }).fill(account.email);
    const password = login.getByLabel("PASSWORD", { exact: true });
    await password.fill(account.password);
    await login.getByRole("button", { name: "LOGIN" }).click();

    const working = login.getByRole("button", { name: "LOGGING IN..." });
    await expect(working).toBeDisabled();
    await expect(working).toHaveAttribute("aria-busy", "true");
    // Enter submits from the field and does not go through the disabled button, so it tests a
    // separate path from the tap below.
    await password.press("Enter");
    // Without force, Playwright would wait for the button to become enabled and click it only
    // then, or time out.
    await working.click({ force: true });
    await expect
      .poll(() => rootRoutes(page), { timeout: 20_000 })
      .toEqual(["/home", "/profilesignup"]);
    // Checked after the routes have changed, when both extra attempts have had time to send a
    // request.
    expect(signIns).toBe(1);
  });

  test("a weak password gets a plain sentence, not the service's code", async ({ page }) => {
    const login = await openLoginPage(page);
    await expect(login).toBeInViewport({ ratio: 1 });
    // The pages lie side by side as Sign up, Welcome, Login, so two swipes to the right lead from
    // Login to Sign up.
    await swipe(page, "right");
    await swipe(page, "right");
    const signup = region(page, "Sign up");
    await expect(signup).toBeInViewport({ ratio: 1 });
    await signup.getByLabel("EMAIL", { exact: true }).fill(uniqueEmail("weak"));
    // Three characters, below the minimum of six. The confirmation gets the same text, so a
    // mismatch cannot be what stops the sign-up.
    await signup.getByLabel("PASSWORD", { exact: true }).fill("abc");
    await signup.getByLabel("CONFIRM PASSWORD", { exact: true }).fill("abc");
    await signup.getByRole("button", { name: "SIGN UP" }).click();
    await expect(snackBar(page)).toHaveText(
      "Please choose a stronger password of at least 6 characters.",
    );
  });

  test("validation messages appear after the first failed submit, then follow the typing", async ({
    page,
  }) => {
    const login = await openLoginPage(page);
    const email = login.getByLabel("EMAIL", { exact: true });
    // Types key by key, so the form gets a change for each character, as from a user. No message
    // may appear yet, although "grace" is not an address.
    await email.pressSequentially("grace");
    await expect(login.getByText("Invalid email address")).toHaveCount(0);

    await login.getByRole("button", { name: "LOGIN" }).click();
    await expect(login.getByText("Invalid email address")).toBeVisible();
    await expect(login.getByText("Invalid email address")).toHaveCSS("color", errorRed);
    await expect(login.getByText("Please choose a password.")).toBeVisible();
    await expect(snackBar(page)).toHaveText(fixErrors);

    await email.press("End");
    await email.pressSequentially("@example.org");
    await expect(email).toHaveValue("grace@example.org");
    await expect(login.getByText("Invalid email address")).toHaveCount(0);
    // Shows that messages now follow each change without a new submit, and that an empty field has
    // a different message from a malformed one.
    await email.fill("");
    await expect(login.getByText("Email is required.")).toBeVisible();
    // One character is enough to clear this message, which is about a missing password and not its
    // strength.
    await login.getByLabel("PASSWORD", { exact: true }).pressSequentially("x");
    await expect(login.getByText("Please choose a password.")).toHaveCount(0);

    // The sign-up form has its own mode, still off.
    await swipe(page, "right");
    await expect(region(page, "Welcome")).toBeInViewport({ ratio: 1 });
    await swipe(page, "right");
    const signup = region(page, "Sign up");
    await expect(signup).toBeInViewport({ ratio: 1 });
    // The same kind of bad address that raised a message on the login form must stay silent here,
    // as this form has not been submitted.
    await signup.getByLabel("EMAIL", { exact: true }).pressSequentially("not an address");
    await expect(signup.getByText("Invalid email address")).toHaveCount(0);
  });
});

test.describe("forgot password", () => {
  test("RESET closes the dialog, the emulator records a reset code, and the sent dialog opens", async ({
    page,
  }) => {
    const account = await createAccount();
    const login = await openLoginPage(page);
    await login.getByLabel("EMAIL", { exact: true }).fill(account.email);
    await login.getByRole("button", { name: "Forgot Password?" }).click();

    const dialog = page.getByRole("dialog", { name: "Reset password for this email address?" });
    const field = dialog.getByLabel("Email Address");
    // The dialog takes over the address typed on the login page, so the user can press RESET at
    // once.
    await expect(field).toHaveValue(account.email);
    await expect(field).toBeFocused();
    await dialog.getByRole("button", { name: "RESET" }).click();
    // The first dialog has to be gone before the second is looked for; the two are told apart by
    // their accessible names.
    await expect(dialog).toHaveCount(0);

    const sent = page.getByRole("dialog", { name: "Reset email sent" });
    await expect(sent).toBeVisible();
    await expect(sent).toContainText(
      "An email with instructions on how to reset your password has been sent to your address",
    );
    // Asks the emulator itself, so the test does not rest on the dialog's text alone. A length of
    // one also rules out a reset sent twice.
    expect(await passwordResetCodes(account.email)).toHaveLength(1);
    await sent.getByRole("button", { name: "OK" }).click();
    await expect(sent).toHaveCount(0);
  });

  test("RESET with an empty field empties the login field and says the address is missing", async ({
    page,
  }) => {
    const login = await openLoginPage(page);
    const email = login.getByLabel("EMAIL", { exact: true });
    await email.fill("grace@example.org");
    await login.getByRole("button", { name: "Forgot Password?" }).click();
    const dialog = page.getByRole("dialog", { name: "Reset password for this email address?" });
    await dialog.getByLabel("Email Address").fill("");
    await dialog.getByRole("button", { name: "RESET" }).click();

    await expect(dialog).toHaveCount(0);
    await expect(email).toHaveValue("");
    await expect(snackBar(page)).toHaveText("Please enter your email address.");
    // Checked after the snack bar has appeared; earlier, an absent dialog would prove nothing.
    await expect(page.getByRole("dialog", { name: "Reset email sent" })).toHaveCount(0);
  });

  test("a tap outside the dialog dismisses it and keeps the login address", async ({ page }) => {
    const login = await openLoginPage(page);
    const email = login.getByLabel("EMAIL", { exact: true });
    await email.fill("grace@example.org");
    await login.getByRole("button", { name: "Forgot Password?" }).click();
    const dialog = page.getByRole("dialog", { name: "Reset password for this email address?" });
    // Differs from the login field's address, so a dismissal that wrongly copied the text back
    // would show below.
    await dialog.getByLabel("Email Address").fill("someone@else.org");
    // A point near the page's top left corner, outside the dialog.
    await page.mouse.click(8, 8);
    await expect(dialog).toHaveCount(0);
    await expect(email).toHaveValue("grace@example.org");
  });
});

test.describe("provider sign-in", () => {
  test("offers Facebook then Google, with no Apple button in the browser", async ({ page }) => {
    const login = await openLoginPage(page);
    const providers = login.getByRole("button", { name: /^Sign in with / });
    // The pattern matches any provider's button, so a count of two is what rules out an Apple
    // button.
    await expect(providers).toHaveCount(2);
    await expect(providers.nth(0)).toHaveAccessibleName("Sign in with Facebook");
    await expect(providers.nth(1)).toHaveAccessibleName("Sign in with Google");
    // These are the same colours as the provider badges on the avatar: #1877F2 is rgb(24, 119,
    // 242) and #DB3236 is rgb(219, 50, 54).
    await expect(providers.nth(0)).toHaveCSS("background-color", "rgb(24, 119, 242)");
    await expect(providers.nth(1)).toHaveCSS("background-color", "rgb(219, 50, 54)");
  });

  test("Google through the emulator's account page signs in and reports one login", async ({
    page,
  }) => {
    const login = await openLoginPage(page);
    // The wait starts before the click and is awaited after it; a pop-up that opened before anyone
    // listened would be missed.
    const popupOpened = page.waitForEvent("popup");
    await login.getByRole("button", { name: "Sign in with Google" }).click();
    const popup = await popupOpened;
    await popup.getByText("Add new account").click();
    await popup.getByRole("button", { name: "Auto-generate user information" }).click();
    await popup.getByRole("button", { name: /Sign in with Google\.com/ }).click();

    // The result is checked on the opening page: the pop-up only chooses the account, and the SDK
    // hands the sign-in back through its helper iframe.
    await expect.poll(() => rootRoutes(page)).toEqual(["/home", "/profilesignup"]);
    await expect
      .poll(() => loginEvents(page))
      .toEqual([expect.objectContaining({ name: "login", parameters: { method: "google" } })]);
  });

  test("Facebook through the emulator's account page signs in and reports one login", async ({
    page,
  }) => {
    const login = await openLoginPage(page);
    // Listens before the click, as in the Google test, so that the pop-up's event is not lost.
    const popupOpened = page.waitForEvent("popup");
    await login.getByRole("button", { name: "Sign in with Facebook" }).click();
    const popup = await popupOpened;
    await popup.getByText("Add new account").click();
    await popup.getByRole("button", { name: "Auto-generate user information" }).click();
    await popup.getByRole("button", { name: /Sign in with Facebook\.com/ }).click();

    await expect.poll(() => rootRoutes(page)).toEqual(["/home", "/profilesignup"]);
    await expect
      .poll(() => loginEvents(page))
      .toEqual([expect.objectContaining({ name: "login", parameters: { method: "facebook" } })]);
  });

  test("a cancelled Google sign-in says so and reports nothing", async ({ page }) => {
    const login = await openLoginPage(page);
    const popupOpened = page.waitForEvent("popup");
    await login.getByRole("button", { name: "Sign in with Google" }).click();
    const popup = await popupOpened;
    await popup.close();

    // The SDK notices a closed pop-up only after its polling and grace periods.
    await expect(snackBar(page)).toHaveText("Google login cancelled.", { timeout: 30_000 });
    expect(await rootRoutes(page)).toEqual(["/auth"]);
    // The cancel message has already appeared, so the attempt is over and an empty list means that
    // it was not counted as a login.
    expect(await loginEvents(page)).toEqual([]);
  });
});

// The SDK's pop-up sign-in talks to its helper iframe (served by the Auth emulator here) through
// Google's iframe loader, which it fetches from apis.google.com even against the emulator. This
// stand-in gives both sides the few calls they use, over postMessage.
async function serveGoogleIframeLoader(context: BrowserContext): Promise<void> {
  // The function is sent as source text and called at once in the browser. It must therefore be
  // self-contained: an import or a constant of this module would be undefined there. The trailing
  // wildcard lets the pattern match with the query string, which carries the name of the onload
  // callback.
  await context.route("https://apis.google.com/js/api.js**", (route) =>
    route.fulfill({ contentType: "text/javascript", body: `(${googleIframeLoader})();` }),
  );
}

/**
 * Installs window.gapi in whichever window loads the script. In the page, open creates the iframe
 * and a port to it; in the iframe, getParentIframe gives the port back to the page. A send on one
 * side runs the handler registered for that channel on the other, whose result returns as a reply
 * with the same id. A ready message from the iframe releases the pings waiting in the page.
 */
function googleIframeLoader(): void {
  type Handler = (payload: unknown) => unknown;
  interface Message {
    standIn: "gapi";
    kind: "send" | "reply" | "ready";
    id?: number;
    channel?: string;
    payload?: unknown;
    responses?: unknown[];
  }
  // Other code posts messages to the same windows, so only objects carrying the tag are accepted.
  // The null check is needed because typeof null is also "object".
  const isMessage = (data: unknown): data is Message =>
    typeof data === "object" && data !== null && (data as Message).standIn === "gapi";
  // Shared by all ports in this window, so their ids do not clash. The page and the iframe count
  // separately, which is harmless because a reply is looked up on the side that sent the request.
  let nextId = 1;

  // One end of a two-way channel. The peer is passed as a function and asked for at each use,
  // since an iframe element has no contentWindow until it is attached to the document. While there
  // is no peer, a post is silently dropped.
  function port(peer: () => Window | null, onReady?: () => void) {
    const handlers = new Map<string, Handler>();
    const queued = new Map<string, Message[]>();
    const replies = new Map<number, (responses: unknown[]) => void>();
    const post = (message: Omit<Message, "standIn">) =>
      peer()?.postMessage({ standIn: "gapi", ...message }, "*");
    // A message for a channel without a handler is kept in arrival order and gets no reply until
    // one is registered. Otherwise the handler's single result is sent back as a one-element
    // array, the form in which callbacks receive their responses.
    const handle = (message: Message) => {
      const handler = handlers.get(message.channel ?? "");
      if (!handler) {
        queued.set(message.channel ?? "", [...(queued.get(message.channel ?? "") ?? []), message]);
        return;
      }
      post({ kind: "reply", id: message.id, responses: [handler(message.payload)] });
    };
    window.addEventListener("message", (event) => {
      // Several ports can listen on one window; comparing the source leaves each with messages
      // from its own peer.
      if (event.source !== peer() || !isMessage(event.data)) return;
      const message = event.data;
      if (message.kind === "ready") onReady?.();
      if (message.kind === "send") handle(message);
      // Ids start at 1, so a reply without an id looks up 0, finds nothing and is ignored.
      if (message.kind === "reply") replies.get(message.id ?? 0)?.(message.responses ?? []);
    });
    return {
      register(channel: string, handler: Handler) {
        // Stored before the queue is replayed; otherwise handle would find no handler and queue
        // the same messages again.
        handlers.set(channel, handler);
        for (const message of queued.get(channel) ?? []) handle(message);
        queued.delete(channel);
      },
      send(channel: string, payload: unknown, callback?: (responses: unknown[]) => void) {
        const id = nextId++;
        // The callback is stored before the message is posted, so the entry exists when the reply
        // comes in.
        replies.set(id, (responses) => {
          // The real loader keeps a callback's exceptions to itself.
          try {
            callback?.(responses);
          } catch {}
        });
        post({ kind: "send", id, channel, payload });
      },
    };
  }

  // In a top-level window, parent refers to the window itself.
  const isChild = window.parent !== window;
  const gapi = {
    load(_module: string, options: { callback?: () => void }) {
      // Deferred, so load returns before the callback runs. In the iframe the callback goes first
      // and ready follows, which lets the helper do its setup before the page is told that it can
      // be used.
      setTimeout(() => {
        options.callback?.();
        if (isChild) window.parent.postMessage({ standIn: "gapi", kind: "ready" }, "*");
      });
    },
    iframes: {
      CROSS_ORIGIN_IFRAMES_FILTER: {},
      Iframe: class {},
      getContext: () => ({
        // Passes no onReady, since the iframe is the side that announces itself.
        getParentIframe: () => port(() => window.parent),
        open(
          options: { where?: HTMLElement; url: string; attributes?: Record<string, unknown> },
          onOpen?: (frame: unknown) => unknown,
        ) {
          const element = document.createElement("iframe");
          element.src = options.url;
          // The helper iframe has nothing for the user, so it is hidden from assistive technology
          // and, with the tab index below, from keyboard focus.
          element.setAttribute("aria-hidden", "true");
          element.tabIndex = -1;
          Object.assign(element.style, options.attributes?.style ?? {});
          let ready = false;
          const waiting: (() => void)[] = [];
          const frame = {
            ...port(
              () => element.contentWindow,
              () => {
                ready = true;
                // splice(0) empties the list while handing over its entries, so a second ready
                // message does not run them again.
                for (const resolve of waiting.splice(0)) resolve();
              },
            ),
            // Does nothing, but returns a promise so that a caller can wait on it as usual.
            restyle: async () => {},
            ping: (callback?: () => void) =>
              new Promise<void>((resolve) => {
                // Runs at once if the iframe is already ready, else when its ready message
                // arrives. It both calls the callback and resolves the promise, so either style of
                // caller is served.
                const done = () => {
                  callback?.();
                  resolve();
                };
                if (ready) done();
                else waiting.push(done);
              }),
          };
          // Attaching the element starts its loading. The port is already listening by then, so
          // the ready message cannot slip by.
          (options.where ?? document.body).appendChild(element);
          // Waits for whatever onOpen returns, then resolves to the frame and discards that
          // result. Without onOpen it resolves to the frame directly.
          return Promise.resolve(onOpen ? onOpen(frame) : frame).then(() => frame);
        },
      }),
    },
  };
  // Has to precede the callbacks below, which may use window.gapi as soon as they are called.
  Object.assign(window, { gapi });
  // The loader's own address names the global function to call: a script ending in "?onload=start"
  // gives "start". currentScript is set only while the script first runs, so it is read here and
  // not in a later callback.
  const onload = new URL(
    (document.currentScript as HTMLScriptElement | null)?.src ?? location.href,
  ).searchParams.get("onload");
  const callbacks = window as unknown as Record<string, (() => void) | undefined>;
  // Both calls are optional: a missing parameter or an undefined global is skipped without an
  // error.
  if (onload) callbacks[onload]?.();
  callbacks.gapi_onload?.();
}
