// Records what the app reports to analytics in local mode, so tests and developers can read it back.
import { HttpError, isRecord } from "./http";

export interface RecordedEvent {
  name: string;
  parameters: Record<string, string>;
  instanceId: string;
  at: number;
}

export interface RecordedUserProperty {
  name: string;
  value: string;
  instanceId: string;
  at: number;
}

const eventName = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const maxRecords = 10_000;

export class AnalyticsSink {
  private readonly _events: RecordedEvent[] = [];
  private readonly _userProperties: RecordedUserProperty[] = [];

  recordEvent(body: unknown, now = Date.now()): RecordedEvent {
    if (!isRecord(body)) throw new HttpError(400, "event must be an object");
    const { name, parameters, instanceId } = body;
    if (typeof name !== "string" || !eventName.test(name)) {
      throw new HttpError(400, "event name must be 1 to 40 letters, digits or underscores");
    }
    if (!isRecord(parameters) || !Object.values(parameters).every((v) => typeof v === "string")) {
      throw new HttpError(400, "event parameters must map names to texts");
    }
    const event: RecordedEvent = {
      name,
      parameters: parameters as Record<string, string>,
      instanceId: typeof instanceId === "string" ? instanceId : "",
      at: now,
    };
    pushBounded(this._events, event);
    return event;
  }

  recordUserProperty(body: unknown, now = Date.now()): RecordedUserProperty {
    if (!isRecord(body)) throw new HttpError(400, "user property must be an object");
    const { name, value, instanceId } = body;
    if (typeof name !== "string" || !eventName.test(name) || typeof value !== "string") {
      throw new HttpError(400, "user property needs a name and a text value");
    }
    const property: RecordedUserProperty = {
      name,
      value,
      instanceId: typeof instanceId === "string" ? instanceId : "",
      at: now,
    };
    pushBounded(this._userProperties, property);
    return property;
  }

  list(instanceId?: string): { events: RecordedEvent[]; userProperties: RecordedUserProperty[] } {
    const mine = <T extends { instanceId: string }>(items: T[]) =>
      instanceId === undefined ? [...items] : items.filter((i) => i.instanceId === instanceId);
    return { events: mine(this._events), userProperties: mine(this._userProperties) };
  }

  clear(): void {
    this._events.length = 0;
    this._userProperties.length = 0;
  }
}

function pushBounded<T>(items: T[], item: T): void {
  items.push(item);
  if (items.length > maxRecords) items.splice(0, items.length - maxRecords);
}
