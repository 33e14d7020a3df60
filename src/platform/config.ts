// Build-time settings. With none set, the app runs against the local stack under a demo project
// (the "demo-" prefix keeps the SDK away from real services).

import { defaultAuthEmulatorHost } from "./local_stack_defaults";

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  databaseURL?: string;
  projectId: string;
  appId: string;
  measurementId?: string;
  messagingSenderId?: string;
  storageBucket?: string;
}

export interface LocalStackConfig {
  authEmulatorHost: string;
  databaseEmulatorHost: string;
  databasePort: number;
}

// Each setting is read by its full name: a build replaces every one with its value, so in a
// production build the local-mode branches fold away and no loopback address is left in it.
function setting(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? undefined : value;
}

export const isLocalMode: boolean = !import.meta.env.VITE_FIREBASE_API_KEY;

export function firebaseWebConfig(): FirebaseWebConfig {
  if (isLocalMode) {
    const demoProjectId = setting(import.meta.env.VITE_LOCAL_PROJECT_ID) ?? "demo-tessera";
    return {
      apiKey: "local-demo-key",
      projectId: demoProjectId,
      appId: "1:000000000000:web:local",
      databaseURL: `http://127.0.0.1?ns=${demoProjectId}-default-rtdb`,
    };
  }
  const config: FirebaseWebConfig = {
    apiKey: setting(import.meta.env.VITE_FIREBASE_API_KEY) ?? "",
    projectId: setting(import.meta.env.VITE_FIREBASE_PROJECT_ID) ?? "",
    appId: setting(import.meta.env.VITE_FIREBASE_APP_ID) ?? "",
  };
  const optional = {
    authDomain: setting(import.meta.env.VITE_FIREBASE_AUTH_DOMAIN),
    databaseURL: setting(import.meta.env.VITE_FIREBASE_DATABASE_URL),
    measurementId: setting(import.meta.env.VITE_FIREBASE_MEASUREMENT_ID),
    messagingSenderId: setting(import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID),
    storageBucket: setting(import.meta.env.VITE_FIREBASE_STORAGE_BUCKET),
  };
  for (const [key, value] of Object.entries(optional)) {
    if (value !== undefined) Object.assign(config, { [key]: value });
  }
  return config;
}

export function localStackConfig(): LocalStackConfig {
  const databaseEmulatorHost =
    setting(import.meta.env.VITE_DATABASE_EMULATOR_HOST) ?? "127.0.0.1:9000";
  return {
    authEmulatorHost: setting(import.meta.env.VITE_AUTH_EMULATOR_HOST) ?? defaultAuthEmulatorHost,
    databaseEmulatorHost,
    databasePort: Number(databaseEmulatorHost.split(":")[1] ?? 9000),
  };
}

/** Base address of the local stack's helper endpoints (analytics and messaging sinks). */
export function localSinkBaseUrl(): string {
  return `http://${localStackConfig().databaseEmulatorHost}/__local`;
}

export const appDownloadUrl: string =
  setting(import.meta.env.VITE_APP_DOWNLOAD_URL) ?? "https://tesseraprayer.app/download";

export const appleSignInAvailableInBrowser: boolean =
  setting(import.meta.env.VITE_APPLE_SIGN_IN) === "true";
