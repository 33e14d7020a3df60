/// <reference lib="webworker" />
// The messaging service worker, served as /firebase-messaging-sw.js: the SDK shows the
// notifications of messages that arrive while no app window is in front; a tap on one opens
// the app (launch) or brings an open window forward (resume).
import { initializeApp } from "firebase/app";
import { getMessaging, onBackgroundMessage } from "firebase/messaging/sw";
import { firebaseWebConfig } from "./platform/config";
import type { MessageData } from "./platform/messaging/definitions";
import { launchUrl, notificationClickMessage } from "./platform/messaging/notification_click";

declare const self: ServiceWorkerGlobalScope;

// The SDK keeps the message it showed under this key of the notification's data.
function messageDataOf(notificationData: unknown): MessageData {
  const message = (notificationData as { FCM_MSG?: { data?: unknown } } | null)?.FCM_MSG;
  const data = message?.data ?? notificationData;
  return typeof data === "object" && data !== null ? (data as MessageData) : {};
}

async function openApp(data: MessageData): Promise<void> {
  const appUrl = new URL("./", self.location.href).href;
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(appUrl));
  if (open !== undefined) {
    await open.focus();
    open.postMessage(notificationClickMessage(data));
    return;
  }
  await self.clients.openWindow(launchUrl(appUrl, data));
}

// Added before the SDK's own listener, which would only follow a link named in the message.
self.addEventListener("notificationclick", (event) => {
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(openApp(messageDataOf(event.notification.data)));
});

const messaging = getMessaging(initializeApp(firebaseWebConfig()));
onBackgroundMessage(messaging, (payload) => {
  console.log(`onBackgroundMessage: ${JSON.stringify(payload.data ?? {})}`);
});
