export interface TimeZoneIDResult {
  /** The device's current IANA time-zone id, such as "Europe/London". */
  timeZoneID: string;
}

export interface DateTimePlugin {
  /**
   * Answers the device's current time-zone id. Rejects with code "UNAVAILABLE" when the
   * platform cannot tell, and "UNIMPLEMENTED" where the plugin has no implementation.
   */
  getLocalTimeZoneID(): Promise<TimeZoneIDResult>;
}
