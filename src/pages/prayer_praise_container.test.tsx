// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  PrayerPraiseContainer,
  pageAtOffset,
  prayerPraiseTabs,
  TabController,
  tabContents,
} from "./prayer_praise_container";

afterEach(cleanup);

const tabs = [
  { appBarTitle: "What We're Praying For", tabLabel: "Prayer", tabPage: <p>prayer list</p> },
  { appBarTitle: "What We're Celebrating", tabLabel: "Praise", tabPage: <p>praise list</p> },
];

describe("prayerPraiseTabs", () => {
  it("lists Prayer then Praise with their titles and schemas", () => {
    expect(
      prayerPraiseTabs().map((tab) => [tab.tabLabel, tab.appBarTitle, tab.tabPage.props]),
    ).toEqual([
      [
        "Prayer",
        "What We're Praying For",
        { schemaName: "prayerRequests", newItemTitle: "New Prayer Request", likeIconString: "🙏" },
      ],
      [
        "Praise",
        "What We're Celebrating",
        { schemaName: "praiseRequests", newItemTitle: "New Praise Report", likeIconString: "🙌" },
      ],
    ]);
  });

  // toBe compares identity: a second call must return the very same array, not an equal copy.
  it("keeps the same two pages for the whole run", () => {
    expect(tabContents()).toBe(tabContents());
    expect(tabContents()).toEqual(prayerPraiseTabs().map((tab) => tab.tabPage));
  });
});

describe("TabController", () => {
  // The controller starts at 0, so setting 0 is no change. Setting 1 notifies once; 2 and -1 lie
  // outside the two tabs and are ignored, leaving the index at 1 and the listener at one call.
  it("tells its listeners of a change of index, and only of a change", () => {
    const controller = new TabController(2);
    const listener = vi.fn();
    controller.addListener(listener);
    controller.index = 0;
    controller.index = 1;
    controller.index = 2;
    controller.index = -1;
    expect(controller.index).toBe(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe("pageAtOffset", () => {
  // Offsets round to the nearest page: 199 of 400 is just under half and stays on 0, 201 goes to
  // 1. Overscroll is clamped, so 900 gives 1 and -30 gives 0, and a width of zero yields page 0.
  it.each([
    [0, 400, 0],
    [199, 400, 0],
    [201, 400, 1],
    [400, 400, 1],
    [900, 400, 1],
    [-30, 400, 0],
    [100, 0, 0],
  ])("rests at %i px of %i px pages on page %i", (offset, width, page) => {
    expect(pageAtOffset(offset, width, 2)).toBe(page);
  });
});

describe("PrayerPraiseContainer", () => {
  function title(): string | null {
    return screen.getByRole("heading").textContent;
  }

  // Both pages must be in the document from the start, not just the selected one.
  it("opens on Prayer with its title and both pages in place", () => {
    render(<PrayerPraiseContainer tabs={tabs} />);
    expect(title()).toBe("What We're Praying For");
    expect(screen.getByRole("tab", { name: "Prayer" }).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByText("prayer list")).toBeTruthy();
    expect(screen.getByText("praise list")).toBeTruthy();
  });

  it("changes the title with the tab and keeps both pages mounted", () => {
    render(<PrayerPraiseContainer tabs={tabs} />);
    const prayerPage = screen.getByText("prayer list");
    fireEvent.click(screen.getByRole("tab", { name: "Praise" }));
    expect(title()).toBe("What We're Celebrating");
    expect(screen.getByRole("tab", { name: "Praise" }).getAttribute("aria-selected")).toBe("true");
    fireEvent.click(screen.getByRole("tab", { name: "Prayer" }));
    expect(title()).toBe("What We're Praying For");
    // Comparing with the element captured before the switch proves that the page was kept; a
    // remounted page would have the same text but be a different node.
    expect(screen.getByText("prayer list")).toBe(prayerPage);
  });
});
