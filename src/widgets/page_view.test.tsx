// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageView, type PageViewController, settledPageIndex } from "./page_view";

/**
 * Page n rests at n × 400, so three pages rest at 0, 400 and 800.
 */
const pageWidth = 400;

describe("settledPageIndex", () => {
  // A position may be off by 0.01 of a page: 803 / 400 is 2.0075, which still counts as page 2.
  // Overscroll is clamped, so 1200 (page 3) gives 2 and -400 gives 0.
  it.each([
    [0, 0],
    [800, 2],
    [799, 2],
    [803, 2],
    [1200, 2],
    [-400, 0],
  ])("rests on a page at scroll position %d", (scrollLeft, expected) => {
    expect(settledPageIndex(scrollLeft, pageWidth, 3)).toBe(expected);
  });

  // 410 / 400 is 1.025, which is beyond the tolerance though only ten pixels off.
  it.each([200, 410, 790])("is between pages at %d", (scrollLeft) => {
    expect(settledPageIndex(scrollLeft, pageWidth, 3)).toBeNull();
  });

  it("knows nothing before the scroller has a width", () => {
    expect(settledPageIndex(0, 0, 3)).toBeNull();
  });
});

function renderPages(onPageChanged: (index: number) => void, initialPage = 0) {
  const controller = createRef<PageViewController>();
  const pages = ["one", "two", "three"].map((key) => ({ key, label: key, content: key }));
  render(
    <PageView
      pages={pages}
      initialPage={initialPage}
      onPageChanged={onPageChanged}
      controller={controller}
      label="pages"
    />,
  );
  const scroller = screen.getByRole("region", { name: "pages" });
  // The DOM emulation does no layout, so the width is set by hand. The scroll listener reads it at
  // each event, so setting it after the render is early enough.
  Object.defineProperty(scroller, "clientWidth", { value: pageWidth });
  const scrollTo = (left: number, event: "scroll" | "scrollend" = "scroll") =>
    act(() => {
      scroller.scrollLeft = left;
      scroller.dispatchEvent(new Event(event));
    });
  return { controller, scroller, scrollTo };
}

afterEach(cleanup);

describe("PageView", () => {
  it("tells each settled page change once, and nothing while between pages", () => {
    const changed = vi.fn();
    const { scrollTo } = renderPages(changed);
    scrollTo(150);
    scrollTo(400);
    scrollTo(400);
    scrollTo(0);
    // 150 lies between pages, and the second 400 finds page 1 already current, so neither is
    // reported.
    expect(changed.mock.calls).toEqual([[1], [0]]);
  });

  it("during an animated move only counts its target", () => {
    const changed = vi.fn();
    const { controller, scroller, scrollTo } = renderPages(changed);
    // The stub leaves the position alone, so the test itself plays the steps of the animation.
    scroller.scrollTo = vi.fn();
    act(() => controller.current?.animateToPage(2));
    expect(scroller.scrollTo).toHaveBeenCalledWith(expect.objectContaining({ left: 800 }));
    // Page 1 is a valid resting place, but it is not the target and is passed over.
    scrollTo(400);
    scrollTo(800);
    expect(changed.mock.calls).toEqual([[2]]);
  });

  it("settles wherever an interrupted move ended", () => {
    const changed = vi.fn();
    const { controller, scroller, scrollTo } = renderPages(changed);
    scroller.scrollTo = vi.fn();
    act(() => controller.current?.animateToPage(2));
    // The end of scrolling drops the target before settling, so page 1 is reported although the
    // move was aimed at page 2.
    scrollTo(400, "scrollend");
    expect(changed.mock.calls).toEqual([[1]]);
  });
});
