/// <reference types="vite-plugin-pwa/vanillajs" />
// The build-time settings the app reads (see the README's settings table).
interface ImportMetaEnv {
  /**
   * Vite writes these variables into the client bundle at build time, so whatever is set here
   * ships to every browser; an unset one reads as undefined.
   */
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_DATABASE_URL?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MEASUREMENT_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  readonly VITE_APP_DOWNLOAD_URL?: string;
  /**
   * A set value is text, so even "false" passes a plain truth test.
   */
  readonly VITE_APPLE_SIGN_IN?: string;
  readonly VITE_LOCAL_PROJECT_ID?: string;
  readonly VITE_AUTH_EMULATOR_HOST?: string;
  readonly VITE_DATABASE_EMULATOR_HOST?: string;
}
