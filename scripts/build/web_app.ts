// The installable web app: its manifest and the app shell's service worker (Workbox, through
// vite-plugin-pwa). The icons are drawn by scripts/draw_app_icons.ts.
import { VitePWA } from "vite-plugin-pwa";
import { messagingServiceWorkerFile } from "./messaging_service_worker.ts";

const brandRed = "#EE2C3C";

export function installableWebApp() {
  return VitePWA({
    // The page registers the worker itself, and only in a browser (src/platform/app_service_worker.ts).
    injectRegister: false,
    // No skipWaiting: an open page keeps the version it started with.
    registerType: "prompt",
    includeAssets: ["icons/apple-touch-icon-180.png"],
    manifest: {
      id: "/",
      name: "Lumora Prayer Movement",
      short_name: "Tessera Prayer",
      description:
        "Pray with the Lumora Prayer Movement: who is praying now, the day's focus, prayer requests and your daily prayer plan.",
      lang: "en-US",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      background_color: brandRed,
      theme_color: brandRed,
      icons: [
        { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      globPatterns: ["**/*.{js,css,html,svg,png,gif,woff2,ico}"],
      // The messaging worker is a worker of its own; the sign-in helper pages under /__/ are
      // Firebase Hosting's, never the app shell.
      globIgnores: [messagingServiceWorkerFile],
      navigateFallback: "index.html",
      navigateFallbackDenylist: [/^\/__\//, new RegExp(`^/${messagingServiceWorkerFile}`)],
      cleanupOutdatedCaches: true,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}
