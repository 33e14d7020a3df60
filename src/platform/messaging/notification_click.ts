// How a tapped notification reaches the app in a browser: the messaging service worker focuses an
// open app window and posts it the message's data (the app resumes), or opens a new window
// whose address carries the data (the app launches). Shared by the worker and the page.
import type { MessageData } from "./definitions";

export const notificationClickMessageType = "tessera:notification-click";

const launchDataParameter = "notification";

export interface NotificationClickMessage {
  type: typeof notificationClickMessageType;
  data: MessageData;
}

function isDataMap(value: unknown): value is MessageData {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function notificationClickMessage(data: MessageData): NotificationClickMessage {
  return { type: notificationClickMessageType, data };
}

/** The data of a message from the worker, or null for any other message. */
export function notificationClickData(message: unknown): MessageData | null {
  if (!isDataMap(message) || message.type !== notificationClickMessageType) return null;
  return isDataMap(message.data) ? message.data : {};
}

/** The app's address with the data of the notification that launches it. */
export function launchUrl(appUrl: string, data: MessageData): string {
  const url = new URL(appUrl);
  url.searchParams.set(launchDataParameter, JSON.stringify(data));
  return url.href;
}

/** The launch data in an address (null when there is none) and the address without it. */
export function takeLaunchData(address: string): { data: MessageData | null; url: string } {
  const url = new URL(address);
  const encoded = url.searchParams.get(launchDataParameter);
  if (encoded === null) return { data: null, url: address };
  url.searchParams.delete(launchDataParameter);
  let data: MessageData = {};
  try {
    const parsed: unknown = JSON.parse(encoded);
    if (isDataMap(parsed)) data = parsed;
  } catch {
    // A mangled address still counts as a launch from a notification, with no data.
  }
  return { data, url: url.href };
}
