/*
 * Checks which addresses the link opener accepts and where it sends them: to a browser tab or,
 * when packaged, to the in-app browser view. Both ways out are mocks, so a test can tell which one
 * was used. A shared flag chooses the platform and returns to false before each test. Refusals are
 * covered both as a rejection of launchUrl and as a warning logged by openLink.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const platform = vi.hoisted(() => ({ native: false, browserOpen: vi.fn(async () => {}) }));

// The flag is read on each call, so a test can switch to the packaged case after the link opener
// has been imported.
vi.mock("@capacitor/core", () => ({
  Capacitor: { isNativePlatform: () => platform.native },
}));
vi.mock("@capacitor/browser", () => ({ Browser: { open: platform.browserOpen } }));

import { canLaunchUrl, LinkLaunchError, launchUrl, openLink } from "./link_opener";

const windowOpen = vi.fn();

beforeEach(() => {
  platform.native = false;
  // Clearing drops the recorded calls but keeps the async implementation, so open still answers
  // with a promise.
  platform.browserOpen.mockClear();
  windowOpen.mockClear();
  // Replaces the whole window object with one that has nothing but open.
  vi.stubGlobal("window", { open: windowOpen });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Puts back the real console.warn, which the refusal test below silences.
  vi.restoreAllMocks();
});

describe("canLaunchUrl", () => {
  it.each([
    ["https://www.example.org/lumora", true],
    ["http://example.org", true],
    ["HTTPS://Example.org/a?b=c#d", true],
    ["https://example.org/a page", true],
    ["mailto:team@example.org", true],
    ["mailto:team@example.org?subject=Hello%20there", true],
    ["tel:+1-555-0100", true],
    ["tel:(555)0100;ext=12", true],
    ["javascript:alert(1)", false],
    ["JavaScript:alert(1)", false],
    ["java\tscript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["file:///etc/passwd", false],
    ["ftp://example.org/file", false],
    ["intent://scan#Intent;scheme=zxing;end", false],
    ["sms:+15550100", false],
    ["/relative/page", false],
    ["#section", false],
    ["www.example.org", false],
    ["https:example.org", false],
    ["https://", false],
    ["http:///path", false],
    ["https://\\evil.example", false],
    [" https://example.org", false],
    ["https://example.org\n", false],
    ["https://exa\nmple.org", false],
    ["mailto:", false],
    ["tel:", false],
    ["tel:call-me", false],
    ["tel:+1 555 0100", false],
    ["", false],
  ])("%j: %j", (address, expected) => {
    expect(canLaunchUrl(address)).toBe(expected);
  });
});

describe("launchUrl", () => {
  it("opens a web link in a new browser tab, without a way back to the app", async () => {
    await launchUrl("https://www.example.org/lumora");
    expect(windowOpen).toHaveBeenCalledWith("https://www.example.org/lumora", "_blank", "noopener");
    expect(platform.browserOpen).not.toHaveBeenCalled();
  });

  it("opens the tab before it returns, inside the tap that asked for it", () => {
    // Deliberately not awaited: the call count is checked at once, so window.open must run in the
    // synchronous part of launchUrl. Browsers may block a tab that is opened after the user's tap
    // has ended.
    void launchUrl("https://www.example.org/");
    expect(windowOpen).toHaveBeenCalledTimes(1);
  });

  it("fails with the address for anything it cannot open, and opens nothing", async () => {
    // One promise serves both rejection checks, so the launch is attempted only once.
    const failure = launchUrl("javascript:alert(1)");
    await expect(failure).rejects.toBeInstanceOf(LinkLaunchError);
    await expect(failure).rejects.toThrow(/^Could not launch javascript:alert\(1\)$/);
    expect(windowOpen).not.toHaveBeenCalled();
    expect(platform.browserOpen).not.toHaveBeenCalled();
  });

  it("uses the in-app browser view when packaged, unless told not to", async () => {
    platform.native = true;
    await launchUrl("https://www.example.org/a");
    expect(platform.browserOpen).toHaveBeenCalledWith({ url: "https://www.example.org/a" });
    expect(windowOpen).not.toHaveBeenCalled();

    await launchUrl("https://www.example.org/b", { forceInAppBrowserView: false });
    expect(windowOpen).toHaveBeenCalledWith("https://www.example.org/b", "_blank", "noopener");
    // Still 1 from the first launch, which shows that the second one did not also open the in-app
    // view.
    expect(platform.browserOpen).toHaveBeenCalledTimes(1);
  });

  it("hands e-mail and phone addresses to the system even when packaged", async () => {
    platform.native = true;
    await launchUrl("mailto:team@example.org");
    await launchUrl("tel:+15550100");
    // Only the first argument of each call is compared; the target and features are left to the
    // web link tests.
    expect(windowOpen.mock.calls.map(([address]) => address)).toEqual([
      "mailto:team@example.org",
      "tel:+15550100",
    ]);
    expect(platform.browserOpen).not.toHaveBeenCalled();
  });
});

describe("openLink", () => {
  it("keeps a refusal away from the caller and only logs it", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(() => openLink("javascript:alert(1)")).not.toThrow();
    // openLink gives the caller no promise to await, and the warning comes only after the
    // rejection is handled, so the test polls for it.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith("link opener: Could not launch javascript:alert(1)"),
    );
    expect(windowOpen).not.toHaveBeenCalled();
  });

  it("passes the options on", () => {
    platform.native = true;
    openLink("https://www.example.org/", { forceInAppBrowserView: false });
    // With the packaged flag set, a web link would go to the in-app view by default, so a
    // window.open call proves that the option arrived.
    expect(windowOpen).toHaveBeenCalledTimes(1);
    expect(platform.browserOpen).not.toHaveBeenCalled();
  });
});
