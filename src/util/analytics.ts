// The fixed set of usage reports. Callers never wait for them and ignore their failures.
import { analyticsClient, type EventParameters } from "../platform/analytics_client";
import { saveFormatter } from "./time";

/**
 * These texts are sent unchanged as `request_type`, so renaming one changes the reported data.
 */
export type RequestType = "prayerRequests" | "praiseRequests";

export interface AnalyticsReport {
  name: string;
  parameters: EventParameters;
}

/** The event payloads, kept pure so they can be checked without a client. */
export const analyticsEvents = {
  emailLogin: { name: "login", parameters: { method: "email" } },
  googleLogin: { name: "login", parameters: { method: "google" } },
  facebookLogin: { name: "login", parameters: { method: "facebook" } },
  appleLogin: { name: "login", parameters: { method: "apple" } },
  emailSignUp: { name: "sign_up", parameters: { method: "email" } },
  appShare: {
    name: "share",
    parameters: { content_type: "App", item_id: "001", method: "default" },
  },
  subscribeToDailyPrayer: { name: "notification_subscribe_dailyprayer", parameters: {} },
  unsubscribeToDailyPrayer: { name: "notification_unsubscribe_dailyprayer", parameters: {} },
  // A function, unlike the fixed payloads, because its parameter depends on the list:
  // "praiseRequests" gives `{ request_type: "praiseRequests" }`.
  request: (requestType: RequestType): AnalyticsReport => ({
    name: "request_submitted",
    parameters: { request_type: requestType },
  }),
} as const satisfies Record<string, AnalyticsReport | ((type: RequestType) => AnalyticsReport)>;

export const prayerTimePropertyName = "PrayerTime";

/**
 * Gives 24-hour text with a leading zero, such as "07:30" for half past seven in the morning; null
 * becomes the empty text, so having no time is also reported.
 */
export function prayerTimePropertyValue(time: Date | null): string {
  return time === null ? "" : saveFormatter.format(time);
}

/**
 * Returns the client's own promise, so a failed report rejects in the caller, and a caller that
 * does not wait must still catch it. The client is looked up on each call, not when this module
 * loads.
 */
function _send(report: AnalyticsReport): Promise<void> {
  return analyticsClient().logEvent(report.name, report.parameters);
}

/**
 * The four login reports share the event name "login" and differ only in `method`.
 */
export const logEmailLogin = () => _send(analyticsEvents.emailLogin);
export const logGoogleLogin = () => _send(analyticsEvents.googleLogin);
export const logFacebookLogin = () => _send(analyticsEvents.facebookLogin);
export const logAppleLogin = () => _send(analyticsEvents.appleLogin);
export const logEmailSignUp = () => _send(analyticsEvents.emailSignUp);
export const logAppShareEvent = () => _send(analyticsEvents.appShare);
export const logSubscribeToDailyPrayer = () => _send(analyticsEvents.subscribeToDailyPrayer);
export const logUnsubscribeToDailyPrayer = () => _send(analyticsEvents.unsubscribeToDailyPrayer);
export const logRequestEvent = (requestType: RequestType) =>
  _send(analyticsEvents.request(requestType));

/**
 * Failures reach the caller here too, just as with `_send`.
 */
function _setUserProperty(name: string, value: string): Promise<void> {
  return analyticsClient().setUserProperty(name, value);
}

/**
 * Pass null when no prayer time is set; the property is then sent with an empty value instead of
 * being skipped.
 */
export function setPrayerTimeUserProperty(time: Date | null): Promise<void> {
  return _setUserProperty(prayerTimePropertyName, prayerTimePropertyValue(time));
}
