/*
 * Checks which production settings are reported missing from a complete environment, an empty one
 * and one with a single unusable value.
 */
import { describe, expect, it } from "vitest";
import { missingProductionSettings, requiredProductionSettings } from "./production_settings";

const complete = Object.fromEntries(requiredProductionSettings.map((name) => [name, "value"]));

describe("missingProductionSettings", () => {
  it("finds nothing missing in a complete set", () => {
    expect(missingProductionSettings(complete)).toEqual([]);
  });

  it.each([
    ["absent", undefined],
    ["empty", ""],
    ["blank", "  "],
  ])("names a setting that is %s", (_case, value) => {
    // The spread comes first so that the bad value replaces the good one; blanks count as missing
    // because the value is trimmed.
    const env = { ...complete, VITE_FIREBASE_VAPID_KEY: value };
    expect(missingProductionSettings(env)).toEqual(["VITE_FIREBASE_VAPID_KEY"]);
  });

  it("names every setting of an empty environment, in order", () => {
    expect(missingProductionSettings({})).toEqual([...requiredProductionSettings]);
  });
});
