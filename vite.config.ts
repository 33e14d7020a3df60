import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { firstScreen } from "./scripts/build/first_screen.ts";
import { messagingServiceWorker } from "./scripts/build/messaging_service_worker.ts";
import { productionSettingsGuard } from "./scripts/build/production_settings.ts";
import { installableWebApp } from "./scripts/build/web_app.ts";

export default defineConfig({
  plugins: [
    react(),
    productionSettingsGuard(),
    firstScreen(),
    installableWebApp(),
    messagingServiceWorker(),
  ],
  server: { host: "127.0.0.1", port: 5173, strictPort: false },
  preview: { host: "127.0.0.1" },
  // Scan every module up front: a dependency found late (behind a dynamic import) would make the
  // dev server re-bundle and reload the page mid-session.
  optimizeDeps: {
    entries: ["index.html", "src/**/*.{ts,tsx}", "!src/**/*.test.{ts,tsx}"],
  },
  build: { target: "es2022", sourcemap: true },
});
