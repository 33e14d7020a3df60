// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";

// The sanitiser itself is checked in a real browser (sanitize_html.test.ts); this DOM emulation
// cannot run it faithfully. Here it marks what passed through it.
vi.mock("../util/sanitize_html", () => ({
  // Empty input stays empty here: with the marker added, `HtmlContent` would get non-empty text
  // and the "draws nothing" case for "" would find a div.
  sanitizeHtml: (html: string) => (html === "" ? "" : `${html}<i>clean</i>`),
}));

import { loadHtmlSanitizer } from "../util/use_sanitized_html";
import { HtmlContent } from "./html_content";

// `screen` searches the whole document body, so a card left over from an earlier test would make
// `getByText("the guide")` match twice and throw.
afterEach(cleanup);

const article =
  '<p>Read <a href="https://example.org/x">the guide</a> or <a href="/relative">this</a>.</p><video src="https://cdn.example/a.mp4"></video>';

/**
 * Renders the article inside a clickable parent and returns that parent's spy. The spy counts only
 * clicks that bubble out of `HtmlContent`, so it shows whether `stopPropagation` was called.
 */
function renderInCard(onLinkTap?: (address: string) => void) {
  const onCardTap = vi.fn();
  render(
    // biome-ignore lint/a11y/noStaticElementInteractions: a stand-in for a tappable card
    // biome-ignore lint/a11y/useKeyWithClickEvents: a stand-in for a tappable card
    <div onClick={onCardTap}>
      <HtmlContent html={article} onLinkTap={onLinkTap} />
    </div>,
  );
  return onCardTap;
}

// The sanitiser arrives in a chunk of its own; here it is loaded before anything renders.
beforeAll(() => loadHtmlSanitizer());

describe("HtmlContent", () => {
  it("draws the sanitised HTML", () => {
    render(<HtmlContent html="<p>Hello</p>" />);
    expect(screen.getByText("Hello").tagName).toBe("P");
    expect(screen.getByText("clean").tagName).toBe("I");
  });

  // Null and undefined become "" before sanitising, and the component returns null for "", so not
  // even the wrapper div is rendered.
  it.each([null, undefined, ""])("draws nothing for %j", (html) => {
    expect(render(<HtmlContent html={html} />).container.childElementCount).toBe(0);
  });

  it("sends a tapped link's address, as written, to the handler instead of navigating", () => {
    const onLinkTap = vi.fn();
    const onCardTap = renderInCard(onLinkTap);
    // `fireEvent` returns false when a handler called `preventDefault` on a cancelable event,
    // which is how these tests see that the browser would not follow the link.
    const followed = fireEvent.click(screen.getByText("the guide"));
    expect(followed).toBe(false);
    fireEvent.click(screen.getByText("this"));
    // "/relative" arrives unresolved because the address is read with `getAttribute`; the `href`
    // property would give an absolute URL.
    expect(onLinkTap.mock.calls).toEqual([["https://example.org/x"], ["/relative"]]);
    expect(onCardTap).not.toHaveBeenCalled();
  });

  // In both SVG cases the tap lands on the `<text>` inside the link, so the handler has to climb
  // with `closest`; in the MathML case the tapped element carries the address itself.
  it.each([
    [
      "an SVG link",
      '<svg><a href="https://example.org/svg"><text>go</text></a></svg>',
      "https://example.org/svg",
    ],
    [
      "an SVG link with the older xlink:href",
      '<svg xmlns:xlink="http://www.w3.org/1999/xlink"><a xlink:href="https://example.org/x"><text>go</text></a></svg>',
      "https://example.org/x",
    ],
    [
      "a MathML element with an address",
      '<math><mtext href="https://example.org/m">go</mtext></math>',
      "https://example.org/m",
    ],
  ])("routes %s to the handler", (_case, html, address) => {
    const onLinkTap = vi.fn();
    const onCardTap = vi.fn();
    render(
      // biome-ignore lint/a11y/noStaticElementInteractions: a stand-in for a tappable card
      // biome-ignore lint/a11y/useKeyWithClickEvents: a stand-in for a tappable card
      <div onClick={onCardTap}>
        <HtmlContent html={html} onLinkTap={onLinkTap} />
      </div>,
    );
    expect(fireEvent.click(screen.getByText("go"))).toBe(false);
    expect(onLinkTap.mock.calls).toEqual([[address]]);
    expect(onCardTap).not.toHaveBeenCalled();
  });

  it("treats a middle click on a link as a tap, and ignores other buttons", () => {
    const onLinkTap = vi.fn();
    renderInCard(onLinkTap);
    const link = screen.getByText("the guide");
    expect(
      fireEvent(link, new MouseEvent("auxclick", { bubbles: true, cancelable: true, button: 1 })),
    ).toBe(false);
    // Button 2 also fires `auxclick`, but the handler acts on button 1 alone, so the list below
    // still holds a single address.
    fireEvent(link, new MouseEvent("auxclick", { bubbles: true, cancelable: true, button: 2 }));
    expect(onLinkTap.mock.calls).toEqual([["https://example.org/x"]]);
  });

  it("keeps links from navigating even without a handler", () => {
    const onCardTap = renderInCard();
    // Default and bubbling are stopped before the optional `onLinkTap` call, so leaving the
    // handler out changes neither.
    expect(fireEvent.click(screen.getByText("the guide"))).toBe(false);
    expect(onCardTap).not.toHaveBeenCalled();
  });

  it("keeps taps on media controls to the media, and lets other taps through", () => {
    const onLinkTap = vi.fn();
    const onCardTap = renderInCard(onLinkTap);
    const video = document.querySelector("video");
    if (video === null) throw new Error("no video");
    // A video matches the interactive selector but not the link one: the click stops bubbling, and
    // the handler returns before looking for an address.
    fireEvent.click(video);
    expect(onCardTap).not.toHaveBeenCalled();
    // This matches the paragraph by its own text, outside both links. `closest` finds nothing
    // interactive there, so the click bubbles on to the card.
    fireEvent.click(screen.getByText(/Read/));
    expect(onCardTap).toHaveBeenCalledTimes(1);
    expect(onLinkTap).not.toHaveBeenCalled();
  });
});
