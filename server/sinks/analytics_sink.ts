// Records what the app reports to analytics in local mode, so tests and developers can read it back.
import { BoundedRecords } from "./bounded_records";
import { HttpError, isRecord } from "./http";

/**
 * `instanceId` is "" when the report carried no text for it, and `at` is in milliseconds since the
 * epoch unless the caller passes its own time.
 */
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

/**
 * One letter and then up to 39 more characters, which gives the limit of 40. User property names
 * go through the same check.
 */
const eventName = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
// Kept per list, oldest dropped first: enough for any test run or a day of local use.
export const maxRecords = 10_000;
/**
 * Measured as the length of each record's JSON text, not in bytes. It holds for each list
 * separately, so events and user properties together may reach twice this.
 */
export const maxRecordChars = 4 * 1024 * 1024;

export class AnalyticsSink {
  private readonly _events = new BoundedRecords<RecordedEvent>(maxRecords, maxRecordChars);
  private readonly _userProperties = new BoundedRecords<RecordedUserProperty>(
    maxRecords,
    maxRecordChars,
  );

  /**
   * Every check comes before the add, so a refused report leaves the list as it was. `now` is a
   * parameter so that tests can set the time.
   */
  recordEvent(body: unknown, now = Date.now()): RecordedEvent {
    if (!isRecord(body)) throw new HttpError(400, "event must be an object");
    const { name, parameters, instanceId } = body;
    if (typeof name !== "string" || !eventName.test(name)) {
      throw new HttpError(400, "event name must be 1 to 40 letters, digits or underscores");
    }
    // An empty object passes, since `every` is true for no values. This check is what makes the
    // cast to Record<string, string> below hold.
    if (!isRecord(parameters) || !Object.values(parameters).every((v) => typeof v === "string")) {
      throw new HttpError(400, "event parameters must map names to texts");
    }
    const event: RecordedEvent = {
      name,
      parameters: parameters as Record<string, string>,
      instanceId: typeof instanceId === "string" ? instanceId : "",
      at: now,
    };
    this._events.add(event);
    return event;
  }

  /**
   * Unlike the name, the value has no length or character rule here; an empty text is accepted.
   */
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
    this._userProperties.add(property);
    return property;
  }

  /**
   * Undefined means every instance, while "" matches only records that came without an id. The
   * arrays are new on each call, but they hold the stored record objects themselves.
   */
  list(instanceId?: string): { events: RecordedEvent[]; userProperties: RecordedUserProperty[] } {
    const mine = <T extends { instanceId: string }>(records: BoundedRecords<T>) => {
      const items = records.values();
      return instanceId === undefined ? items : items.filter((i) => i.instanceId === instanceId);
    };
    return { events: mine(this._events), userProperties: mine(this._userProperties) };
  }

  /** Characters kept by both lists together. */
  get keptChars(): number {
    // A single record over the size limit is still kept when it is the newest, so this can exceed
    // the two limits added up.
    return this._events.totalChars + this._userProperties.totalChars;
  }

  clear(): void {
    this._events.clear();
    this._userProperties.clear();
  }
}
