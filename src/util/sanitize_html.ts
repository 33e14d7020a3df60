// Editor-written HTML is cleaned before it reaches the page: nothing in it may run script,
// navigate the app, or restyle the screens around it. Embedded video and audio stay playable.
import DOMPurify, { type DOMPurify as Purifier } from "dompurify";

const svgNamespace = "http://www.w3.org/2000/svg";
const mathMLNamespace = "http://www.w3.org/1998/Math/MathML";

// Any https player may be embedded (video hosts, event streams, social players), each in a sandbox
// that lets it run and keep its own storage but never navigate the app, open pop-ups, or reach the
// app's own pages. "allow-same-origin" grants a frame only its own origin, which for another host is
// not the app's; a frame of the app's own origin is given an opaque origin instead, since with
// scripts and its real origin it could lift its own sandbox and read the app.
const playerSandbox = "allow-scripts allow-same-origin allow-presentation";
const ownOriginSandbox = "allow-scripts allow-presentation";
const playerPermissions = "autoplay; encrypted-media; picture-in-picture; fullscreen";

/** The https address an embedded frame may load, or null for any other address. */
export function embeddableFrameAddress(address: string | null): URL | null {
  if (address === null) return null;
  try {
    const url = new URL(address);
    return url.protocol === "https:" && url.hostname !== "" ? url : null;
  } catch {
    return null;
  }
}

/** The sandbox an embedded frame from `frame` gets inside a page of `appOrigin`. */
export function frameSandbox(frame: URL, appOrigin: string): string {
  return frame.origin === appOrigin ? ownOriginSandbox : playerSandbox;
}

/** Lets a player narrower than its written width keep its shape (see html_content.css). */
function keepAspectRatio(element: Element): void {
  const width = Number(element.getAttribute("width"));
  const height = Number(element.getAttribute("height"));
  if (!(width > 0 && height > 0) || !(element instanceof HTMLElement)) return;
  element.style.setProperty("--html-aspect", `${width} / ${height}`);
}

function hardenFrame(element: Element): void {
  const frame = embeddableFrameAddress(element.getAttribute("src"));
  if (frame === null) {
    element.remove();
    return;
  }
  element.setAttribute("sandbox", frameSandbox(frame, window.location.origin));
  element.setAttribute("allow", playerPermissions);
  element.setAttribute("referrerpolicy", "strict-origin-when-cross-origin");
  element.setAttribute("loading", "lazy");
  keepAspectRatio(element);
}

function hardenElement(element: Element): void {
  // Some engines follow a MathML element's href; the renderer routes those taps like any link.
  if (element.namespaceURI === mathMLNamespace) return;
  if (element.namespaceURI === svgNamespace) {
    if (element.localName === "a") element.setAttribute("rel", "noopener noreferrer");
    return;
  }
  switch (element.localName) {
    case "iframe":
      hardenFrame(element);
      return;
    case "video":
    case "audio":
      // Without controls an embedded clip could never be started or stopped.
      element.setAttribute("controls", "");
      element.setAttribute("playsinline", "");
      return;
    case "a":
    case "area":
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

// What could submit, or reach into, the app's own forms, pop-ups and dialogs from inside the HTML.
const foreignControlAttributes = [
  "form",
  "formaction",
  "formmethod",
  "formenctype",
  "formtarget",
  "formnovalidate",
  "popovertarget",
  "popovertargetaction",
  "commandfor",
  "command",
];

/**
 * The HTML with scripts, event handlers, `javascript:` and other unsafe addresses, forms and
 * what points at a form, page-wide styles, `meta`, `base` and `srcdoc` removed, and iframes kept
 * only for https addresses, sandboxed. Needs a DOM (`window`).
 */
export function sanitizeHtml(html: string): string {
  if (html === "") return "";
  return purifier().sanitize(html, {
    ADD_TAGS: ["iframe"],
    ADD_ATTR: ["allowfullscreen", "frameborder"],
    FORBID_TAGS: ["form", "style", "meta", "base", "link"],
    FORBID_ATTR: ["srcdoc", "target", "ping", ...foreignControlAttributes],
  });
}
