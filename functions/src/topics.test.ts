/*
 * Checks the topic filter from both sides: the forms a device may subscribe to pass, and near
 * misses fail.
 */
import { describe, expect, it } from "vitest";
import { isReminderTopic, timeZoneTopic } from "./topics.js";

describe("isReminderTopic", () => {
  it("accepts the common topic, every quarter hour and the zone topics", () => {
    // Index i counts quarter hours from midnight: 30 gives "07-30" and 95 gives "23-45".
    const quarterHours = Array.from(
      { length: 96 },
      (_, i) =>
        `${String(Math.floor(i / 4)).padStart(2, "0")}-${String((i % 4) * 15).padStart(2, "0")}`,
    );
    const zones = ["Europe/London", "America/Argentina/Buenos_Aires", "UTC", "Asia/Calcutta"];
    for (const topic of ["dailyPrayer", ...quarterHours, ...zones.map(timeZoneTopic)]) {
      expect(isReminderTopic(topic), topic).toBe(true);
    }
  });

  // "Europe%Atlantis" has the right shape and fails at the zone lookup; "Etc%GMT+5" already fails
  // the pattern.
  it.each([
    "",
    "dailyprayer",
    "7-30",
    "07-05",
    "07:30",
    "Europe/London",
    "Europe%Atlantis",
    "%Europe%London",
    "Etc%GMT+5",
    "a%b%c%d",
  ])("refuses %j", (topic) => {
    expect(isReminderTopic(topic)).toBe(false);
  });
});
