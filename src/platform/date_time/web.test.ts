/*
 * Checks the browser half of the time-zone lookup by passing a resolver to the constructor, which
 * makes the cases independent of the machine's zone. Only the default-resolver test compares with
 * the host's own zone.
 */
import { describe, expect, it } from "vitest";
import { DateTimeWeb } from "./web";

describe("DateTimeWeb", () => {
  it("answers the zone that Intl resolves", async () => {
    await expect(new DateTimeWeb(() => "America/New_York").getLocalTimeZoneID()).resolves.toEqual({
      timeZoneID: "America/New_York",
    });
  });

  it("answers the host's own zone by default", async () => {
    const { timeZoneID } = await new DateTimeWeb().getLocalTimeZoneID();
    expect(timeZoneID).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  it.each([undefined, "", "Etc/Unknown"])(
    "says unavailable when Intl resolves %j",
    async (resolved) => {
      await expect(new DateTimeWeb(() => resolved).getLocalTimeZoneID()).rejects.toMatchObject({
        code: "UNAVAILABLE",
      });
    },
  );
});
