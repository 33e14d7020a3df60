// The messaging client of the app in a browser, against a real Firebase project. Permission,
// token and foreground messages come from the plugin's web half; the web SDK cannot subscribe a
// token to topics, so topic changes go to the "webTopics" callable function, gathered into one
// call per turn of the event loop (a reminder save makes 98 of them at once).
import {
  maxTopicChangesPerCall,
  type WebTopicsRequest,
  type WebTopicsResult,
  webTopicsFunctionName,
} from "../../../functions/src/web_topics_contract";
import { firebaseApp } from "../firebase";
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
import { type MessagingPlugin, NativeMessagingClient } from "./native";
import { notificationClickData, takeLaunchData } from "./notification_click";

export const webMessagingTokenKey = "tessera:webMessagingToken";

export type ChangeWebTopics = (request: WebTopicsRequest) => Promise<WebTopicsResult>;

/** What the client needs of the page it runs in. */
export interface WebPage {
  url(): string;
  replaceUrl(url: string): void;
  onServiceWorkerMessage(listener: (message: unknown) => void): void;
  storage: Pick<Storage, "getItem" | "setItem">;
}

export interface WebMessagingOptions {
  vapidKey?: string;
  plugin?: MessagingPlugin;
  changeTopics?: ChangeWebTopics;
  page?: WebPage;
}

async function callWebTopicsFunction(request: WebTopicsRequest): Promise<WebTopicsResult> {
  const { getFunctions, httpsCallable } = await import("firebase/functions");
  const call = httpsCallable<WebTopicsRequest, WebTopicsResult>(
    getFunctions(firebaseApp()),
    webTopicsFunctionName,
  );
  return (await call(request)).data;
}

const browserPage: WebPage = {
  url: () => location.href,
  replaceUrl: (url) => history.replaceState(history.state, "", url),
  onServiceWorkerMessage: (listener) => {
    if (!("serviceWorker" in navigator)) return;
    navigator.serviceWorker.addEventListener("message", (event) => listener(event.data));
    navigator.serviceWorker.startMessages();
  },
  get storage() {
    return localStorage;
  },
};

interface TopicChange {
  subscribe: boolean;
  waiters: Array<{ resolve: () => void; reject: (error: unknown) => void }>;
}

export class WebMessagingClient implements MessagingClient {
  private readonly _base: NativeMessagingClient;
  private readonly _changeTopics: ChangeWebTopics;
  private readonly _page: WebPage;
  private readonly _launch = new Listeners<MessageData>();
  private readonly _resume = new Listeners<MessageData>();
  private readonly _tokenRefresh = new Listeners<string>();
  private _pendingLaunch: MessageData | null;
  private _pendingTopics = new Map<string, TopicChange>();
  private _sending: Promise<void> = Promise.resolve();

  constructor({
    vapidKey,
    plugin,
    changeTopics = callWebTopicsFunction,
    page = browserPage,
  }: WebMessagingOptions = {}) {
    this._base = new NativeMessagingClient({
      // Launch and resume are told apart here, by how the worker reached the page.
      lifecycle: { addListener: async () => ({ remove: async () => {} }) },
      ...(plugin === undefined ? {} : { plugin }),
      ...(vapidKey === undefined ? {} : { vapidKey }),
    });
    this._changeTopics = changeTopics;
    this._page = page;
    const { data, url } = takeLaunchData(page.url());
    this._pendingLaunch = data;
    if (data !== null) page.replaceUrl(url);
    page.onServiceWorkerMessage((message) => {
      const clicked = notificationClickData(message);
      if (clicked !== null) this._resume.emit(clicked);
    });
  }

  onMessage(handler: MessageHandler): Unsubscribe {
    return this._base.onMessage(handler);
  }

  /** The notification that opened this window reaches the first handler, once. */
  onLaunch(handler: MessageHandler): Unsubscribe {
    const unsubscribe = this._launch.add(handler);
    const launch = this._pendingLaunch;
    if (launch !== null) {
      this._pendingLaunch = null;
      queueMicrotask(() => this._launch.emit(launch));
    }
    return unsubscribe;
  }

  onResume(handler: MessageHandler): Unsubscribe {
    return this._resume.add(handler);
  }

  requestPermission(request: NotificationPermissionRequest): Promise<boolean> {
    return this._base.requestPermission(request);
  }

  onSettingsRegistered(handler: (settings: NotificationSettings) => void): Unsubscribe {
    return this._base.onSettingsRegistered(handler);
  }

  // The web SDK renews its token without telling: a token unlike the last one seen is a refresh,
  // so the reminder topics move to it.
  async getToken(): Promise<string> {
    const token = await this._base.getToken();
    if (this._page.storage.getItem(webMessagingTokenKey) !== token) {
      this._page.storage.setItem(webMessagingTokenKey, token);
      this._tokenRefresh.emit(token);
    }
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this._tokenRefresh.add(listener);
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this._queueTopicChange(topic, true);
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this._queueTopicChange(topic, false);
  }

  // The latest change of a topic wins; calls go out one after another, so a later change is
  // never overtaken by an earlier one.
  private _queueTopicChange(topic: string, subscribe: boolean): Promise<void> {
    try {
      checkTopicName(topic);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      if (this._pendingTopics.size === 0) queueMicrotask(() => this._sendPending());
      const change = this._pendingTopics.get(topic);
      if (change === undefined) {
        this._pendingTopics.set(topic, { subscribe, waiters: [{ resolve, reject }] });
      } else {
        change.subscribe = subscribe;
        change.waiters.push({ resolve, reject });
      }
    });
  }

  private _sendPending(): void {
    const changes = [...this._pendingTopics];
    this._pendingTopics = new Map();
    for (let start = 0; start < changes.length; start += maxTopicChangesPerCall) {
      const part = changes.slice(start, start + maxTopicChangesPerCall);
      this._sending = this._sending.then(() => this._send(part));
    }
  }

  private async _send(changes: ReadonlyArray<[string, TopicChange]>): Promise<void> {
    try {
      const token = await this.getToken();
      const result = await this._changeTopics({
        token,
        subscribe: changes.filter(([, c]) => c.subscribe).map(([topic]) => topic),
        unsubscribe: changes.filter(([, c]) => !c.subscribe).map(([topic]) => topic),
      });
      const failed = new Set(result.failedTopics);
      for (const [topic, { waiters }] of changes) {
        for (const waiter of waiters) {
          if (failed.has(topic)) {
            waiter.reject(new Error(`messaging: the service refused to change "${topic}"`));
          } else waiter.resolve();
        }
      }
    } catch (error) {
      for (const [, { waiters }] of changes) for (const waiter of waiters) waiter.reject(error);
    }
  }
}
