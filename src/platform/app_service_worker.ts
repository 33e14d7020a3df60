// The app shell's service worker in a browser build. A new version waits until every window of
// the old one is closed, so a page is always served by one version's files, never a mix; the
// packaged app gets its files from the native shell and registers none.
import { Capacitor } from "@capacitor/core";

export async function registerAppServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !("serviceWorker" in navigator)) {
    return;
  }
  const { registerSW } = await import("virtual:pwa-register");
  registerSW({
    immediate: true,
    onRegisterError: (error: unknown) =>
      console.error("service worker: registration failed", error),
  });
}
