import type { CapacitorConfig } from "@capacitor/cli";

// The packaged app: the Vite build inside a native shell.
const config: CapacitorConfig = {
  appId: "com.lumora.prayer",
  appName: "Tessera Prayer",
  webDir: "dist",
  plugins: {
    // The native sign-in only hands back provider credentials; the web SDK signs in with them.
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ["google.com", "facebook.com", "apple.com"],
    },
    FirebaseMessaging: {
      presentationOptions: ["badge", "sound", "alert"],
    },
    StatusBar: {
      overlaysWebView: true,
    },
  },
  experimental: {
    ios: {
      // The messaging package's folder name collides with the Firebase SDK's package identity.
      spm: { packageOptions: { "@capacitor-firebase/messaging": { symlink: true } } },
    },
  },
};

export default config;
