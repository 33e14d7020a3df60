// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Resource } from "../models/resource";
import { NavigatorStack } from "../util/navigation";

/**
 * Hoisted so that the mock factory below can use it; tests read it to see which address was
 * opened.
 */
const opened = vi.hoisted(() => vi.fn());
vi.mock("../platform/link_opener", () => ({ openLink: opened }));
// This DOM emulation cannot run the sanitiser faithfully; it is checked in a real browser.
vi.mock("../util/sanitize_html", () => ({ sanitizeHtml: (html: string) => html }));

import { contentBodyPageContainerRoute } from "../pages/content_body_page_container";
import { loadHtmlSanitizer } from "../util/use_sanitized_html";
import { isResourceOpenable, ResourceListItem } from "./resource_list_item";
import { StackView } from "./stack_view";

/**
 * The base post has pages and no link, so it is openable; each test overrides only the fields it
 * is about.
 */
function post(overrides: Partial<Resource> = {}): Resource {
  return {
    key: "1700000000000",
    published: true,
    title: "Listening Prayer",
    iconName: "hearing",
    summary: '<p>Prayer is a conversation. <a href="https://example.org/in">Read more</a></p>',
    htmlLink: null,
    body: [{ pageContent: "<p>Be still</p>" }],
    ...overrides,
  };
}

/**
 * Replaced by each renderItem call, so a test must render before it reads the stack.
 */
let stack: NavigatorStack;

/**
 * The item is rendered as the root route of a real stack, so that a push can be observed. One
 * entry then means nothing was opened, two mean a single push.
 */
function renderItem(resource: Resource) {
  stack = new NavigatorStack("test", "/");
  return render(
    <StackView stack={stack} routes={{ "/": () => <ResourceListItem resource={resource} /> }} />,
  ).container;
}

/**
 * Throwing here makes a missing card fail with a clear message rather than as a click on null.
 */
const card = (container: HTMLElement) => {
  const article = container.querySelector("article");
  if (article === null) throw new Error("no card");
  return article;
};

// The spy outlives a single test; without clearing it, the checks that no link was opened would
// see calls from earlier tests.
beforeEach(() => opened.mockClear());
afterEach(cleanup);

// The sanitiser arrives in a chunk of its own; here it is loaded before anything renders.
beforeAll(() => loadHtmlSanitizer());

// A non-empty link or at least one page makes a post openable. An empty link counts as none, while
// a page with null content still counts, since the number of pages decides and not what they hold.
describe("isResourceOpenable", () => {
  it.each([
    ["pages and no link", { htmlLink: null }, true],
    ["a link and no pages", { htmlLink: "https://example.org", body: [] }, true],
    ["a link and pages", { htmlLink: "https://example.org" }, true],
    ["an empty link and no pages", { htmlLink: "", body: [] }, false],
    ["neither", { htmlLink: null, body: [] }, false],
    ["one page without content", { body: [{ pageContent: null }] }, true],
  ])("a post with %s: %j", (_case, overrides: Partial<Resource>, expected) => {
    expect(isResourceOpenable(post(overrides))).toBe(expected);
  });
});

describe("ResourceListItem", () => {
  // The icons are drawn from their names as text, so textContent holds the name. The button's
  // accessible name is separate from its own text, "more_horiz".
  it("draws the icon, the title, the summary and the three-dot mark of an openable post", () => {
    const container = renderItem(post());
    expect(screen.getByRole("heading", { name: "Listening Prayer" })).toBeTruthy();
    expect(container.querySelector(".resource-item__icon")?.textContent).toBe("hearing");
    expect(screen.getByText(/Prayer is a conversation/)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Open Listening Prayer" }).textContent).toBe(
      "more_horiz",
    );
    expect(container.querySelector(".resource-item__summary--last")).toBeNull();
  });

  // The title is an empty string here and null in the next test; both must count as no title.
  it("leaves out the header row of a post with neither icon nor title", () => {
    const container = renderItem(post({ iconName: null, title: "" }));
    expect(container.querySelector(".resource-item__header")).toBeNull();
  });

  // A single child shows that no empty title element is left beside the icon.
  it("shows an icon alone when there is no title", () => {
    const container = renderItem(post({ title: null }));
    const header = container.querySelector(".resource-item__header");
    expect(header?.children).toHaveLength(1);
    expect(header?.textContent).toBe("hearing");
  });

  // An unknown name must not appear as plain text, yet its 24 px stay reserved in front of the
  // title.
  it("keeps an empty icon space before the title for a name the table does not know", () => {
    const container = renderItem(post({ iconName: "menu_book" }));
    const [space, title] = [...(container.querySelector(".resource-item__header")?.children ?? [])];
    expect(space?.textContent).toBe("");
    expect((space as HTMLElement).style.width).toBe("24px");
    expect(title?.textContent).toBe("Listening Prayer");
  });

  // The link wins over the pages: the address is opened and the stack keeps only its root entry.
  it("opens the link of a post with a link and pages, and not its pages", () => {
    const container = renderItem(post({ htmlLink: "https://example.org/guide" }));
    fireEvent.click(card(container));
    expect(opened).toHaveBeenCalledWith("https://example.org/guide");
    expect(stack.entries).toHaveLength(1);
  });

  // The click lands on the heading and reaches the card by bubbling. The empty link is treated as
  // absent, so the pages are pushed, with the title and body as the route's arguments.
  it("pushes the pages of a post without a link onto the tab's own stack", () => {
    const resource = post({ htmlLink: "" });
    renderItem(resource);
    fireEvent.click(screen.getByRole("heading", { name: "Listening Prayer" }));
    expect(stack.top?.name).toBe(contentBodyPageContainerRoute);
    expect(stack.top?.arguments).toEqual({ title: "Listening Prayer", body: resource.body });
    expect(opened).not.toHaveBeenCalled();
  });

  // The button lies inside the card, which also opens on a click. Two entries mean the click was
  // handled once; a click handled by both would leave three.
  it("opens once from the three-dot button", () => {
    renderItem(post());
    fireEvent.click(screen.getByRole("button", { name: "Open Listening Prayer" }));
    expect(stack.entries).toHaveLength(2);
  });

  // This post has pages, so a summary click that also counted as a click on the card would push a
  // second entry.
  it("sends a link in the summary to the opener, without opening the post", () => {
    renderItem(post());
    fireEvent.click(screen.getByText("Read more"));
    expect(opened).toHaveBeenCalledWith("https://example.org/in");
    expect(stack.entries).toHaveLength(1);
  });

  // With neither link nor pages there is no button at all, and the summary takes the modifier
  // class that an openable post lacks.
  it("draws a post that leads nowhere without the mark, with room below the summary, inert to taps", () => {
    const container = renderItem(post({ htmlLink: "", body: [] }));
    expect(screen.queryByRole("button")).toBeNull();
    expect(container.querySelector(".resource-item__summary--last")).not.toBeNull();
    fireEvent.click(card(container));
    expect(stack.entries).toHaveLength(1);
    expect(opened).not.toHaveBeenCalled();
  });

  // Only the card itself is inert; a link within the summary goes to the opener whether or not the
  // post can be opened.
  it("still follows links in the summary of a post that leads nowhere", () => {
    renderItem(post({ htmlLink: null, body: [] }));
    fireEvent.click(screen.getByText("Read more"));
    expect(opened).toHaveBeenCalledWith("https://example.org/in");
  });
});
