// The messaging client's contract: the same for the native plugin and the local stack.

/** The data map of a push message, as the sender put it. */
export type MessageData = Readonly<Record<string, unknown>>;

export type MessageHandler = (data: MessageData) => void;

export type Unsubscribe = () => void;

export interface NotificationPermissionRequest {
  sound: boolean;
  alert: boolean;
  badge: boolean;
  /** A provisional grant delivers quietly without asking; we always ask. */
  provisional: boolean;
}

/** What the platform registered after a permission request. */
export interface NotificationSettings {
  sound: boolean;
  alert: boolean;
  badge: boolean;
  provisional: boolean;
}

export interface MessagingClient {
  /** A message that arrives while the app is in the foreground. */
  onMessage(handler: MessageHandler): Unsubscribe;
  /** A message whose notification started the app. */
  onLaunch(handler: MessageHandler): Unsubscribe;
  /** A message whose notification brought the app back from the background. */
  onResume(handler: MessageHandler): Unsubscribe;
  /** Asks the user; answers whether notifications may be shown. */
  requestPermission(request: NotificationPermissionRequest): Promise<boolean>;
  onSettingsRegistered(handler: (settings: NotificationSettings) => void): Unsubscribe;
  /** The device's registration token, made on first use. */
  getToken(): Promise<string>;
  /** A new token for this device, including the first one. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

// The names the messaging service accepts for topics.
const topicName = /^[A-Za-z0-9\-_.~%]{1,900}$/;

export function isValidTopicName(topic: string): boolean {
  return topicName.test(topic);
}

export function checkTopicName(topic: string): string {
  if (!isValidTopicName(topic)) {
    throw new RangeError(`messaging: "${topic}" is not a valid topic name`);
  }
  return topic;
}
