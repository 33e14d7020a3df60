// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ResourcePage } from "../models/resource";
import { NavigatorStack } from "../util/navigation";

/**
 * Vitest lifts vi.mock calls above the imports, so the spy its factory returns has to be created
 * in vi.hoisted; a plain const could still be uninitialised when the factory runs.
 */
const opened = vi.hoisted(() => vi.fn());
vi.mock("../platform/link_opener", () => ({ openLink: opened }));
// This DOM emulation cannot run the sanitiser faithfully; it is checked in a real browser.
vi.mock("../util/sanitize_html", () => ({ sanitizeHtml: (html: string) => html }));

import { loadHtmlSanitizer } from "../util/use_sanitized_html";
import { StackView } from "../widgets/stack_view";
import { ContentBodyPage, contentBodyPageArguments } from "./content_body_page";
import { contentBodyPageContainerArguments } from "./content_body_page_container";
import { contentBodyPage, contentBodyPageContainer, tabPageRoutes } from "./tab_page_routes";

/**
 * Set anew by renderPushed, so a test can read the entries left after its taps.
 */
let stack: NavigatorStack;

/**
 * Pushes the page before the first render, so the stack already holds two entries: the list at "/"
 * and the page on top. The "/" builder comes after the spread of tabPageRoutes, so it wins over a
 * route of the same name there.
 */
function renderPushed(name: string, args: unknown) {
  stack = new NavigatorStack("test", "/");
  stack.push(name, args);
  return render(
    <StackView stack={stack} routes={{ ...tabPageRoutes, "/": () => <p>the list</p> }} />,
  ).container;
}

/**
 * Builds a post body from HTML strings, with null standing for an entry that carries no content.
 */
const pages = (...html: (string | null)[]): ResourcePage[] =>
  html.map((pageContent) => ({ pageContent }));

// One spy serves the whole file; without clearing it, a call made in an earlier test could satisfy
// a later expectation.
beforeEach(() => opened.mockClear());
afterEach(cleanup);

// The sanitiser arrives in a chunk of its own; here it is loaded before anything renders.
beforeAll(() =>
  Promise.all([loadHtmlSanitizer(), contentBodyPage.preload(), contentBodyPageContainer.preload()]),
);

describe("ContentBodyPageContainer", () => {
  it("shows one page without a page indicator", () => {
    const container = renderPushed("/contentbodypagecontainer", {
      title: "Listening Prayer",
      body: pages("<p>Be still</p>"),
    });
    expect(screen.getByRole("heading", { name: "Listening Prayer" })).toBeTruthy();
    expect(screen.getByText("Be still")).toBeTruthy();
    // The role matters here: the page's own region is also labelled "Page 1 of 1", while the
    // indicator is the element with role img.
    expect(screen.queryByRole("img", { name: /^Page/ })).toBeNull();
    expect(container.querySelector(".content-pages__strip")).toBeNull();
  });

  it("draws one dot per page, marks the first, and follows the pager", () => {
    const container = renderPushed("/contentbodypagecontainer", {
      title: "Rhythm",
      body: pages("<p>One</p>", "<p>Two</p>", "<p>Three</p>"),
    });
    expect(screen.getByRole("img", { name: "Page 1 of 3" })).toBeTruthy();
    expect(container.querySelectorAll(".page-indicator__dot")).toHaveLength(3);

    const pager = container.querySelector(".content-pages__pager") as HTMLElement;
    // The DOM emulation does no layout, so the pager has no real width. With 400 defined here, a
    // scrollLeft of 400 is exactly one page along: index 1, announced as "Page 2 of 3".
    Object.defineProperty(pager, "clientWidth", { value: 400 });
    // The scroll event sets React state; act flushes that update before the dots are read.
    act(() => {
      pager.scrollLeft = 400;
      fireEvent.scroll(pager);
    });
    expect(screen.getByRole("img", { name: "Page 2 of 3" })).toBeTruthy();
    const dots = [...container.querySelectorAll(".page-indicator__dot")];
    expect(dots.map((d) => d.classList.contains("page-indicator__dot--current"))).toEqual([
      false,
      true,
      false,
    ]);
  });

  it("keeps a page entry without content as an empty page in its place", () => {
    renderPushed("/contentbodypagecontainer", { title: "T", body: pages("<p>One</p>", null) });
    const views = screen.getAllByRole("region", { name: /^Page / });
    // The labels count body entries, not entries with content, so the null page still makes the
    // total 2.
    expect(views.map((v) => v.getAttribute("aria-label"))).toEqual(["Page 1 of 2", "Page 2 of 2"]);
    expect(views[1]?.textContent).toBe("");
  });

  it("sends tapped links to the opener and stays open", () => {
    renderPushed("/contentbodypagecontainer", {
      title: "T",
      body: pages('<p><a href="https://example.org/more">more</a></p>'),
    });
    fireEvent.click(screen.getByText("more"));
    expect(opened).toHaveBeenCalledWith("https://example.org/more");
    // Still the list and the page: the tap neither popped the page nor pushed another.
    expect(stack.entries).toHaveLength(2);
  });

  it("goes back to the list", () => {
    renderPushed("/contentbodypagecontainer", { title: "T", body: pages("<p>One</p>") });
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(stack.entries.map((e) => e.name)).toEqual(["/"]);
  });
});

describe("ContentBodyPage", () => {
  it("shows the title in the bar and the page below, with links going to the opener", () => {
    renderPushed("/contentbodypage", {
      title: "About",
      pageContent: '<p>We pray. <a href="tel:+15550100">Call us</a></p>',
    });
    expect(screen.getByRole("heading", { name: "About" })).toBeTruthy();
    fireEvent.click(screen.getByText("Call us"));
    // The address reaches the opener as written in the link, whatever its scheme.
    expect(opened).toHaveBeenCalledWith("tel:+15550100");
    expect(stack.entries).toHaveLength(2);
  });

  // Passes props directly, without route arguments. The StackView is still needed because the
  // page's bar calls useRoute for its back button. A null title leaves the heading in place with
  // empty text.
  it("is a plain page of the given content", () => {
    render(
      <StackView
        stack={new NavigatorStack("solo", "/")}
        routes={{ "/": () => <ContentBodyPage title={null} pageContent="<p>Alone</p>" /> }}
      />,
    );
    expect(screen.getByRole("heading").textContent).toBe("");
    expect(screen.getByText("Alone")).toBeTruthy();
  });
});

describe("route arguments", () => {
  // Undefined and null fall back to an empty object, "text" is a string without those properties,
  // and the last case has both properties with the wrong types. All four end as null fields.
  it.each([undefined, null, "text", { title: 3, pageContent: ["x"] }])(
    "read %j as a page without title or content",
    (args) => {
      expect(
        contentBodyPageArguments({ id: 1, name: "/contentbodypage", arguments: args }),
      ).toEqual({ title: null, pageContent: null });
    },
  );

  it("read malformed pages as pages without content, and a body that is not a list as none", () => {
    const read = (body: unknown) =>
      contentBodyPageContainerArguments({ id: 1, name: "x", arguments: { title: "T", body } });
    // Four entries in, four out: the string has no pageContent, null is passed over by optional
    // chaining, and 1 is not text, so each becomes a null page in its own position.
    expect(read([{ pageContent: "<p>a</p>" }, "text", null, { pageContent: 1 }]).body).toEqual(
      pages("<p>a</p>", null, null, null),
    );
    // An object with a numeric key looks like a list but fails Array.isArray, so it gives no
    // pages.
    expect(read({ 0: { pageContent: "x" } }).body).toEqual([]);
  });

  it("draw the container of malformed arguments as an empty screen", () => {
    // The string yields a null title and an empty body, so the heading is blank and the pager gets
    // no pages.
    renderPushed("/contentbodypagecontainer", "garbage");
    expect(screen.getByRole("heading").textContent).toBe("");
    expect(screen.queryAllByRole("region", { name: /^Page / })).toHaveLength(0);
  });
});
