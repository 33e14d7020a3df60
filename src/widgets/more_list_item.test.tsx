// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { MorePages } from "../models/more_pages";
import { NavigatorStack } from "../util/navigation";

/**
 * Vitest moves vi.mock calls above the imports, so a plain const would not be initialised yet when
 * the factory below runs; vi.hoisted moves the function up with them.
 */
const opened = vi.hoisted(() => vi.fn());
vi.mock("../platform/link_opener", () => ({ openLink: opened }));
// This DOM emulation cannot run the sanitiser faithfully; it is checked in a real browser.
vi.mock("../util/sanitize_html", () => ({ sanitizeHtml: (html: string) => html }));

import { contentBodyPageRoute } from "../pages/content_body_page";
import { loadHtmlSanitizer } from "../util/use_sanitized_html";
import { hasMoreEntryAction, isMoreEntryOpenable, MoreListItem } from "./more_list_item";
import { StackView } from "./stack_view";

/**
 * The defaults have no action title, link or page, so this entry leads nowhere until a test
 * overrides a field. The overrides are spread last, so an explicit null replaces a default too.
 */
function entry(overrides: Partial<MorePages> = {}): MorePages {
  return {
    key: "1690000000000",
    published: true,
    title: "About Us",
    actionTitle: null,
    htmlLink: null,
    iconName: "info",
    pageContent: null,
    ...overrides,
  };
}

let stack: NavigatorStack;

/**
 * Each call starts a new stack holding just "/", so one entry means that nothing was pushed and
 * two mean one page was opened. Only "/" has a route here, so the tests look for an opened page on
 * the stack and not on the screen.
 */
function renderItem(record: MorePages) {
  stack = new NavigatorStack("test", "/");
  return render(<StackView stack={stack} routes={{ "/": () => <MoreListItem entry={record} /> }} />)
    .container;
}

const outsideTheApp = { forceInAppBrowserView: false };
/**
 * The entry's own icon carries the same class, so the arrow is told apart by its ligature text.
 */
const arrow = (container: HTMLElement) =>
  [...container.querySelectorAll(".material-icons")].some(
    (i) => i.textContent === "arrow_forward_ios",
  );

// One mock serves the whole file; without clearing it, calls from earlier tests would break the
// exact call counts below.
beforeEach(() => opened.mockClear());
afterEach(cleanup);

// The sanitiser arrives in a chunk of its own; here it is loaded before anything renders.
beforeAll(() => loadHtmlSanitizer());

describe("the rules of a More entry", () => {
  // Each row gives the overrides, then whether there is an action, then whether the entry is
  // openable. The two answers are independent: an action title alone opens nothing, and empty
  // strings count as absent, so an empty action title with a page gives false and true.
  it.each([
    [{}, false, false],
    [{ htmlLink: "https://example.org" }, false, true],
    [{ pageContent: "<p>x</p>" }, false, true],
    [{ htmlLink: "", pageContent: "" }, false, false],
    [{ actionTitle: "Sign Up" }, true, false],
    [{ actionTitle: "", pageContent: "<p>x</p>" }, false, true],
    [{ actionTitle: "Go", htmlLink: "https://example.org", pageContent: "<p>x</p>" }, true, true],
  ])("%j has an action: %j, is openable: %j", (overrides: Partial<MorePages>, action, openable) => {
    expect(hasMoreEntryAction(entry(overrides))).toBe(action);
    expect(isMoreEntryOpenable(entry(overrides))).toBe(openable);
  });
});

describe("MoreListItem", () => {
  it("draws a link entry as a plain row with the arrow, and opens the link outside the app", () => {
    const container = renderItem(entry({ htmlLink: "https://example.org/site" }));
    expect(arrow(container)).toBe(true);
    const title = screen.getByText("About Us");
    expect(title.classList.contains("more-item__title--action")).toBe(false);
    // The icons are aria-hidden, so their ligature text stays out of the button's accessible name
    // and the title alone matches.
    fireEvent.click(screen.getByRole("button", { name: "About Us" }));
    expect(opened).toHaveBeenCalledWith("https://example.org/site", outsideTheApp);
    expect(stack.entries).toHaveLength(1);
  });

  it("opens a page entry's content page with its title", () => {
    const container = renderItem(entry({ pageContent: "<p>Who we are</p>" }));
    expect(arrow(container)).toBe(true);
    // A plain row never shows its page inline; the content only travels along as a route argument.
    expect(screen.queryByText("Who we are")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "About Us" }));
    expect(stack.top?.name).toBe(contentBodyPageRoute);
    expect(stack.top?.arguments).toEqual({ title: "About Us", pageContent: "<p>Who we are</p>" });
  });

  it("draws an action entry as a block: bold centred title, the page inline, the red button", () => {
    const container = renderItem(
      entry({ actionTitle: "Read the Guide", pageContent: "<p>Open your home</p>" }),
    );
    expect(screen.getByText("About Us").classList.contains("more-item__title--action")).toBe(true);
    expect(screen.getByText("Open your home")).toBeTruthy();
    expect(arrow(container)).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Read the Guide" }));
    // The button sits inside a block that opens the entry on click as well. Exactly one pushed
    // route shows that the button's click does not also reach the block.
    expect(stack.entries.map((e) => e.name)).toEqual(["/", contentBodyPageRoute]);
  });

  it("opens an action entry from a tap on the block too", () => {
    renderItem(entry({ actionTitle: "Read the Guide", pageContent: "<p>Open your home</p>" }));
    // The click lands on the inline page text and bubbles up to the block's handler.
    fireEvent.click(screen.getByText("Open your home"));
    expect(stack.entries).toHaveLength(2);
  });

  it("lets the link of an action entry win over its page", () => {
    renderItem(
      entry({
        actionTitle: "Sign Up",
        htmlLink: "https://example.org/teams",
        pageContent: '<p>Teams meet <a href="mailto:t@example.org">monthly</a></p>',
      }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Sign Up" }));
    // Comparing the whole call list proves two things: the link was opened once, not a second time
    // through the block, and the page was not used.
    expect(opened.mock.calls).toEqual([["https://example.org/teams", outsideTheApp]]);
    // A link within the inline page opens its own address. The total of two calls shows that this
    // tap does not open the entry's link as well.
    fireEvent.click(screen.getByText("monthly"));
    expect(opened.mock.calls[1]).toEqual(["mailto:t@example.org", outsideTheApp]);
    expect(opened).toHaveBeenCalledTimes(2);
    expect(stack.entries).toHaveLength(1);
  });

  it("draws an entry that leads nowhere as a row without arrow that ignores taps", () => {
    const container = renderItem(entry({ title: "Made by volunteers" }));
    expect(arrow(container)).toBe(false);
    // Without a link or page the header is a plain div, so there is no button to focus or press.
    expect(screen.queryByRole("button")).toBeNull();
    fireEvent.click(screen.getByText("Made by volunteers"));
    expect(stack.entries).toHaveLength(1);
    expect(opened).not.toHaveBeenCalled();
  });

  it("keeps the button of an action entry without link or page, which opens nothing", () => {
    renderItem(entry({ actionTitle: "Donate" }));
    const button = screen.getByRole("button", { name: "Donate" }) as HTMLButtonElement;
    // The button stays enabled although it has nothing to open; the click handler simply finds
    // neither a link nor a page.
    expect(button.disabled).toBe(false);
    fireEvent.click(button);
    expect(stack.entries).toHaveLength(1);
    expect(opened).not.toHaveBeenCalled();
  });

  it("draws a missing title as empty text and leaves out a missing icon", () => {
    const container = renderItem(entry({ title: null, iconName: null }));
    expect(container.querySelector(".more-item__title")?.textContent).toBe("");
    // With a null icon name the icon renders nothing, and an entry that is not openable gets no
    // arrow, so the title is the only span left.
    expect(container.querySelectorAll(".more-item__header > span")).toHaveLength(1);
  });
});
