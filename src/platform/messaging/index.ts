// The one messaging client of the process: the local stack's endpoints in local mode, the
// native plugin when packaged, and in a browser the plugin's web half with topics through the
// web topics function.
import { Capacitor } from "@capacitor/core";
import { isLocalMode, localSinkBaseUrl } from "../config";
import type { MessagingClient } from "./definitions";
import { LocalMessagingClient } from "./local";
import { NativeMessagingClient } from "./native";
import { WebMessagingClient } from "./web";

export * from "./definitions";

let _client: MessagingClient | undefined;

function vapidKey(): string | undefined {
  const value = import.meta.env.VITE_FIREBASE_VAPID_KEY;
  return value === undefined || value === "" ? undefined : value;
}

export function messagingClient(): MessagingClient {
  if (_client === undefined) {
    const key = vapidKey();
    if (isLocalMode) {
      _client = new LocalMessagingClient({ baseUrl: () => `${localSinkBaseUrl()}/messaging` });
    } else if (Capacitor.isNativePlatform()) {
      _client = new NativeMessagingClient();
    } else {
      _client = new WebMessagingClient(key === undefined ? {} : { vapidKey: key });
    }
  }
  return _client;
}
