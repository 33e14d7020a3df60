// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves the mock registrations above the imports, so the functions they use must come from
 * vi.hoisted, which runs earlier still. A plain constant would not be initialised yet when the
 * imports below run.
 */
const preferences = vi.hoisted(() => ({
  writeBooleanPreference: vi.fn(),
  readBooleanPreference: vi.fn(),
}));
vi.mock("../platform/preferences", () => preferences);
// The replaced login page renders one known text, which the tests look for as the content of the
// fifth page.
vi.mock("./login_page", () => ({ LoginScreen: () => <p>login screen</p> }));

import { TutorialPage } from "./tutorial_page";

const pageWidth = 400;

function renderTutorial() {
  render(<TutorialPage />);
  // A string name has to match in full, so this finds the outer scroller and not a page labelled
  // "Introduction 1 of 4".
  const scroller = screen.getByRole("region", { name: "Introduction" });
  // The test DOM does no layout and gives the scroller no real width. With 400 set here, swiping
  // to index 3 means a scroll offset of 1200.
  Object.defineProperty(scroller, "clientWidth", { value: pageWidth });
  const swipeTo = (index: number) =>
    act(() => {
      scroller.scrollLeft = index * pageWidth;
      scroller.dispatchEvent(new Event("scroll"));
    });
  return { swipeTo };
}

/**
 * The query form answers null instead of throwing, which lets a test assert that the indicator is
 * gone.
 */
function indicator() {
  return screen.queryByRole("img", { name: /^Page \d of 5$/ });
}

beforeEach(() => {
  // Without this, writes recorded by an earlier test would break the check that nothing is written
  // before the first swipe.
  vi.clearAllMocks();
  preferences.writeBooleanPreference.mockResolvedValue(undefined);
});

afterEach(cleanup);

describe("TutorialPage", () => {
  it("shows four sentences with their pictures and then the login screen", () => {
    renderTutorial();
    // The first region is the scroller itself, so dropping it leaves the five pages in document
    // order.
    const pages = screen.getAllByRole("region").slice(1);
    expect(pages.map((page) => page.textContent)).toEqual([
      "Welcome to the Tessera Prayer App",
      "Set reminders to keep your prayer life on track",
      "Use the map to engage with others around the globe",
      "Post prayer requests and let others know when you are praying for them",
      "login screen",
    ]);
    const pictures = pages
      .slice(0, 4)
      .map((page) => page.querySelector("img")?.getAttribute("src"));
    expect(pictures).toEqual([
      "/images/church.svg",
      "/images/bell.svg",
      "/images/globe.svg",
      "/images/prayer.svg",
    ]);
  });

  it("remembers it was seen on every page change, and not before", () => {
    const { swipeTo } = renderTutorial();
    expect(preferences.writeBooleanPreference).not.toHaveBeenCalled();
    swipeTo(1);
    // Going back counts as a page change too, so the two swipes must give two writes.
    swipeTo(0);
    expect(preferences.writeBooleanPreference.mock.calls).toEqual([
      ["hasSeenTutorial", true],
      ["hasSeenTutorial", true],
    ]);
  });

  it("marks the selected page's dot and hides the indicator on the last page", () => {
    const { swipeTo } = renderTutorial();
    expect(indicator()?.getAttribute("aria-label")).toBe("Page 1 of 5");
    swipeTo(3);
    const dots = indicator()?.querySelectorAll(".tutorial__dot") ?? [];
    expect([...dots].map((dot) => dot.classList.contains("tutorial__dot--selected"))).toEqual([
      false,
      false,
      false,
      true,
      false,
    ]);
    swipeTo(4);
    expect(indicator()).toBeNull();
    expect(
      within(screen.getByRole("region", { name: "Sign in" })).getByText("login screen"),
    ).toBeTruthy();
    // Leaving the last page must bring the indicator back: index 3 reads "Page 4 of 5".
    swipeTo(3);
    expect(indicator()?.getAttribute("aria-label")).toBe("Page 4 of 5");
  });
});
