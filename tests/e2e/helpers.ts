// A small kit for end-to-end tests: the stack's addresses, accounts in the Auth emulator,
// administrator access to the database, and the app's own modules inside the page.
import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`e2e: ${name} is not set; run through playwright's global setup`);
  return value;
}

export const stack = {
  get appUrl() {
    return required("E2E_APP_URL");
  },
  get authUrl() {
    return required("E2E_AUTH_URL");
  },
  get databaseUrl() {
    return required("E2E_DATABASE_URL");
  },
  get namespace() {
    return required("E2E_NAMESPACE");
  },
};

export interface TestAccount {
  uid: string;
  email: string;
  password: string;
  idToken: string;
}

export function uniqueEmail(prefix = "user"): string {
  return `${prefix}-${randomUUID().slice(0, 8)}@example.com`;
}

/** Creates an e-mail account in the Auth emulator (the run's, or `authUrl`'s) through its REST API. */
export async function createAccount(
  options: { email?: string; password?: string; displayName?: string; authUrl?: string } = {},
): Promise<TestAccount> {
  const authUrl = options.authUrl ?? stack.authUrl;
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? "correct-horse-9";
  const response = await fetch(
    `${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-demo-key`,
    {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await response.json()) as { localId: string; idToken: string };
  if (!response.ok) throw new Error(`e2e: sign-up failed: ${JSON.stringify(body)}`);
  if (options.displayName !== undefined) {
    await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:update?key=local-demo-key`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ idToken: body.idToken, displayName: options.displayName }),
    });
  }
  return { uid: body.localId, email, password, idToken: body.idToken };
}

/** Administrator REST access to the local database (rules do not apply). */
export const admin = {
  async get(path: string): Promise<unknown> {
    const response = await fetch(adminUrl(path), { headers: { Authorization: "Bearer owner" } });
    if (!response.ok) throw new Error(`e2e: GET ${path} answered ${response.status}`);
    return response.json();
  },
  async set(path: string, value: unknown): Promise<void> {
    const response = await fetch(adminUrl(path), {
      method: "PUT",
      headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
      body: JSON.stringify(value),
    });
    if (!response.ok) throw new Error(`e2e: PUT ${path} answered ${response.status}`);
  },
};

function adminUrl(path: string): string {
  const clean = path.replace(/^\/+|\/+$/g, "");
  return `${stack.databaseUrl}/${clean}.json?ns=${stack.namespace}`;
}

export interface AnalyticsRecord {
  events: { name: string; parameters: Record<string, string>; instanceId: string }[];
  userProperties: { name: string; value: string; instanceId: string }[];
}

/** What this page's browser profile reported to the local analytics sink. */
export async function analyticsOf(page: Page): Promise<AnalyticsRecord> {
  const instanceId = await page.evaluate(() => localStorage.getItem("tessera:analyticsInstanceId"));
  const query = instanceId === null ? "?instanceId=none" : `?instanceId=${instanceId}`;
  const response = await fetch(`${stack.databaseUrl}/__local/analytics${query}`);
  return (await response.json()) as AnalyticsRecord;
}

/** Signs in inside the page with the app's own Firebase Auth instance. */
export async function signInInPage(page: Page, account: TestAccount): Promise<void> {
  // Wait for the first route decision, so the app has settled before the account changes.
  await page.waitForFunction(() => {
    const routes = document.querySelectorAll('[data-navigator="rootNavigator"] > [data-route]');
    const top = routes[routes.length - 1]?.getAttribute("data-route");
    return top !== undefined && top !== null && top !== "/";
  });
  await page.evaluate(
    async ({ email, password }) => {
      const firebaseModule = "/src/platform/firebase.ts";
      const source = await (await fetch(firebaseModule)).text();
      const match = source.match(/from\s+"(\/node_modules\/\.vite\/deps\/firebase_auth\.js[^"]*)"/);
      if (!match?.[1]) throw new Error("e2e: the app's firebase/auth module was not found");
      const [app, sdk] = await Promise.all([import(firebaseModule), import(match[1])]);
      await sdk.signInWithEmailAndPassword(app.auth(), email, password);
    },
    { email: account.email, password: account.password },
  );
}

export async function signOutInPage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const firebaseModule = "/src/platform/firebase.ts";
    const app = await import(firebaseModule);
    await app.auth().signOut();
  });
}

/** The name of the route shown on top of the root stack. */
export async function topRootRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const routes = document.querySelectorAll(
      '[data-navigator="rootNavigator"] > [data-route]:not(.route--covered)',
    );
    return routes[routes.length - 1]?.getAttribute("data-route") ?? null;
  });
}

export async function rootRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-navigator="rootNavigator"] > [data-route]')].map(
      (e) => e.getAttribute("data-route") ?? "",
    ),
  );
}

/** Replaces the root stack from inside the page, as the app's own navigator would. */
export async function replaceRootRoute(page: Page, route: string): Promise<void> {
  await page.evaluate(async (name) => {
    const navigationModule = "/src/util/navigation.ts";
    const navigation = await import(navigationModule);
    navigation.rootNavigator().replaceAll(name);
  }, route);
}

export interface MessagingDevice {
  token: string;
  topics: string[];
}

/** This browser profile's device at the local messaging endpoints, or null before it has one. */
export async function messagingDeviceOf(page: Page): Promise<MessagingDevice | null> {
  const token = await page.evaluate(() => localStorage.getItem("tessera:messagingToken"));
  if (token === null) return null;
  const response = await fetch(
    `${stack.databaseUrl}/__local/messaging/devices/${encodeURIComponent(token)}`,
  );
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`e2e: the messaging device answered ${response.status}`);
  return (await response.json()) as MessagingDevice;
}

/** How often the app asked for notification permission in this page's run. */
export async function notificationPermissionRequests(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const messagingModule = "/src/platform/messaging/index.ts";
    const messaging = await import(messagingModule);
    return (
      (messaging.messagingClient() as { permissionRequests?: number }).permissionRequests ?? -1
    );
  });
}

export type SwipeDirection = "left" | "right" | "up" | "down";

export interface SwipeOptions {
  /** Where the finger goes down, as a fraction of the viewport; the middle by default. */
  from?: { x: number; y: number };
  /** How far the finger travels, as a fraction of the viewport's width or height. */
  distance?: number;
  /** Time between the finger's moves; a slow drag does not fling. */
  stepDelayMs?: number;
}

/**
 * One touch swipe, as a finger would make it through the browser's input: "left" moves a pager to
 * the next page, "right" to the previous one, "up" scrolls a list down.
 */
export async function swipe(
  page: Page,
  direction: SwipeDirection,
  options: SwipeOptions = {},
): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 412, height: 839 };
  const horizontal = direction === "left" || direction === "right";
  const sign = direction === "left" || direction === "up" ? -1 : 1;
  const from = options.from ?? {
    x: horizontal ? 0.5 - sign * 0.3 : 0.5,
    y: horizontal ? 0.5 : 0.5 - sign * 0.25,
  };
  const travel = (options.distance ?? (horizontal ? 0.6 : 0.4)) * (horizontal ? width : height);
  const start = { x: from.x * width, y: from.y * height };
  const steps = 12;
  const session = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove", progress: number) =>
    session.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: [
        {
          x: Math.round(start.x + (horizontal ? sign * travel * progress : 0)),
          y: Math.round(start.y + (horizontal ? 0 : sign * travel * progress)),
        },
      ],
    });
  try {
    await touch("touchStart", 0);
    for (let i = 1; i <= steps; i++) {
      await touch("touchMove", i / steps);
      if (options.stepDelayMs) await page.waitForTimeout(options.stepDelayMs);
    }
    await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await session.detach();
  }
}

export interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}

/** The password-reset codes the Auth emulator has issued for an address. */
export async function passwordResetCodes(email: string): Promise<OobCode[]> {
  const projectId = required("E2E_PROJECT_ID");
  const response = await fetch(`${stack.authUrl}/emulator/v1/projects/${projectId}/oobCodes`);
  if (!response.ok) throw new Error(`e2e: oobCodes answered ${response.status}`);
  const { oobCodes = [] } = (await response.json()) as { oobCodes?: OobCode[] };
  return oobCodes.filter((code) => code.email === email && code.requestType === "PASSWORD_RESET");
}

/**
 * Presses the device's back button: the Capacitor App plugin the app listens on reports a
 * "backButton" event to its listeners, as the Android shell does.
 */
export async function pressBackButton(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const backButtonModule = "/src/platform/back_button.ts";
    const source = await (await fetch(backButtonModule)).text();
    const match = source.match(/from\s+"(\/node_modules\/\.vite\/deps\/@capacitor_app\.js[^"]*)"/);
    if (!match?.[1]) throw new Error("e2e: the app's @capacitor/app module was not found");
    const { App } = await import(match[1]);
    // The web half of the plugin delivers events to the same listeners as the native bridge.
    (App as { notifyListeners(event: string, data: unknown): void }).notifyListeners("backButton", {
      canGoBack: false,
    });
  });
}

export const counterButton = (page: Page) => page.getByRole("button", { name: /Praying Now/ });

export async function shownCount(page: Page): Promise<number> {
  return Number(await page.locator(".live-prayer-counter__count").textContent());
}

/**
 * The grey level and opacity of the dots surface at the centre of a location's 2-degree cell,
 * in the first copy of the map that the surface's window holds; [] when no copy of the cell
 * lies in the window (the strip shows another stretch of the world).
 */
export async function dotAt(page: Page, latitude: number, longitude: number): Promise<number[]> {
  return page.evaluate(
    ({ latitude, longitude }) => {
      const surface = document.querySelector<HTMLElement>(".live-map__dots");
      // The surface only shows finished bitmaps; copy the one pixel out of its column.
      const probe = document.createElement("canvas");
      probe.width = 1;
      probe.height = 1;
      const context = probe.getContext("2d");
      const twelfths = Number(surface?.dataset.unitTwelfths);
      const windowLeft = Number(surface?.dataset.windowLeft);
      const windowWidth = Number(surface?.dataset.windowWidth);
      if (!surface || !context || !(twelfths > 0)) return [];
      const perUnit = twelfths / 12;
      const row = (2 * Math.floor((latitude + 90) / 2)) / 2;
      const col = (2 * Math.floor((longitude + 180) / 2)) / 2;
      const centreX = (col * 12 + 1 + 5) * perUnit;
      const centreY = (1080 - (row * 12 - 90 + 1 + 5)) * perUnit;
      // Copy i of the strip starts i map widths left of copy 0.
      for (let copy = 0; ; copy++) {
        const strip = centreX - copy * 2160 * perUnit;
        if (strip < windowLeft) return [];
        if (strip >= windowLeft + windowWidth) continue;
        const column = [
          ...surface.querySelectorAll<HTMLCanvasElement>(".live-map__dots-column"),
        ].find((canvas) => {
          const left = Number(canvas.dataset.left);
          return left <= strip && strip < left + canvas.width;
        });
        if (!column) return [];
        const x = Math.floor(strip) - Number(column.dataset.left);
        context.drawImage(column, x, Math.floor(centreY), 1, 1, 0, 0, 1, 1);
        const [r = 0, , , a = 0] = context.getImageData(0, 0, 1, 1).data;
        return [r, a];
      }
    },
    { latitude, longitude },
  );
}

/** The producers' clock in the local stack, which tests move to reach a window or a slot. */
export const producerClock = {
  async now(): Promise<number> {
    const response = await fetch(`${stack.databaseUrl}/__local/producers/clock`);
    if (!response.ok) throw new Error(`e2e: the producer clock answered ${response.status}`);
    return Date.parse(((await response.json()) as { now: string }).now);
  },
  async set(ms: number): Promise<void> {
    const response = await fetch(`${stack.databaseUrl}/__local/producers/clock`, {
      method: "PUT",
      body: JSON.stringify({ now: new Date(ms).toISOString() }),
    });
    if (!response.ok) throw new Error(`e2e: moving the producer clock answered ${response.status}`);
  },
  /**
   * The first moment, a day or more past the producer's time, at which UTC shows `hhmm`: later
   * than any moment an earlier test (or an earlier try) moved the clock to.
   */
  async nextUtc(hhmm: string): Promise<number> {
    const [hour = 0, minute = 0] = hhmm.split(":").map(Number);
    const from = new Date((await producerClock.now()) + 86_400_000);
    const moment = Date.UTC(
      from.getUTCFullYear(),
      from.getUTCMonth(),
      from.getUTCDate(),
      hour,
      minute,
    );
    return moment > from.getTime() ? moment : moment + 86_400_000;
  },
};

/** A device at the local messaging endpoints with the given topics, as a test sees it. */
export async function registerDevice(topics: string[]): Promise<string> {
  const base = `${stack.databaseUrl}/__local/messaging/devices`;
  const response = await fetch(base, { method: "POST" });
  const { token } = (await response.json()) as { token: string };
  for (const topic of topics) {
    const put = await fetch(`${base}/${token}/topics/${encodeURIComponent(topic)}`, {
      method: "PUT",
    });
    if (!put.ok) throw new Error(`e2e: subscribing ${topic} answered ${put.status}`);
  }
  return token;
}

export interface Delivery {
  id: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export async function deliveriesTo(token: string): Promise<Delivery[]> {
  const response = await fetch(
    `${stack.databaseUrl}/__local/messaging/devices/${encodeURIComponent(token)}/deliveries`,
  );
  if (!response.ok) throw new Error(`e2e: the deliveries answered ${response.status}`);
  return ((await response.json()) as { deliveries: Delivery[] }).deliveries;
}

/**
 * Records every root route drawn from the next load on, in order; `seen()` reads them back.
 * A route drawn for a moment (the start screen) is caught too.
 */
export async function recordRootRoutes(page: Page): Promise<{ seen(): Promise<string[]> }> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { seenRootRoutes: seen });
    new MutationObserver(() => {
      for (const e of document.querySelectorAll(
        '[data-navigator="rootNavigator"] > [data-route]',
      )) {
        const name = e.getAttribute("data-route") ?? "";
        if (seen[seen.length - 1] !== name) seen.push(name);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return {
    seen: () =>
      page.evaluate(() => (window as unknown as { seenRootRoutes: string[] }).seenRootRoutes),
  };
}
