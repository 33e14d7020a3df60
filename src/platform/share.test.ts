/*
 * Checks the invitation text and the order in which shareText tries its ways out: the native or
 * browser sheet first, then the clipboard. Both Capacitor modules are mocked and navigator is
 * stubbed per case, so a case picks its platform by setting a flag and its outcome by making a
 * mock resolve or reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories use must be hoisted
 * as well.
 */
const platform = vi.hoisted(() => ({
  native: false,
  nativeShare: vi.fn<(options: { text?: string }) => Promise<object>>(async () => ({})),
}));

// The flag is read on each call, so a case can change platform after the module is loaded.
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => platform.native } }));
vi.mock("@capacitor/share", () => ({ Share: { share: platform.nativeShare } }));

import { appShareText, shareText } from "./share";

function abortError(): Error {
  const error = new Error("Share canceled");
  error.name = "AbortError";
  return error;
}

const webShare = vi.fn<(data: ShareData) => Promise<void>>();
const writeText = vi.fn<(text: string) => Promise<void>>();

/**
 * Leaving out share makes the client code's typeof check fail, which sends it straight to copying.
 */
function stubNavigator({ share = true, clipboard = true } = {}) {
  vi.stubGlobal("navigator", {
    share: share ? webShare : undefined,
    clipboard: clipboard ? { writeText } : undefined,
  });
}

beforeEach(() => {
  platform.native = false;
  // The mocks are shared by all cases; without the reset, a rejection or recorded call from one
  // would leak into the next.
  platform.nativeShare.mockReset().mockResolvedValue({});
  webShare.mockReset().mockResolvedValue(undefined);
  writeText.mockReset().mockResolvedValue(undefined);
});

afterEach(() => vi.unstubAllGlobals());

describe("appShareText", () => {
  it("invites to download the app from the given address", () => {
    expect(appShareText("https://example.org/get")).toBe(
      "Download the Prayer App and join the tessera prayer movement: https://example.org/get",
    );
  });

  it("ends with the configured download address by default", () => {
    expect(appShareText()).toMatch(
      /^Download the Prayer App and join the tessera prayer movement: https:\/\/\S+$/,
    );
  });
});

describe("shareText", () => {
  it("hands the text to the native sheet when packaged", async () => {
    platform.native = true;
    // The browser's sheet is available here too, which shows that the native one takes precedence.
    stubNavigator();
    expect(await shareText("hello")).toBe("shared");
    expect(platform.nativeShare).toHaveBeenCalledWith({ text: "hello" });
    expect(webShare).not.toHaveBeenCalled();
  });

  it("uses the browser's share sheet where there is one", async () => {
    stubNavigator();
    expect(await shareText("hello")).toBe("shared");
    expect(webShare).toHaveBeenCalledWith({ text: "hello" });
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ["the browser's sheet", false],
    ["the native sheet", true],
  ])("reports %s closed by the user, and copies nothing", async (_sheet, native) => {
    platform.native = native;
    stubNavigator();
    webShare.mockRejectedValue(abortError());
    // This error has no special name and is recognised by "cancel" in its message, while the
    // browser's is recognised by the name AbortError.
    platform.nativeShare.mockRejectedValue(new Error("Share canceled"));
    expect(await shareText("hello")).toBe("dismissed");
    expect(writeText).not.toHaveBeenCalled();
  });

  it("copies the text when the browser has no share sheet", async () => {
    stubNavigator({ share: false });
    expect(await shareText("hello")).toBe("copied");
    expect(writeText).toHaveBeenCalledWith("hello");
  });

  it("copies the text when the sheet refuses for another reason", async () => {
    stubNavigator();
    // Neither the name nor the message marks a dismissal, so the sheet counts as missing and the
    // text is copied.
    webShare.mockRejectedValue(
      Object.assign(new Error("no activation"), { name: "NotAllowedError" }),
    );
    expect(await shareText("hello")).toBe("copied");
  });

  it("says so when it can neither share nor copy", async () => {
    stubNavigator({ share: false });
    // A refused write falls back to copying by selection, which returns false when there is no
    // document, so "unavailable" needs both to fail.
    writeText.mockRejectedValue(new Error("denied"));
    expect(await shareText("hello")).toBe("unavailable");
  });
});
