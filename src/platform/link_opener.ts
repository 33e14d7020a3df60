// The one way the app opens an address: web links, e-mail and phone numbers. Anything else,
// `javascript:` and relative addresses included, is refused before it reaches the platform.
import { Browser } from "@capacitor/browser";
import { Capacitor } from "@capacitor/core";

export class LinkLaunchError extends Error {
  constructor(readonly address: string) {
    super(`Could not launch ${address}`);
    this.name = "LinkLaunchError";
  }
}

export interface LaunchOptions {
  /**
   * When packaged, web links open in the in-app browser view unless this is false, in which
   * case they go to the system's browser. The browser build always opens a new tab.
   */
  forceInAppBrowserView?: boolean;
}

// The address parser silently trims outer spaces and drops tabs and line breaks anywhere; such an
// address is refused, so the address checked is always the address opened.
function isAlteredByParser(address: string): boolean {
  const outer = (index: number) => address.charCodeAt(index) <= 0x20;
  if (address === "" || outer(0) || outer(address.length - 1)) return true;
  for (let i = 0; i < address.length; i++) {
    const code = address.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}
const telephoneCharacters = /^[0-9A-Za-z+\-.()*#;=,%]+$/;

function parseAddress(address: string): URL | null {
  if (isAlteredByParser(address)) return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** Whether `address` is a well-formed http, https, mailto or tel address. */
export function canLaunchUrl(address: string): boolean {
  const url = parseAddress(address);
  if (url === null) return false;
  const rest = address.slice(url.protocol.length);
  switch (url.protocol) {
    case "http:":
    case "https:":
      // The parser repairs "http:///x" and "https:example.org"; a well-formed address names its
      // host right after the two slashes.
      return /^\/\/[^/\\?#]/.test(rest) && url.hostname !== "";
    case "mailto:":
      return rest !== "";
    case "tel:":
      return telephoneCharacters.test(rest) && /[0-9]/.test(rest);
    default:
      return false;
  }
}

function isWebAddress(address: string): boolean {
  return /^https?:/i.test(address);
}

/**
 * Opens `address`, or rejects with `LinkLaunchError` ("Could not launch " and the address) when
 * it cannot be opened. In the browser the new tab opens before this returns, inside the tap that
 * asked for it, so pop-up blocking does not apply.
 */
export function launchUrl(address: string, options: LaunchOptions = {}): Promise<void> {
  if (!canLaunchUrl(address)) return Promise.reject(new LinkLaunchError(address));
  const inAppView = options.forceInAppBrowserView ?? true;
  if (Capacitor.isNativePlatform() && inAppView && isWebAddress(address)) {
    return Browser.open({ url: address });
  }
  // Packaged, the shell hands an address it does not serve to the system (browser, mail, phone).
  window.open(address, "_blank", "noopener");
  return Promise.resolve();
}

/** `launchUrl` for a tap: nobody waits for it, and a refusal is only logged. */
export function openLink(address: string, options?: LaunchOptions): void {
  launchUrl(address, options).catch((error: unknown) => {
    console.warn(`link opener: ${error instanceof Error ? error.message : String(error)}`);
  });
}
