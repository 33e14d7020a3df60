// Made-up accounts for the sample content: signed-in users who post and mark, and one editor.
import { createHash } from "node:crypto";

export const sampleUserIds = [
  "seedUser01aZq3Lm8Np4Rt7Vx2Ck",
  "seedUser02bYp4Kn9Oq5Su8Wy3Dj",
  "seedUser03cXo5Jm0Pr6Tv9Xz4Ei",
  "seedUser04dWn6Il1Qs7Uw0Ya5Fh",
  "seedUser05eVm7Hk2Rt8Vx1Zb6Gg",
  "seedUser06fUl8Gj3Su9Wy2Ac7Hf",
  "seedUser07gTk9Fi4Tv0Xz3Bd8Ie",
  "seedUser08hSj0Eh5Uw1Ya4Ce9Jd",
] as const;

export const editorId = "seedEditor0Lumora9Content7Ab";

/** The author code a posting device computes: SHA-256 of creation milliseconds, salt and user id. */
export function authorCode(createdMs: number, userIndex: number): string {
  const userId = sampleUserIds[userIndex % sampleUserIds.length] ?? "";
  const salt = `seed-salt-${userIndex}`;
  return createHash("sha256").update(`${createdMs}${salt}${userId}`, "utf8").digest("hex");
}

/** Marks by the first `count` sample users (user id → true). */
export function likesBy(count: number): Record<string, true> | undefined {
  if (count === 0) return undefined;
  return Object.fromEntries(sampleUserIds.slice(0, count).map((id) => [id, true as const]));
}
