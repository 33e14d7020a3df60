import { Capacitor } from "@capacitor/core";
import { StatusBar, Style } from "@capacitor/status-bar";

export type StatusBarContent = "light" | "dark";

/** Sets the colour of the status bar's icons and text; the browser has no status bar. */
export async function setStatusBarContent(content: StatusBarContent): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await StatusBar.setStyle({ style: content === "light" ? Style.Dark : Style.Light });
}
