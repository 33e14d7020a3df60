// Seed times are counted back (or forward) from one "now", so "today" is the day of seeding.

export const minuteMs = 60_000;
export const hourMs = 60 * minuteMs;
export const dayMs = 24 * hourMs;

/** A key as the app writes it: decimal milliseconds since the epoch. */
export function millisecondKey(time: number): string {
  return String(Math.trunc(time));
}
