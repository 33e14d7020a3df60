// The local stack's push channel: the messages delivered to this device arrive as server-sent
// events while the app runs. EventSource reconnects by itself after a dropped connection; only
// a refusal (the server forgot the device) waits, renews the device and listens again.
import type { MessageData } from "./definitions";

export interface Delivery {
  id: string;
  notification?: { title?: string; body?: string };
  data: MessageData;
}

/** The part of EventSource used here. */
export interface EventStream {
  readonly readyState: number;
  addEventListener(
    type: "message" | "error",
    listener: (event: MessageEvent<string>) => void,
  ): void;
  close(): void;
}

export interface DeliveryStreamOptions {
  /** The device's token, registering the device when it has none. */
  token: () => Promise<string>;
  /** A fresh token after the server refused `stale`. */
  renew: (stale: string) => Promise<string>;
  url: (token: string) => string;
  open: (url: string) => EventStream;
  onDelivery: (delivery: Delivery) => void;
  retryMs?: number;
}

const closed = 2;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function parseDelivery(text: string): Delivery | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.id !== "string" || !isRecord(value.data)) return null;
  const { notification } = value;
  const readable = (field: unknown) => (typeof field === "string" ? field : undefined);
  return {
    id: value.id,
    data: value.data,
    ...(isRecord(notification)
      ? { notification: { title: readable(notification.title), body: readable(notification.body) } }
      : {}),
  };
}

export class LocalDeliveryStream {
  private _source: EventStream | undefined;
  private _retry: ReturnType<typeof setTimeout> | undefined;
  private _stopped = false;

  constructor(private readonly _options: DeliveryStreamOptions) {}

  start(): void {
    void this._connect(this._options.token());
  }

  stop(): void {
    this._stopped = true;
    clearTimeout(this._retry);
    this._source?.close();
  }

  private async _connect(tokenAnswer: Promise<string>): Promise<void> {
    let token: string;
    try {
      token = await tokenAnswer;
    } catch (error) {
      console.error("messaging: no device to listen for", error);
      this._later(() => this._options.token());
      return;
    }
    if (this._stopped) return;
    const source = this._options.open(this._options.url(token));
    this._source = source;
    source.addEventListener("message", (event) => {
      const delivery = parseDelivery(event.data);
      if (delivery === null) console.error("messaging: skipped an unreadable delivery");
      else this._options.onDelivery(delivery);
    });
    source.addEventListener("error", () => {
      if (source.readyState !== closed || this._source !== source) return;
      this._source = undefined;
      this._later(() => this._options.renew(token));
    });
  }

  private _later(token: () => Promise<string>): void {
    if (this._stopped) return;
    this._retry = setTimeout(() => void this._connect(token()), this._options.retryMs ?? 30_000);
  }
}
