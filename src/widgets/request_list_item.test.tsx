// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { DatabaseReference } from "firebase/database";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Meta } from "../models/meta";
import { Request } from "../models/request";

/**
 * Mock factories run before the file's ordinary constants exist, so the spy is created in a
 * hoisted block. It returns a promise because toggleHeartIcon calls catch on the result.
 */
const marks = vi.hoisted(() => ({ toggleRequestMark: vi.fn(() => Promise.resolve()) }));
vi.mock("../util/requests", () => marks);

import { DoubleTapDetector, formatRequestText, RequestListItem } from "./request_list_item";

// Queries on screen search the whole document, so a card left over from an earlier test would be
// found as well.
afterEach(cleanup);

// Only the first UTF-16 unit is upper-cased. For the emoji that unit is half of a surrogate pair,
// which has no upper case, so the text comes back intact, as it does for a leading digit.
describe("formatRequestText", () => {
  it.each([
    ["please pray for rain", "Please pray for rain"],
    ["", ""],
    ["3 weeks clean today", "3 weeks clean today"],
    ["🙏 for the farmers", "🙏 for the farmers"],
    ["élan for the choir", "Élan for the choir"],
    ["Already capitalised", "Already capitalised"],
    ["x", "X"],
  ])("shows %j as %j", (stored, shown) => {
    expect(formatRequestText(stored)).toBe(shown);
  });
});

describe("DoubleTapDetector", () => {
  const at = (time: number, x = 10, y = 10) => ({ time, x, y });

  // Plays each [down, up] pair of times as a press and release at one spot, and returns what every
  // release reported.
  function taps(detector: DoubleTapDetector, ...presses: [number, number][]): boolean[] {
    return presses.map(([down, up]) => {
      detector.down(at(down));
      return detector.up(at(up));
    });
  }

  // The second release comes 200 - 50 = 150 ms after the first, within the default 300. Completing
  // the pair forgets the last tap, so the third release, only 100 ms later, starts a new pair
  // instead of marking again.
  it("sees a double tap in two quick taps, once", () => {
    expect(taps(new DoubleTapDetector(), [0, 50], [150, 200], [260, 300])).toEqual([
      false,
      true,
      false,
    ]);
  });

  // The delay runs from release to release: 451 - 50 = 401 ms, over the limit of 300.
  it("sees none in two taps too far apart in time", () => {
    expect(taps(new DoubleTapDetector(300), [0, 50], [400, 451])).toEqual([false, false]);
  });

  // The second press does not move, so it is a tap in itself; it fails because it lies 70 px from
  // the first, beyond the 24 px slop.
  it("sees none when the second tap lands elsewhere", () => {
    const detector = new DoubleTapDetector(300, 24);
    detector.down(at(0, 10, 10));
    detector.up(at(40, 10, 10));
    detector.down(at(100, 10, 80));
    expect(detector.up(at(140, 10, 80))).toBe(false);
  });

  // A release 80 px from its own press is no tap, although the first tap was quick and near. After
  // cancel there is no press on record, so the late release finds nothing to complete.
  it("takes a press that moved, or that a scroll took over, for no tap", () => {
    const moved = new DoubleTapDetector(300, 24);
    moved.down(at(0));
    moved.up(at(40));
    moved.down(at(100, 10, 10));
    expect(moved.up(at(140, 10, 90))).toBe(false);

    const cancelled = new DoubleTapDetector();
    cancelled.down(at(0));
    cancelled.up(at(40));
    cancelled.down(at(100));
    cancelled.cancel();
    expect(cancelled.up(at(140))).toBe(false);
  });
});

describe("RequestListItem", () => {
  const request = (overrides: Partial<Request> = {}): Request => ({
    ...Request.create({
      key: "1700000000000",
      meta: Meta.create({ createdBy: "code" }),
      published: true,
      requestText: "for the night shift",
      requestName: "Miriam",
    }),
    ...overrides,
  });

  it("shows the author, the capitalised text and the mark with its count", () => {
    render(
      <RequestListItem
        request={request({ likeCount: 3 })}
        likeReference={null}
        likeIconString="🙌"
      />,
    );
    const card = screen.getByRole("article");
    expect(card.textContent).toContain("Miriam");
    expect(screen.getByText("For the night shift")).toBeTruthy();
    expect(screen.getByText("🙌")).toBeTruthy();
    expect(screen.getByText("3")).toBeTruthy();
  });

  it("shows a count of 0 for a request nobody marked", () => {
    render(<RequestListItem request={request()} likeReference={null} likeIconString="🙏" />);
    expect(screen.getByText("0")).toBeTruthy();
  });

  it("names its mark action with the mark and the count, and toggles it from the keyboard only", () => {
    // The spy is shared by the whole file, so earlier calls are dropped before counting.
    marks.toggleRequestMark.mockClear();
    // The reference is only handed on to the mocked function, so a bare object is enough.
    const like = { key: "uid-1" } as unknown as DatabaseReference;
    render(
      <RequestListItem
        request={request({ likeCount: 2 })}
        likeReference={like}
        likeIconString="🙏"
      />,
    );
    const action = screen.getByRole("button", { name: "🙏 2. Mark or unmark this request" });
    // A pointer's single click is one tap, not a mark.
    fireEvent.click(action, { detail: 1 });
    expect(marks.toggleRequestMark).not.toHaveBeenCalled();
    // Enter and Space on a button, and a screen reader's activation, click with detail 0.
    fireEvent.click(action, { detail: 0 });
    // Comparing the whole call list proves two things: one call in total, and this user's
    // reference as its argument.
    expect(marks.toggleRequestMark.mock.calls).toEqual([[like]]);
  });
});
