// Analytics reports go to Firebase Analytics in production and to the local stack's sink otherwise.
import { isLocalMode, localSinkBaseUrl } from "./config";
import { firebaseApp } from "./firebase";

export type EventParameters = Readonly<Record<string, string>>;

/**
 * A resolved promise means different things here: the local client has had a success answer from
 * the sink, while the Firebase client has only handed the report to the SDK.
 */
export interface AnalyticsClient {
  logEvent(name: string, parameters: EventParameters): Promise<void>;
  setUserProperty(name: string, value: string): Promise<void>;
}

const instanceIdKey = "tessera:analyticsInstanceId";

/** One id per browser profile, as the analytics client's own app-instance id. */
function localInstanceId(): string {
  // The id is created on first use and then read back, so later reports carry the same one until
  // the browser's storage is cleared.
  let id = localStorage.getItem(instanceIdKey);
  if (id === null) {
    id = crypto.randomUUID();
    localStorage.setItem(instanceIdKey, id);
  }
  return id;
}

class LocalSinkAnalytics implements AnalyticsClient {
  async logEvent(name: string, parameters: EventParameters): Promise<void> {
    await this._post("events", { name, parameters });
  }

  async setUserProperty(name: string, value: string): Promise<void> {
    await this._post("user-properties", { name, value });
  }

  /**
   * The instance id is added after the spread, so it would win over a field of the same name in
   * the body. fetch resolves even for an error status such as 500, hence the explicit check that
   * turns it into a rejection.
   */
  private async _post(kind: string, body: object): Promise<void> {
    const response = await fetch(`${localSinkBaseUrl()}/analytics/${kind}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ ...body, instanceId: localInstanceId() }),
    });
    if (!response.ok) throw new Error(`analytics: sink answered ${response.status}`);
  }
}

class FirebaseAnalytics implements AnalyticsClient {
  /**
   * The import starts when the client is constructed, and both methods await this one promise, so
   * support is checked once. Where analytics is unsupported, each call rejects with the same error
   * and nothing is retried.
   */
  private readonly _instance = import("firebase/analytics").then(async (module) => {
    if (!(await module.isSupported())) throw new Error("analytics: not supported here");
    return { module, analytics: module.getAnalytics(firebaseApp()) };
  });

  async logEvent(name: string, parameters: EventParameters): Promise<void> {
    const { module, analytics } = await this._instance;
    module.logEvent(analytics, name, parameters);
  }

  async setUserProperty(name: string, value: string): Promise<void> {
    const { module, analytics } = await this._instance;
    module.setUserProperties(analytics, { [name]: value });
  }
}

let _client: AnalyticsClient | undefined;

export function analyticsClient(): AnalyticsClient {
  // Created on the first call and then reused, so the Firebase analytics module is not requested
  // before something asks for a client.
  _client ??= isLocalMode ? new LocalSinkAnalytics() : new FirebaseAnalytics();
  return _client;
}
