import { randomInt } from "node:crypto";

const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

let lastPushTime = 0;
const lastRandomChars: number[] = [];

/**
 * Chronologically ordered keys in the SDK's push-id format: 8 characters of time, then 12
 * random ones, incremented instead of redrawn within one millisecond so keys stay ordered.
 */
export function nextPushId(now: number): string {
  const duplicateTime = now === lastPushTime;
  lastPushTime = now;
  let time = now;
  const timeChars = new Array<string>(8);
  for (let i = 7; i >= 0; i--) {
    timeChars[i] = PUSH_CHARS.charAt(time % 64);
    time = Math.floor(time / 64);
  }
  if (!duplicateTime) {
    for (let i = 0; i < 12; i++) lastRandomChars[i] = randomInt(64);
  } else {
    let i = 11;
    for (; i >= 0 && lastRandomChars[i] === 63; i--) lastRandomChars[i] = 0;
    if (i >= 0) lastRandomChars[i] = (lastRandomChars[i] ?? 0) + 1;
  }
  return timeChars.join("") + lastRandomChars.map((n) => PUSH_CHARS.charAt(n)).join("");
}
