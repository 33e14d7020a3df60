import {
  type DevicePosition,
  LocationUnavailableError,
  requestCurrentPosition,
} from "../platform/geolocation";

export { LocationUnavailableError };

/** The user's coarse position, degrees rounded to one decimal place. */
export interface LocationInfo {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Rounds to one decimal by writing the number with one fractional digit and reading it back.
 * The digit is decided on the exact binary value, so 12.35 (stored just below) gives 12.3;
 * a negative number that rounds to zero keeps its sign (-0.04 gives -0).
 */
export function roundToOneDecimal(value: number): number {
  if (Object.is(value, -0)) return -0;
  return Number(value.toFixed(1));
}

export function toLocationInfo(position: DevicePosition): LocationInfo {
  return {
    latitude: roundToOneDecimal(position.latitude),
    longitude: roundToOneDecimal(position.longitude),
  };
}

/**
 * Makes a location getter that asks the device once, on first use, and hands every later
 * caller the same answer or the same failure.
 */
export function createUserLocation(
  requestPosition: () => Promise<DevicePosition>,
): () => Promise<LocationInfo> {
  let location: Promise<LocationInfo> | undefined;
  return () => {
    location ??= requestPosition().then(toLocationInfo);
    return location;
  };
}

/**
 * The coarse location of this run. Fails with LocationUnavailableError when the device could not
 * give one; the failure is kept for the run, even if permission is granted later.
 */
export const getUserLocation: () => Promise<LocationInfo> =
  createUserLocation(requestCurrentPosition);
