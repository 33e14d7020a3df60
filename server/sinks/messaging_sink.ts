// The local stack's stand-in for the messaging service: each device gets a token and keeps a
// set of topics, which tests read back; a message sent to a topic condition is delivered to
// every device whose topics satisfy it, to the app while it listens, and kept for tests.
import { randomBytes } from "node:crypto";
import { HttpError } from "./http";
import { parseTopicCondition, type TopicCondition } from "./topic_condition";

export interface DeviceView {
  token: string;
  /** Sorted, so two reads of the same set compare equal. */
  topics: string[];
  registeredAt: number;
}

interface Device {
  token: string;
  topics: Set<string>;
  registeredAt: number;
  deliveries: Delivery[];
}

/** A message as one device receives it. */
export interface Delivery {
  id: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
  sentAt: number;
}

/** What a sender hands over: one of a topic condition, a topic or a token, and the content. */
export interface OutgoingMessage {
  condition?: string;
  topic?: string;
  token?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export type DeliveryListener = (delivery: Delivery) => void;

// The messaging service's own limits on topic names and topics per device.
const topicName = /^[A-Za-z0-9\-_.~%]{1,900}$/;
const tokenPattern = /^[A-Za-z0-9_-]{16,256}$/;
const maxTopicsPerDevice = 2000;
const maxDevices = 10_000;
// Enough for a test to read what arrived; older deliveries are dropped.
const keptDeliveries = 50;
/** Topic names kept over all devices; past it the oldest devices are forgotten. */
export const maxTopicChars = 8 * 1024 * 1024;

export function checkTopic(topic: string): string {
  if (!topicName.test(topic)) {
    throw new HttpError(400, "a topic is 1 to 900 letters, digits or any of - _ . ~ %");
  }
  return topic;
}

export class MessagingSink {
  // A Map keeps registration order, so the oldest device is the first to go over the limit.
  private readonly _devices = new Map<string, Device>();
  private readonly _listeners = new Map<string, Set<DeliveryListener>>();
  private _sent = 0;
  private _topicChars = 0;

  get topicChars(): number {
    return this._topicChars;
  }

  registerDevice(now = Date.now()): DeviceView {
    const device: Device = {
      token: randomBytes(24).toString("base64url"),
      topics: new Set(),
      registeredAt: now,
      deliveries: [],
    };
    this._devices.set(device.token, device);
    this._trim(device);
    return view(device);
  }

  device(token: string): DeviceView {
    return view(this._find(token));
  }

  subscribe(token: string, topic: string): DeviceView {
    const device = this._find(token);
    checkTopic(topic);
    if (!device.topics.has(topic) && device.topics.size >= maxTopicsPerDevice) {
      throw new HttpError(400, `a device holds at most ${maxTopicsPerDevice} topics`);
    }
    if (!device.topics.has(topic)) {
      device.topics.add(topic);
      this._topicChars += topic.length;
      this._trim(device);
    }
    return view(device);
  }

  /** Leaving a topic the device never joined is not an error, as with the real service. */
  unsubscribe(token: string, topic: string): DeviceView {
    const device = this._find(token);
    if (device.topics.delete(checkTopic(topic))) this._topicChars -= topic.length;
    return view(device);
  }

  /** The tokens of the devices subscribed to `topic`, in registration order. */
  subscribers(topic: string): string[] {
    checkTopic(topic);
    return [...this._devices.values()].filter((d) => d.topics.has(topic)).map((d) => d.token);
  }

  /**
   * Delivers a message to the devices it addresses; answers its id, as the service does.
   * A malformed message is refused whole.
   */
  send(message: OutgoingMessage, now = Date.now()): string {
    const targets = [message.condition, message.topic, message.token].filter(
      (target) => target !== undefined,
    );
    if (targets.length !== 1) {
      throw new HttpError(400, "a message has exactly one of condition, topic and token");
    }
    let matches: (device: Device) => boolean;
    if (message.condition !== undefined) {
      const condition: TopicCondition = parseTopicCondition(message.condition);
      matches = (device) => condition(device.topics);
    } else if (message.topic !== undefined) {
      const topic = checkTopic(message.topic);
      matches = (device) => device.topics.has(topic);
    } else {
      const token = message.token;
      matches = (device) => device.token === token;
    }
    const data = message.data ?? {};
    if (Object.values(data).some((value) => typeof value !== "string")) {
      throw new HttpError(400, "the values of a message's data are strings");
    }
    const id = `projects/demo/messages/${++this._sent}`;
    const delivery: Delivery = {
      id,
      ...(message.notification ? { notification: { ...message.notification } } : {}),
      data: { ...data },
      sentAt: now,
    };
    for (const device of this._devices.values()) {
      if (!matches(device)) continue;
      device.deliveries.push(delivery);
      if (device.deliveries.length > keptDeliveries) device.deliveries.shift();
      for (const listener of this._listeners.get(device.token) ?? []) listener(delivery);
    }
    return id;
  }

  /** What a device has received, oldest first. */
  deliveries(token: string): Delivery[] {
    return [...this._find(token).deliveries];
  }

  /** Calls `listener` with every later delivery to the device; answers the unsubscribe. */
  listen(token: string, listener: DeliveryListener): () => void {
    this._find(token);
    let listeners = this._listeners.get(token);
    if (listeners === undefined) {
      listeners = new Set();
      this._listeners.set(token, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) this._listeners.delete(token);
    };
  }

  list(): DeviceView[] {
    return [...this._devices.values()].map(view);
  }

  clear(): void {
    this._devices.clear();
    this._topicChars = 0;
  }

  /** Forgets the oldest devices (never `keep`) until the registry is within its limits. */
  private _trim(keep: Device): void {
    for (const [token, device] of this._devices) {
      if (this._devices.size <= maxDevices && this._topicChars <= maxTopicChars) break;
      if (device === keep) continue;
      this._devices.delete(token);
      for (const topic of device.topics) this._topicChars -= topic.length;
    }
  }

  private _find(token: string): Device {
    if (!tokenPattern.test(token)) throw new HttpError(400, "not a device token");
    const device = this._devices.get(token);
    if (!device) throw new HttpError(404, "unknown device");
    return device;
  }
}

function view(device: Device): DeviceView {
  return {
    token: device.token,
    topics: [...device.topics].sort(),
    registeredAt: device.registeredAt,
  };
}
