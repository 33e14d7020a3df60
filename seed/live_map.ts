// The two figures of the live map that a producer outside the app maintains.

// [latitude, longitude], one decimal place, as the app rounds locations.
const scheduledLocations: readonly (readonly [number, number])[] = [
  [40.7, -74.0],
  [40.8, -73.9],
  [40.6, -74.1],
  [51.5, -0.1],
  [-33.9, 151.2],
  [-1.3, 36.8],
  [-23.5, -46.6],
  [6.5, 3.4],
  [37.6, 127.0],
  [14.6, 121.0],
  [19.4, -99.1],
  [30.0, 31.2],
  [19.1, 72.9],
  [-6.2, 106.8],
  [-12.0, -77.0],
  [43.7, -79.4],
  [52.5, 13.4],
  [5.6, -0.2],
  [-36.8, 174.8],
  [4.7, -74.1],
  [-26.2, 28.0],
  [1.3, 103.8],
  [-34.6, -58.4],
  [38.7, -9.1],
];

export function scheduledPrayingLocations(): Record<
  string,
  { latitude: number; longitude: number }
> {
  return Object.fromEntries(
    scheduledLocations.map(([latitude, longitude], i) => [
      `scheduled${String(i + 1).padStart(2, "0")}`,
      { latitude, longitude },
    ]),
  );
}

/** A whole number of people whose scheduled prayer is happening now. */
export function scheduledPrayingCount(): number {
  return scheduledLocations.length;
}
