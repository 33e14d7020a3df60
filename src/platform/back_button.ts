import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/**
 * The back button (Android's, or any platform that reports one) runs `goBack`; when that finds
 * nothing to close or pop, the packaged Android app exits. A browser has no app to exit.
 */
export function listenToBackButton(goBack: () => boolean): () => void {
  const handle = App.addListener("backButton", () => {
    if (goBack()) return;
    if (Capacitor.getPlatform() === "android") void App.exitApp();
  });
  return () => {
    void handle.then((h) => h.remove());
  };
}
