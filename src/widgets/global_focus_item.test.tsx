// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { DataSnapshot } from "firebase/database";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { GlobalFocus } from "../models/global_focus";
import { loadHtmlSanitizer } from "../util/use_sanitized_html";

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories use must exist even
 * earlier, which `vi.hoisted` ensures. The tests steer the components through this object by
 * replacing `holder.state` and reading the recorded calls.
 */
const services = vi.hoisted(() => ({
  holder: { state: {} as Record<string, unknown> },
  watch: vi.fn(),
  openLink: vi.fn(),
  push: vi.fn(),
}));

// `of` hands out the same holder on each call, so a state assigned by a test is seen the next time
// a component renders and reads it.
vi.mock("../app_state_container", () => ({ AppStateContainer: { of: () => services.holder } }));
vi.mock("../util/user_profile", () => ({ watchUserRecord: services.watch }));
vi.mock("../platform/link_opener", () => ({ openLink: services.openLink }));
vi.mock("../util/navigation", () => ({ rootNavigator: () => ({ push: services.push }) }));
// The sanitiser runs only in a real browser (sanitize_html.test.ts); here it marks what it saw.
vi.mock("../util/sanitize_html", () => ({
  // The appended `<i>clean</i>` is a marker: finding it in the page proves that the HTML went
  // through this function. Empty input stays empty, so an item without text gains no stray
  // element.
  sanitizeHtml: (html: string) => (html === "" ? "" : `${html}<i>clean</i>`),
}));

/**
 * Imported here, after the mocks are registered, so the components and the modules they pull in
 * receive the mocked versions.
 */
const { GlobalFocusItem } = await import("./global_focus_item");
const { PersonalFocusItem, prayerPointsText } = await import("./personal_focus_item");
const { VideoFocusItem } = await import("./video_focus_item");

/**
 * A published emergency item with both text and summary. The overrides are spread last, so a test
 * names only the fields it is about, and an explicit null replaces the default.
 */
function focus(overrides: Partial<GlobalFocus>): GlobalFocus {
  return {
    key: "1",
    published: true,
    publishOnDate: false,
    publishDate: null,
    type: "emergency",
    focusText: "<p>Pray for the rescue teams.</p>",
    focusSummary: "Flooding in the valley",
    ...overrides,
  };
}

type OnValue = (snapshot: Pick<DataSnapshot, "exists" | "val">) => void;
/**
 * Plays the database: it takes the value listener, the second argument of the latest
 * `watchUserRecord` call, and hands it a snapshot. A component must have subscribed first, or
 * there is no listener to call. Null stands for an absent record, and `act` lets React finish the
 * update before the test goes on.
 */
const deliverUser = (value: unknown) => {
  const onValue = services.watch.mock.calls.at(-1)?.[1] as OnValue;
  act(() => onValue({ exists: () => value !== null, val: () => value }));
};

/**
 * Collapsed content stays in the document, so finding its text does not show that it is visible.
 * The tests look at `aria-hidden` on the surrounding cross-fade part instead.
 */
const expandedPart = (text: string) => screen.getByText(text).closest(".cross-fade");

beforeEach(() => {
  services.holder.state = { appUserReference: { path: "appUsers/u1" } };
  // The reset also drops recorded calls, which the call counts and `deliverUser` depend on. The
  // returned function stands for the unsubscribe function of a real subscription.
  services.watch.mockReset().mockReturnValue(() => {});
  services.openLink.mockReset();
  services.push.mockReset();
});

afterEach(cleanup);

// The sanitiser arrives in a chunk of its own; here it is loaded before anything renders.
beforeAll(() => loadHtmlSanitizer());

describe("GlobalFocusItem", () => {
  it("puts the title of an update on the summary's row and no title line", () => {
    const { container } = render(<GlobalFocusItem focus={focus({ type: "update" })} />);
    const title = screen.getByText("Update");
    expect(title.classList.contains("global-focus-item__inline-title")).toBe(true);
    // `textContent` joins neighbouring elements without a space, so this one string checks that
    // title and summary share a row, with the title first.
    expect(title.parentElement?.textContent).toBe("UpdateFlooding in the valley");
    expect(container.querySelector(".focus-card__title")).toBeNull();
  });

  it("titles other types on their own line above the summary", () => {
    render(<GlobalFocusItem focus={focus({ type: "prayer" })} />);
    expect(screen.getByText("Prayer").classList.contains("focus-card__title")).toBe(true);
  });

  it("expands on a tap anywhere on the card, turning the chevron up, and collapses again", () => {
    render(<GlobalFocusItem focus={focus({})} />);
    const heading = screen.getByRole("button", { name: /Prayer Alert/ });
    expect(heading.getAttribute("aria-expanded")).toBe("false");
    // A function rather than a stored element, so each check reads the icon that is in the
    // document at that moment.
    const chevron = () =>
      document.querySelector(".global-focus-item__chevron")?.getAttribute("data-icon");
    expect(chevron()).toBe("keyboard_arrow_down");
    expect(expandedPart("Pray for the rescue teams.")?.getAttribute("aria-hidden")).toBe("true");

    fireEvent.click(heading);
    expect(heading.getAttribute("aria-expanded")).toBe("true");
    expect(chevron()).toBe("keyboard_arrow_up");
    const text = screen.getByText("Pray for the rescue teams.");
    expect(expandedPart("Pray for the rescue teams.")?.hasAttribute("aria-hidden")).toBe(false);

    // This tap lands on the focus text, not on the heading, and still collapses the card.
    fireEvent.click(text);
    expect(heading.getAttribute("aria-expanded")).toBe("false");
  });

  it("cannot be expanded without focus text and shows an empty summary when there is none", () => {
    const { container } = render(
      <GlobalFocusItem focus={focus({ focusText: "", focusSummary: null })} />,
    );
    expect(screen.queryByRole("button")).toBeNull();
    expect(container.querySelector(".global-focus-item__chevron")).toBeNull();
    expect(container.querySelector(".global-focus-item__summary")?.textContent).toBe("");
    // With no button to press, the tap goes to the title itself; the card must not gain an
    // expandable part from it.
    fireEvent.click(screen.getByText("Prayer Alert"));
    expect(container.querySelector(".cross-fade")).toBeNull();
  });

  it("opens tapped links outside the app without toggling the card", () => {
    render(
      <GlobalFocusItem
        focus={focus({ focusText: '<p><a href="https://example.org/give">give</a></p>' })}
      />,
    );
    const heading = screen.getByRole("button", { name: /Prayer Alert/ });
    // The card is opened first, so a link tap that also reached the card's own handler would
    // collapse it and fail the last check.
    fireEvent.click(heading);
    fireEvent.click(screen.getByText("give"));
    expect(services.openLink).toHaveBeenCalledWith("https://example.org/give", {
      forceInAppBrowserView: false,
    });
    expect(heading.getAttribute("aria-expanded")).toBe("true");
  });

  it("renders the focus text through the shared sanitiser, in black", () => {
    const { container } = render(<GlobalFocusItem focus={focus({ focusText: "<p>Hi</p>" })} />);
    const html = container.querySelector(".html-content");
    expect(html?.innerHTML).toBe("<p>Hi</p><i>clean</i>");
    expect(html?.closest(".primary-text-color-override")).not.toBeNull();
  });

  it("reveals the user's prayer points below a daily focus as it expands", () => {
    render(<GlobalFocusItem focus={focus({ type: "daily" })} />);
    // `getByText` throws when nothing matches, so this also proves that the points are mounted
    // while the card is still collapsed.
    expect(expandedPart("My Daily Prayer Points")?.getAttribute("aria-hidden")).toBe("true");
    // The points card is there, subscribed, before it is ever shown.
    expect(services.watch).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: /Today's Focus/ }));
    expect(expandedPart("My Daily Prayer Points")?.hasAttribute("aria-hidden")).toBe(false);
  });

  // Both items are rendered into one document. The single match at the end means that only one of
  // them has a points card at all, and the `aria-hidden` check shows that this one stays
  // collapsed.
  it("shows no prayer points for a daily focus without focus text, nor for a capital Daily", () => {
    render(<GlobalFocusItem focus={focus({ type: "daily", focusText: null })} />);
    render(<GlobalFocusItem focus={focus({ key: "2", type: "Daily" })} />);
    expect(screen.getByText("Daily")).toBeTruthy();
    expect(expandedPart("My Daily Prayer Points")?.getAttribute("aria-hidden")).toBe("true");
    expect(screen.getAllByText("My Daily Prayer Points")).toHaveLength(1);
  });
});

describe("PersonalFocusItem", () => {
  it("lists the points that are present, one bulleted line each", () => {
    expect(prayerPointsText({ prayer1: "Peace", prayer2: "", prayer3: "My city" })).toBe(
      "• Peace\n• My city",
    );
    // Only the outer end is trimmed: the bullet and its space are followed by the point's own
    // leading space, giving two spaces, while the trailing one is dropped.
    expect(prayerPointsText({ prayer1: null, prayer2: " Rain ", prayer3: "" })).toBe("•  Rain");
    expect(prayerPointsText(null)).toBe("");
  });

  it("offers to create a plan until the record has points, then shows them", () => {
    render(<PersonalFocusItem />);
    fireEvent.click(screen.getByRole("button", { name: "Create Your Prayer Plan" }));
    expect(services.push).toHaveBeenCalledWith("/profilesignup");

    // `prayer2` is missing altogether and is skipped just like an empty one; `prayerTime` is part
    // of the record but not a point, so it adds no line.
    deliverUser({ prayer1: "Peace", prayer3: "My city", prayerTime: "07:30" });
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByText(/Peace/).textContent).toBe("• Peace\n• My city");

    // An absent record keeps what is shown.
    deliverUser(null);
    expect(screen.getByText(/Peace/)).toBeTruthy();
  });

  // Replacing `holder.state` does not notify React, so each change of account is followed by a
  // rerender that makes the component read it.
  it("starts over with an empty record when another account's reference arrives", () => {
    const view = render(<PersonalFocusItem />);
    deliverUser({ prayer1: "Peace" });
    const cancel = vi.fn();
    // Only later subscriptions get this function. The one for u1 already holds the default from
    // `beforeEach`, so the single call counted below is the end of the u2 subscription.
    services.watch.mockReturnValue(cancel);
    services.holder.state = { appUserReference: { path: "appUsers/u2" } };
    view.rerender(<PersonalFocusItem />);
    // The create button is back although u1 had a point, so one account's points are not shown to
    // the next while its record is still loading.
    expect(screen.getByRole("button", { name: "Create Your Prayer Plan" })).toBeTruthy();
    expect(services.watch).toHaveBeenCalledTimes(2);
    services.holder.state = { appUserReference: null };
    view.rerender(<PersonalFocusItem />);
    expect(cancel).toHaveBeenCalledTimes(1);
    // Still two: a null reference ends the running subscription without starting another.
    expect(services.watch).toHaveBeenCalledTimes(2);
  });
});

describe("VideoFocusItem", () => {
  it("titles a broadcast Broadcast above its HTML in a 16:9 box", () => {
    const { container } = render(
      <VideoFocusItem
        focus={focus({
          type: "broadcast",
          focusText: '<iframe src="https://www.youtube-nocookie.com/embed/x"></iframe>',
        })}
      />,
    );
    expect(screen.getByText("Broadcast").classList.contains("focus-card__title")).toBe(true);
    const box = container.querySelector(".video-focus-item__box");
    // The frame is looked up inside the box, so the HTML has to be placed there and keep its `src`
    // unchanged.
    expect(box?.querySelector("iframe")?.getAttribute("src")).toBe(
      "https://www.youtube-nocookie.com/embed/x",
    );
  });

  it("keeps an empty box for a broadcast without focus text", () => {
    const { container } = render(
      <VideoFocusItem focus={focus({ type: "broadcast", focusText: null })} />,
    );
    // A missing box would give undefined here, not 0, so the check demands that the box is present
    // as well as empty.
    expect(container.querySelector(".video-focus-item__box")?.childElementCount).toBe(0);
  });
});
