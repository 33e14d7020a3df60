// The messaging client of a packaged app: the Capacitor Firebase Messaging plugin, which
// subscribes topics on the device itself. In a plain browser the plugin's web half gets
// permission, a token and foreground messages, but cannot subscribe topics.
import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { FirebaseMessaging, type FirebaseMessagingPlugin } from "@capacitor-firebase/messaging";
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
import { PermissionSettings } from "./permission_settings";

export type MessagingPlugin = Pick<
  FirebaseMessagingPlugin,
  "requestPermissions" | "getToken" | "subscribeToTopic" | "unsubscribeFromTopic" | "addListener"
>;

/** Tells a notification that started the app from one that brought it back. */
export interface AppLifecycle {
  addListener(event: "pause", callback: () => void): Promise<PluginListenerHandle>;
}

export interface NativeMessagingOptions {
  plugin?: MessagingPlugin;
  lifecycle?: AppLifecycle;
  /** Needed by the plugin's web half to get a token. */
  vapidKey?: string;
}

function removable(handle: Promise<PluginListenerHandle>): Unsubscribe {
  return () => {
    void handle.then((h) => h.remove());
  };
}

function dataOf(notification: { data?: unknown }): MessageData {
  const { data } = notification;
  return typeof data === "object" && data !== null ? (data as MessageData) : {};
}

export class NativeMessagingClient implements MessagingClient {
  private readonly _plugin: MessagingPlugin;
  private readonly _vapidKey: string | undefined;
  private readonly _launch = new Listeners<MessageData>();
  private readonly _resume = new Listeners<MessageData>();
  private readonly _settings = new PermissionSettings();
  private _actionListener: Promise<PluginListenerHandle> | undefined;
  private _hasBeenInBackground = false;

  constructor({
    plugin = FirebaseMessaging,
    lifecycle = App,
    vapidKey,
  }: NativeMessagingOptions = {}) {
    this._plugin = plugin;
    this._vapidKey = vapidKey;
    void lifecycle.addListener("pause", () => {
      this._hasBeenInBackground = true;
    });
  }

  onMessage(handler: MessageHandler): Unsubscribe {
    return removable(
      this._plugin.addListener("notificationReceived", ({ notification }) =>
        handler(dataOf(notification)),
      ),
    );
  }

  onLaunch(handler: MessageHandler): Unsubscribe {
    this._listenToActions();
    return this._launch.add(handler);
  }

  onResume(handler: MessageHandler): Unsubscribe {
    this._listenToActions();
    return this._resume.add(handler);
  }

  // One plugin listener for both: a tap before the app was ever in the background is the one
  // that started it (the plugin hands over that tap once a listener is registered).
  private _listenToActions(): void {
    this._actionListener ??= this._plugin.addListener(
      "notificationActionPerformed",
      ({ notification }) => {
        const listeners = this._hasBeenInBackground ? this._resume : this._launch;
        listeners.emit(dataOf(notification));
      },
    );
  }

  // Sound, alert and badge are the plugin's presentation options, set in the Capacitor
  // configuration; the request itself only asks.
  async requestPermission(request: NotificationPermissionRequest): Promise<boolean> {
    const { receive } = await this._plugin.requestPermissions();
    return this._settings.register(request, receive === "granted");
  }

  onSettingsRegistered(handler: (settings: NotificationSettings) => void): Unsubscribe {
    return this._settings.add(handler);
  }

  async getToken(): Promise<string> {
    const { token } = await this._plugin.getToken(
      this._vapidKey === undefined ? {} : { vapidKey: this._vapidKey },
    );
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return removable(this._plugin.addListener("tokenReceived", ({ token }) => listener(token)));
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this._plugin.subscribeToTopic({ topic: checkTopicName(topic) });
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await this._plugin.unsubscribeFromTopic({ topic: checkTopicName(topic) });
  }
}
