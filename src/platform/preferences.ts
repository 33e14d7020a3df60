/*
 * Reads and writes single entries through Capacitor Preferences, which holds strings, so booleans
 * are kept as "true" and "false".
 */
import { Preferences } from "@capacitor/preferences";

/** A missing entry counts as false. */
export async function readBooleanPreference(key: string): Promise<boolean> {
  const { value } = await Preferences.get({ key });
  // Only the exact text "true" gives true; null or a text such as "1" reads as false.
  return value === "true";
}

export async function writeBooleanPreference(key: string, value: boolean): Promise<void> {
  await Preferences.set({ key, value: value ? "true" : "false" });
}

/** Null when the entry is missing. */
export async function readTextPreference(key: string): Promise<string | null> {
  const { value } = await Preferences.get({ key });
  return value;
}

export async function writeTextPreference(key: string, value: string): Promise<void> {
  await Preferences.set({ key, value });
}
