import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** Android's back button pops the top navigator; at the bottom of every stack the app exits. */
export function listenToBackButton(popTopNavigator: () => boolean): () => void {
  if (Capacitor.getPlatform() !== "android") return () => {};
  const handle = App.addListener("backButton", () => {
    if (!popTopNavigator()) void App.exitApp();
  });
  return () => {
    void handle.then((h) => h.remove());
  };
}
