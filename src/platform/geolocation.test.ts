/*
 * Runs the position request against a mocked geolocation plugin. Finite coordinates pass through
 * unchanged, while a rejection or unusable numbers must end as LocationUnavailableError. The mock
 * is reset before each test, so a test sets its own answer first.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const getCurrentPosition = vi.fn();
vi.mock("@capacitor/geolocation", () => ({ Geolocation: { getCurrentPosition } }));

/**
 * Imported dynamically so that the mock factory runs after getCurrentPosition is initialised; a
 * static import would run it too early.
 */
const { LocationUnavailableError, requestCurrentPosition } = await import("./geolocation");

function positionAt(latitude: number, longitude: number) {
  return { timestamp: 0, coords: { latitude, longitude, accuracy: 20 } };
}

describe("requestCurrentPosition", () => {
  beforeEach(() => {
    getCurrentPosition.mockReset();
  });

  it("answers the device's coordinates unrounded, asking with the platform defaults", async () => {
    getCurrentPosition.mockResolvedValue(positionAt(51.4712, -0.4543));

    await expect(requestCurrentPosition()).resolves.toEqual({
      latitude: 51.4712,
      longitude: -0.4543,
    });
    // Asserts an empty argument list, so passing even an options object would fail.
    expect(getCurrentPosition).toHaveBeenCalledWith();
  });

  it("turns a refused permission into LocationUnavailableError with the platform's message", async () => {
    // The browser rejects with a GeolocationPositionError, which is not an Error.
    const denial = { code: 1, message: "User denied Geolocation" };
    getCurrentPosition.mockImplementation(async () => {
      throw denial;
    });

    const failure = await requestCurrentPosition().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LocationUnavailableError);
    expect((failure as Error).message).toBe("location: User denied Geolocation");
    // The cause must be the very same object, which keeps the platform's code readable by callers.
    expect((failure as Error).cause).toBe(denial);
  });

  // One bad value in each position, so that checking only latitude or only longitude would not be
  // enough.
  it.each([
    [Number.NaN, 10],
    [10, Number.POSITIVE_INFINITY],
  ])("refuses an answer at %d, %d as unusable", async (latitude, longitude) => {
    getCurrentPosition.mockResolvedValue(positionAt(latitude, longitude));
    await expect(requestCurrentPosition()).rejects.toBeInstanceOf(LocationUnavailableError);
  });
});
