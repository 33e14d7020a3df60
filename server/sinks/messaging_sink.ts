// The local stack's stand-in for the messaging service's device registry: each device gets a
// token and keeps a set of topics, which tests and the local reminder sender read back.
import { randomBytes } from "node:crypto";
import { HttpError } from "./http";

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
}

// The messaging service's own limits on topic names and topics per device.
const topicName = /^[A-Za-z0-9\-_.~%]{1,900}$/;
const tokenPattern = /^[A-Za-z0-9_-]{16,256}$/;
const maxTopicsPerDevice = 2000;
const maxDevices = 10_000;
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
  private _topicChars = 0;

  get topicChars(): number {
    return this._topicChars;
  }

  registerDevice(now = Date.now()): DeviceView {
    const device: Device = {
      token: randomBytes(24).toString("base64url"),
      topics: new Set(),
      registeredAt: now,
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
