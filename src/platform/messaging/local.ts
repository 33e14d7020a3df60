// The messaging client of the local stack: the device is this browser profile, its token and
// topic set live at the local server's messaging endpoints, where tests and the local reminder
// sender read them.
import {
  checkTopicName,
  type MessageData,
  type MessageHandler,
  type MessagingClient,
  type NotificationPermissionRequest,
  type NotificationSettings,
  type Unsubscribe,
} from "./definitions";
import { Listeners } from "./listeners";
import { type Delivery, type EventStream, LocalDeliveryStream } from "./local_deliveries";
import { PermissionSettings } from "./permission_settings";

/**
 * Changing this key makes existing browser profiles lose their token and register as new devices.
 */
export const messagingTokenKey = "tessera:messagingToken";

/**
 * Applied both to the stored value and to the server's answer. A stored value that does not match
 * counts as no token, while such an answer from the server is an error.
 */
const tokenPattern = /^[A-Za-z0-9_-]{16,256}$/;

export interface LocalMessagingOptions {
  /** The messaging endpoints, such as http://127.0.0.1:9000/__local/messaging. */
  baseUrl: () => string;
  storage?: Pick<Storage, "getItem" | "setItem">;
  fetch?: typeof fetch;
  askPermission?: () => Promise<NotificationPermission>;
  /** Opens the device's delivery stream; none listens for nothing. */
  openEvents?: ((url: string) => EventStream) | undefined;
  /** Shows a delivered message's notification, when the user allowed notifications. */
  notify?: (delivery: Delivery) => void;
}

/**
 * Without EventSource in the runtime this yields undefined, which turns deliveries off instead of
 * failing when the first handler is added.
 */
function browserEvents(): ((url: string) => EventStream) | undefined {
  if (typeof EventSource === "undefined") return undefined;
  return (url) => new EventSource(url);
}

function showBrowserNotification(delivery: Delivery): void {
  const { notification } = delivery;
  if (notification === undefined || typeof Notification === "undefined") return;
  if (Notification.permission !== "granted") return;
  // The constructor can throw even when permission is granted, as in mobile browsers that accept
  // notifications only from a service worker. The data handlers have already run by then, so the
  // failure is only logged.
  try {
    new Notification(notification.title ?? "", { body: notification.body ?? "", tag: delivery.id });
  } catch (error) {
    console.error("messaging: the notification could not be shown", error);
  }
}

/**
 * A runtime without the Notification API counts as a refusal, so callers need no separate case for
 * it.
 */
async function askBrowserPermission(): Promise<NotificationPermission> {
  if (typeof Notification === "undefined") return "denied";
  return Notification.requestPermission();
}

/**
 * Device requests rest on one cached token promise. Topic requests wait in a queue per topic, take
 * the token, and on a 404 have it renewed and try once more; the delivery stream renews through
 * the same path, so both end up on the same device.
 */
export class LocalMessagingClient implements MessagingClient {
  /** How often this run asked for notification permission. */
  permissionRequests = 0;

  private readonly _baseUrl: () => string;
  private readonly _storage: Pick<Storage, "getItem" | "setItem">;
  private readonly _fetch: typeof fetch;
  private readonly _askPermission: () => Promise<NotificationPermission>;
  private readonly _messages = new Listeners<MessageData>();
  private readonly _launch = new Listeners<MessageData>();
  private readonly _resume = new Listeners<MessageData>();
  private readonly _settings = new PermissionSettings();
  private readonly _tokenRefresh = new Listeners<string>();
  /**
   * The promise is kept rather than the string, so callers that arrive during registration share
   * it instead of registering again.
   */
  private _token: Promise<string> | undefined;
  /**
   * The latest renewal together with the token it replaced, which lets late callers with that same
   * stale token join it.
   */
  private _renewal: { stale: string; token: Promise<string> } | undefined;
  /**
   * Holds the last request made for each topic; a topic has an entry only while a request for it
   * is outstanding.
   */
  private readonly _topicQueues = new Map<string, Promise<void>>();
  private readonly _openEvents: ((url: string) => EventStream) | undefined;
  private readonly _notify: (delivery: Delivery) => void;
  private _deliveries: LocalDeliveryStream | undefined;

  constructor({
    baseUrl,
    storage = localStorage,
    fetch: fetchFunction = (input, init) => fetch(input, init),
    askPermission = askBrowserPermission,
    openEvents = browserEvents(),
    notify = showBrowserNotification,
  }: LocalMessagingOptions) {
    this._baseUrl = baseUrl;
    this._storage = storage;
    // The default is an arrow function because the browser's own fetch refuses to run as a method
    // of another object, which is how it is called here.
    this._fetch = fetchFunction;
    this._askPermission = askPermission;
    this._openEvents = openEvents;
    this._notify = notify;
  }

  /** The app in the foreground: deliveries arrive from the first handler on, for the whole run. */
  onMessage(handler: MessageHandler): Unsubscribe {
    const unsubscribe = this._messages.add(handler);
    this._listenForDeliveries();
    return unsubscribe;
  }

  private _listenForDeliveries(): void {
    // Later handlers share the stream opened for the first one, and removing a handler does not
    // close it.
    if (this._deliveries !== undefined || this._openEvents === undefined) return;
    this._deliveries = new LocalDeliveryStream({
      token: () => this.getToken(),
      renew: (stale) => this._renewToken(stale),
      url: (token) => `${this._deviceUrl(token)}/events`,
      open: this._openEvents,
      // Handlers get the data before the notification is shown. A throwing handler is caught
      // inside the emit, so it cannot suppress the notification.
      onDelivery: (delivery) => {
        this._messages.emit(delivery.data);
        this._notify(delivery);
      },
    });
    this._deliveries.start();
  }

  onLaunch(handler: MessageHandler): Unsubscribe {
    return this._launch.add(handler);
  }

  onResume(handler: MessageHandler): Unsubscribe {
    return this._resume.add(handler);
  }

  async requestPermission(request: NotificationPermissionRequest): Promise<boolean> {
    // Counted before the answer is awaited, so a request that fails or is refused counts too.
    this.permissionRequests += 1;
    return this._settings.register(request, (await this._askPermission()) === "granted");
  }

  onSettingsRegistered(handler: (settings: NotificationSettings) => void): Unsubscribe {
    return this._settings.add(handler);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this._tokenRefresh.add(listener);
  }

  getToken(): Promise<string> {
    if (this._token === undefined) this._token = this._remember(this._loadToken());
    return this._token;
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this._queueTopicRequest("PUT", topic);
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this._queueTopicRequest("DELETE", topic);
  }

  // A failed attempt (the server is down) is forgotten, so the next request tries again.
  private _remember(token: Promise<string>): Promise<string> {
    // This handler sits on a side branch: callers still see the rejection. The identity check
    // keeps a late failure of an older attempt from wiping a newer token.
    token.catch(() => {
      if (this._token === token) this._token = undefined;
    });
    return token;
  }

  private async _loadToken(): Promise<string> {
    const stored = this._storage.getItem(messagingTokenKey);
    if (stored !== null && tokenPattern.test(stored)) {
      const response = await this._fetch(this._deviceUrl(stored));
      if (response.ok) return stored;
      // Only a 404 means the device is gone and leads to a new registration. Any other failure,
      // such as a 500, is thrown, so a passing server error does not replace the device and lose
      // its topics.
      if (response.status !== 404) throw await failure("reading the device", response);
    }
    return this._registerDevice();
  }

  private async _registerDevice(): Promise<string> {
    const response = await this._fetch(`${this._baseUrl()}/devices`, { method: "POST" });
    if (!response.ok) throw await failure("registering the device", response);
    const body: unknown = await response.json();
    const token =
      typeof body === "object" && body !== null ? (body as { token?: unknown }).token : undefined;
    if (typeof token !== "string" || !tokenPattern.test(token)) {
      throw new Error("messaging: the local server answered without a device token");
    }
    // The token is stored and announced before the promise resolves, so refresh listeners have run
    // by the time a waiting caller continues.
    this._storage.setItem(messagingTokenKey, token);
    this._tokenRefresh.emit(token);
    return token;
  }

  // The server forgot the device (it keeps devices in memory): register again, once for all
  // the requests that found the same stale token.
  private async _renewToken(stale: string): Promise<string> {
    // A failed lookup becomes null and falls through to the renewal below instead of ending the
    // request here.
    const current = await this.getToken().catch(() => null);
    // Another request has already replaced the stale token, so its result is used and nothing is
    // registered.
    if (current !== null && current !== stale) return current;
    // Suppose two requests were refused with token A. The first registers and records A with the
    // pending token B; the second, still seeing A as current, finds that record and waits for B
    // too.
    if (this._renewal?.stale !== stale) {
      const token = this._remember(this._registerDevice());
      this._renewal = { stale, token };
      this._token = token;
    }
    return this._renewal.token;
  }

  // Requests for one topic reach the server in the order they were made, so a later
  // subscribe is never overtaken by an earlier unsubscribe.
  private _queueTopicRequest(method: "PUT" | "DELETE", topic: string): Promise<void> {
    // The check throws, but callers expect a promise, so the error becomes a rejection and nothing
    // is queued.
    try {
      checkTopicName(topic);
    } catch (error) {
      return Promise.reject(error);
    }
    const previous = this._topicQueues.get(topic) ?? Promise.resolve();
    // The earlier request's failure is swallowed here, for its own caller has it already;
    // otherwise one failed request would block those queued behind it. Different topics do not
    // wait for each other.
    const next = previous.catch(() => {}).then(() => this._sendTopicRequest(method, topic));
    this._topicQueues.set(topic, next);
    next
      .catch(() => {})
      .then(() => {
        // If a newer request has joined the queue, the entry belongs to that one and must stay, or
        // the next request would no longer wait for it.
        if (this._topicQueues.get(topic) === next) this._topicQueues.delete(topic);
      });
    return next;
  }

  private async _sendTopicRequest(method: "PUT" | "DELETE", topic: string): Promise<void> {
    // Topic names may contain a percent sign, so "Europe%London" has to travel as
    // "Europe%25London" to be decoded back to the same name.
    const send = (token: string) =>
      this._fetch(`${this._deviceUrl(token)}/topics/${encodeURIComponent(topic)}`, { method });
    const token = await this.getToken();
    let response = await send(token);
    // There is one retry only: a second 404 falls through to the check below and is thrown.
    if (response.status === 404) response = await send(await this._renewToken(token));
    if (!response.ok) {
      throw await failure(
        `${method === "PUT" ? "subscribing to" : "unsubscribing from"} "${topic}"`,
        response,
      );
    }
  }

  private _deviceUrl(token: string): string {
    return `${this._baseUrl()}/devices/${encodeURIComponent(token)}`;
  }
}

/**
 * Returns the error instead of throwing it, so callers write "throw await". A 500 whose JSON body
 * has the error "full" ends in "answered 500: full".
 */
async function failure(what: string, response: Response): Promise<Error> {
  let detail = "";
  try {
    const body: unknown = await response.json();
    const error =
      typeof body === "object" && body !== null ? (body as { error?: unknown }).error : undefined;
    if (typeof error === "string") detail = `: ${error}`;
  } catch {
    // A body that is not JSON adds nothing to the status.
  }
  return new Error(`messaging: ${what} answered ${response.status}${detail}`);
}
