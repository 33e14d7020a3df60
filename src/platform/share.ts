// The platform's share sheet: the native sheet when packaged, the Web Share API in browsers that
// have one, and the clipboard where neither exists.
import { Capacitor } from "@capacitor/core";
import { Share } from "@capacitor/share";
import { appDownloadUrl } from "./config";

/** How a share ended: handed to the sheet, copied instead, closed by the user, or impossible. */
export type ShareOutcome = "shared" | "copied" | "dismissed" | "unavailable";

/** The invitation that the "Share" row sends. */
export function appShareText(downloadUrl: string = appDownloadUrl): string {
  return `Download the Prayer App and join the tessera prayer movement: ${downloadUrl}`;
}

function isDismissal(error: unknown): boolean {
  if (error instanceof Error && error.name === "AbortError") return true;
  // The native sheet rejects with "Share canceled" when closed without a choice.
  return error instanceof Error && /cancel/i.test(error.message);
}

async function shareOnSheet(text: string): Promise<ShareOutcome | null> {
  try {
    if (Capacitor.isNativePlatform()) {
      await Share.share({ text });
      return "shared";
    }
    if (typeof navigator.share !== "function") return null;
    await navigator.share({ text });
    return "shared";
  } catch (error) {
    if (isDismissal(error)) return "dismissed";
    // No sheet after all (no permission, no activation): fall back to copying.
    return null;
  }
}

function copyWithSelection(text: string): boolean {
  if (typeof document === "undefined") return false;
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.cssText = "position:fixed;top:0;left:0;opacity:0;pointer-events:none;";
  document.body.append(field);
  field.select();
  try {
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

async function copyToClipboard(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard === undefined) return copyWithSelection(text);
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return copyWithSelection(text);
  }
}

/** Offers `text` to the share sheet; without one, copies it. Never rejects. */
export async function shareText(text: string): Promise<ShareOutcome> {
  const outcome = await shareOnSheet(text);
  if (outcome !== null) return outcome;
  return (await copyToClipboard(text)) ? "copied" : "unavailable";
}
