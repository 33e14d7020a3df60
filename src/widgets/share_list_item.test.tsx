// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShareOutcome } from "../platform/share";

/**
 * The vi.mock factories below are moved above the imports, so whatever they refer to has to be
 * hoisted with them.
 */
const calls = vi.hoisted(() => ({
  share: vi.fn<(text: string) => Promise<ShareOutcome>>(),
  log: vi.fn(async () => {}),
  order: [] as string[],
}));

vi.mock("../platform/share", () => ({
  appShareText: () =>
    "Download the Prayer App and join the tessera prayer movement: https://x.test",
  shareText: (text: string) => {
    // Noted at the moment of the call, not when the promise settles, so the order shows what the
    // tap handler did synchronously.
    calls.order.push("share");
    return calls.share(text);
  },
}));
vi.mock("../util/analytics", () => ({
  logAppShareEvent: () => {
    calls.order.push("log");
    return calls.log();
  },
}));

import { ShareListItem } from "./share_list_item";

beforeEach(() => {
  // The reset also drops the promise an earlier test set up. The log mock is only cleared: it must
  // keep returning a promise, since the component calls catch on the result.
  calls.share.mockReset();
  calls.log.mockClear();
  calls.order = [];
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("ShareListItem", () => {
  it("draws the row: the open-in-new icon, the label and the forward arrow", () => {
    render(<ShareListItem />);
    // Each icon contributes its name as text, so this one string fixes all three parts and their
    // order.
    expect(screen.getByRole("button", { name: /Share/ }).textContent).toBe(
      "open_in_newSharearrow_forward",
    );
  });

  it("offers the invitation, then logs one share without waiting for the sheet", () => {
    // This promise never settles, so a log entry can only appear if the component does not wait
    // for the share.
    calls.share.mockReturnValue(new Promise(() => {}));
    render(<ShareListItem />);
    fireEvent.click(screen.getByRole("button", { name: /Share/ }));
    expect(calls.share).toHaveBeenCalledWith(
      "Download the Prayer App and join the tessera prayer movement: https://x.test",
    );
    expect(calls.order).toEqual(["share", "log"]);
  });

  it("logs the share even when the user closes the sheet", async () => {
    calls.share.mockResolvedValue("dismissed");
    render(<ShareListItem />);
    // The async act lets the resolved share promise run its follow-up before the expectations read
    // the page.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Share/ })));
    expect(calls.log).toHaveBeenCalledTimes(1);
    // A dismissed share has no entry in the notice table, so the status stays empty.
    expect(screen.getByRole("status").textContent).toBe("");
  });

  it("says so for a while when the invitation was copied instead", async () => {
    // Installed before the click, so that the notice's timeout is set on the fake clock.
    vi.useFakeTimers();
    calls.share.mockResolvedValue("copied");
    render(<ShareListItem />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Share/ })));
    expect(screen.getByRole("status").textContent).toBe("Invitation copied. Paste it to share.");
    // Exactly the notice's duration: a timer due at 4000 ms fires when the clock reaches 4000.
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.getByRole("status").textContent).toBe("");
  });
});
