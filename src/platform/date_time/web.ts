/*
 * Answers the browser's time-zone id, using a resolver that defaults to Intl and can be replaced
 * through the constructor. A missing, empty or unknown zone becomes a rejection.
 */
import { WebPlugin } from "@capacitor/core";
import type { DateTimePlugin, TimeZoneIDResult } from "./definitions";

/** ICU's answer when it cannot determine the host's zone. */
const unknownZone = "Etc/Unknown";

export class DateTimeWeb extends WebPlugin implements DateTimePlugin {
  constructor(
    private readonly _resolveTimeZone: () => string | undefined = () =>
      Intl.DateTimeFormat().resolvedOptions().timeZone,
  ) {
    super();
  }

  async getLocalTimeZoneID(): Promise<TimeZoneIDResult> {
    const timeZoneID = this._resolveTimeZone();
    if (!timeZoneID || timeZoneID === unknownZone) {
      // The inherited helper only builds the error with code UNAVAILABLE; throwing it in an async
      // method is what rejects the promise.
      throw this.unavailable("date time: the browser reports no time zone");
    }
    return { timeZoneID };
  }
}
