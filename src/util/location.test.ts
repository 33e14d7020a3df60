/*
 * Pins how coordinates are rounded and how the location getter shares one answer. The getter tests
 * pass in a counted fake request instead of the device, so the call count shows when the device is
 * asked and that later callers reuse the stored promise, whether it succeeded or failed.
 */
import { describe, expect, it, vi } from "vitest";
import { createUserLocation, LocationUnavailableError, roundToOneDecimal } from "./location";

describe("roundToOneDecimal", () => {
  // A tie in decimal is seldom one in binary: 0.15 is stored just below and falls to 0.1, while
  // 0.05 is stored just above and rises to 0.1.
  it.each([
    [12.34, 12.3],
    [12.35, 12.3], // stored just below 12.35
    [-0.45, -0.5], // stored just beyond -0.45
    [51.47, 51.5],
    [0.15, 0.1],
    [0.05, 0.1],
    [0.25, 0.3], // an exact tie goes away from zero
    [-0.25, -0.3],
    [179.99, 180],
    [-74, -74],
  ])("rounds %d to %d", (value, expected) => {
    expect(roundToOneDecimal(value)).toBe(expected);
  });

  it.each([-0.04, -0.0, -0.049])("keeps the minus sign when %d rounds to zero", (value) => {
    expect(Object.is(roundToOneDecimal(value), -0)).toBe(true);
  });

  it("rounds a small positive value to plain zero", () => {
    expect(Object.is(roundToOneDecimal(0.04), 0)).toBe(true);
  });
});

describe("createUserLocation", () => {
  it("asks the device once and gives every caller the same rounded answer", async () => {
    const request = vi.fn(async () => ({ latitude: 51.47, longitude: -0.45 }));
    const getLocation = createUserLocation(request);

    // Two calls overlap while the request is pending and a third follows once it has settled.
    const answers = await Promise.all([getLocation(), getLocation()]);
    answers.push(await getLocation());

    expect(request).toHaveBeenCalledTimes(1);
    for (const answer of answers) expect(answer).toEqual({ latitude: 51.5, longitude: -0.5 });
  });

  it("does not ask before the first caller", () => {
    const request = vi.fn(async () => ({ latitude: 0, longitude: 0 }));
    createUserLocation(request);
    expect(request).not.toHaveBeenCalled();
  });

  it("keeps a failed request for the run instead of asking again", async () => {
    const failure = new LocationUnavailableError("location: permission denied");
    const request = vi.fn(async () => {
      throw failure;
    });
    const getLocation = createUserLocation(request);

    await expect(getLocation()).rejects.toBe(failure);
    await expect(getLocation()).rejects.toBe(failure);
    expect(request).toHaveBeenCalledTimes(1);
  });
});
