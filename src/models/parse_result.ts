// Reading entries that editors and other clients wrote. A present value of the wrong type makes the
// whole entry unreadable: the parse says so and why, the caller skips the entry, nothing throws.
import type { DataSnapshot } from "firebase/database";
import { parseIsoDateTime } from "./iso_date";

export type ParseResult<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: string };

/** The part of a database snapshot the parsers read; a real `DataSnapshot` is one. */
export interface ChildSnapshot {
  readonly key: DataSnapshot["key"];
  val(): unknown;
}

export type JsonObject = Readonly<Record<string, unknown>>;

class UnreadableEntry extends Error {}

/** Abandons the entry being read; only valid inside `parseEntry`. */
export function unreadable(reason: string): never {
  throw new UnreadableEntry(reason);
}

export function parseEntry<T>(read: () => T): ParseResult<T> {
  try {
    return { ok: true, value: read() };
  } catch (error) {
    if (error instanceof UnreadableEntry) return { ok: false, reason: error.message };
    throw error;
  }
}

/** Parses one child snapshot: its key and its value. */
export function parseSnapshot<T>(
  snapshot: ChildSnapshot,
  parse: (key: string, value: unknown) => ParseResult<T>,
): ParseResult<T> {
  if (snapshot.key === null) return { ok: false, reason: "the snapshot has no key" };
  return parse(snapshot.key, snapshot.val());
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function readObject(value: unknown, what: string): JsonObject {
  return isJsonObject(value) ? value : unreadable(`${what} is not an object`);
}

// The database never stores null, so a null here means the same as a missing key.
function present(entry: JsonObject, key: string): unknown {
  const value = entry[key];
  return value === null ? undefined : value;
}

export function readText(entry: JsonObject, key: string): string | null {
  const value = present(entry, key);
  if (value === undefined) return null;
  return typeof value === "string" ? value : unreadable(`"${key}" is not text`);
}

export function readBoolean(entry: JsonObject, key: string): boolean | null {
  const value = present(entry, key);
  if (value === undefined) return null;
  return typeof value === "boolean" ? value : unreadable(`"${key}" is not a boolean`);
}

export function readInteger(entry: JsonObject, key: string): number | null {
  const value = present(entry, key);
  if (value === undefined) return null;
  return typeof value === "number" && Number.isSafeInteger(value)
    ? value
    : unreadable(`"${key}" is not an integer`);
}

export function readPresent(entry: JsonObject, key: string): unknown {
  return present(entry, key);
}

/**
 * A date-time field: ISO 8601 text or missing. Empty text also reads as missing, because that is
 * how a meta without a last-modified date is written back.
 */
export function readDate(entry: JsonObject, key: string): Date | null {
  const text = readText(entry, key);
  if (text === null || text === "") return null;
  return parseIsoDateTime(text) ?? unreadable(`"${key}" is not an ISO 8601 date-time`);
}
