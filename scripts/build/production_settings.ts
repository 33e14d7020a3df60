// A production build serves real users: it must name a real Firebase project. Without these it
// would quietly become a local-stack build pointing at loopback, so the build stops instead.
import type { Plugin } from "vite";

export const requiredProductionSettings = [
  "VITE_FIREBASE_API_KEY",
  "VITE_FIREBASE_AUTH_DOMAIN",
  "VITE_FIREBASE_DATABASE_URL",
  "VITE_FIREBASE_PROJECT_ID",
  "VITE_FIREBASE_APP_ID",
  "VITE_FIREBASE_MESSAGING_SENDER_ID",
  "VITE_FIREBASE_MEASUREMENT_ID",
  "VITE_FIREBASE_VAPID_KEY",
] as const;

export function missingProductionSettings(env: Readonly<Record<string, unknown>>): string[] {
  return requiredProductionSettings.filter((name) => {
    const value = env[name];
    return typeof value !== "string" || value.trim() === "";
  });
}

/** Fails `vite build` (production mode) before anything is written when a setting is missing. */
export function productionSettingsGuard(): Plugin {
  return {
    name: "tessera:production-settings",
    apply: (_config, { command, mode }) => command === "build" && mode === "production",
    configResolved(config) {
      const missing = missingProductionSettings(config.env);
      if (missing.length > 0) {
        throw new Error(
          `production build: missing settings ${missing.join(", ")}. Set them in the environment ` +
            "or in .env.production (see the README's settings table); `vite build --mode " +
            "development` builds for the local stack instead.",
        );
      }
    },
  };
}
