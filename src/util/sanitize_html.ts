// Editor-written HTML is cleaned before it reaches the page: nothing in it may run script,
// navigate the app, or restyle the screens around it. Embedded video and audio stay playable.
import DOMPurify, { type DOMPurify as Purifier } from "dompurify";

/** Hosts whose players may be embedded; matched exactly, over https only. */
export const embeddableVideoHosts: ReadonlySet<string> = new Set([
  "www.youtube.com",
  "youtube.com",
  "m.youtube.com",
  "www.youtube-nocookie.com",
  "youtube-nocookie.com",
  "player.vimeo.com",
]);

// A player needs its own scripts and storage; it may open a pop-up (the host's own page) but
// never navigate the app itself.
const playerSandbox = "allow-scripts allow-same-origin allow-presentation allow-popups";
const playerPermissions = "autoplay; encrypted-media; picture-in-picture; fullscreen";

export function isEmbeddableVideoAddress(address: string | null): boolean {
  if (address === null) return false;
  try {
    const url = new URL(address);
    return url.protocol === "https:" && embeddableVideoHosts.has(url.hostname);
  } catch {
    return false;
  }
}

/** Lets a player narrower than its written width keep its shape (see html_content.css). */
function keepAspectRatio(element: Element): void {
  const width = Number(element.getAttribute("width"));
  const height = Number(element.getAttribute("height"));
  if (!(width > 0 && height > 0) || !(element instanceof HTMLElement)) return;
  element.style.setProperty("--html-aspect", `${width} / ${height}`);
}

function hardenElement(element: Element): void {
  switch (element.tagName) {
    case "IFRAME":
      if (!isEmbeddableVideoAddress(element.getAttribute("src"))) {
        element.remove();
        return;
      }
      element.setAttribute("sandbox", playerSandbox);
      element.setAttribute("allow", playerPermissions);
      element.setAttribute("referrerpolicy", "strict-origin-when-cross-origin");
      element.setAttribute("loading", "lazy");
      keepAspectRatio(element);
      return;
    case "VIDEO":
    case "AUDIO":
      // Without controls an embedded clip could never be started or stopped.
      element.setAttribute("controls", "");
      element.setAttribute("playsinline", "");
      return;
    case "A":
      element.setAttribute("rel", "noopener noreferrer");
      return;
  }
}

let _purifier: Purifier | undefined;

function purifier(): Purifier {
  if (_purifier) return _purifier;
  const instance = DOMPurify(window);
  instance.addHook("afterSanitizeAttributes", (node) => {
    if (node.nodeType === 1) hardenElement(node as Element);
  });
  _purifier = instance;
  return instance;
}

/**
 * The HTML with scripts, event handlers, `javascript:` and other unsafe addresses, forms,
 * page-wide styles and `srcdoc` removed, and iframes kept only for the allowed video hosts.
 * Needs a DOM (`window`).
 */
export function sanitizeHtml(html: string): string {
  if (html === "") return "";
  return purifier().sanitize(html, {
    ADD_TAGS: ["iframe"],
    ADD_ATTR: ["allowfullscreen", "frameborder"],
    FORBID_TAGS: ["form", "style"],
    FORBID_ATTR: ["srcdoc", "target", "formaction"],
  });
}
