// The one messaging client of the process: the local stack's endpoints in local mode, the
// Capacitor plugin otherwise (native when packaged, its web half in a browser).
import { isLocalMode, localSinkBaseUrl } from "../config";
import type { MessagingClient } from "./definitions";
import { LocalMessagingClient } from "./local";
import { NativeMessagingClient } from "./native";

export * from "./definitions";

let _client: MessagingClient | undefined;

function vapidKey(): string | undefined {
  const value = import.meta.env.VITE_FIREBASE_VAPID_KEY;
  return value === undefined || value === "" ? undefined : value;
}

export function messagingClient(): MessagingClient {
  if (_client === undefined) {
    const key = vapidKey();
    _client = isLocalMode
      ? new LocalMessagingClient({ baseUrl: () => `${localSinkBaseUrl()}/messaging` })
      : new NativeMessagingClient(key === undefined ? {} : { vapidKey: key });
  }
  return _client;
}
