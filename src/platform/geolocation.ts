import { Geolocation } from "@capacitor/geolocation";

/** A position in degrees as the device reported it, before any rounding. */
export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The device could not give a position: permission refused, location service off,
 * no answer in time, or an answer without usable coordinates.
 */
export class LocationUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "LocationUnavailableError";
  }
}

/** One request for the current position, made with the platform's own defaults. */
export async function requestCurrentPosition(): Promise<DevicePosition> {
  let coords: { latitude: number; longitude: number };
  try {
    ({ coords } = await Geolocation.getCurrentPosition());
  } catch (error) {
    throw new LocationUnavailableError(`location: ${describePlatformError(error)}`, {
      cause: error,
    });
  }
  const { latitude, longitude } = coords;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    throw new LocationUnavailableError("location: the device answered without usable coordinates");
  }
  return { latitude, longitude };
}

// The browser's GeolocationPositionError is not an Error, but it carries a message.
function describePlatformError(error: unknown): string {
  if (typeof error === "object" && error !== null && "message" in error) {
    const { message } = error;
    if (typeof message === "string" && message !== "") return message;
  }
  return "the position request failed";
}
