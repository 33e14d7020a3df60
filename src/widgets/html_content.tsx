import type { MouseEvent } from "react";
import { useSanitizedHtml } from "../util/use_sanitized_html";
import "./html_content.css";

export interface HtmlContentProps {
  /** Editor-written HTML; nothing is drawn for none or empty text. */
  html: string | null | undefined;
  /** Called with a tapped link's address as written. Without it, links do nothing. */
  onLinkTap?: (address: string) => void;
  className?: string;
}

// Everything in editor HTML that a browser would follow: HTML and SVG links (an SVG link's tag name
// is lower-case "a"), image-map areas, and MathML elements with an address.
const linkContent = "a, area, math[href], math [href]";
const xlinkNamespace = "http://www.w3.org/1999/xlink";

/** The address a link links to: HTML, SVG (also the older xlink:href) and MathML alike. */
function linkAddressOf(element: Element): string | null {
  return element.getAttribute("href") ?? element.getAttributeNS(xlinkNamespace, "href");
}

// Taps on these belong to the content, not to a card or row around it.
const interactiveContent = `${linkContent}, video, audio, button, summary, input, select, textarea, label, iframe`;

/**
 * Editor HTML, sanitised, laid out in the available width and kept inside its own box. Nothing in
 * it navigates: a tapped link of any kind goes to `onLinkTap`. Taps on links and media controls
 * do not reach the views around it.
 */
export function HtmlContent({ html, onLinkTap, className }: HtmlContentProps) {
  const clean = useSanitizedHtml(html ?? "");
  if (clean === null || clean === "") return null;

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (!(event.target instanceof Element)) return;
    const interactive = event.target.closest(interactiveContent);
    if (interactive === null || !event.currentTarget.contains(interactive)) return;
    event.stopPropagation();
    const link = event.target.closest(linkContent);
    if (link === null || !event.currentTarget.contains(link)) return;
    event.preventDefault();
    const address = linkAddressOf(link);
    if (address !== null) onLinkTap?.(address);
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: links inside are focusable and Enter clicks them
    // biome-ignore lint/a11y/noStaticElementInteractions: the handler only serves the links inside
    <div
      className={className ? `html-content ${className}` : "html-content"}
      onClick={onClick}
      // A middle click would open the raw address in a tab of its own.
      onAuxClick={(event) => {
        if (event.button === 1) onClick(event);
      }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised just above
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
