import { invalidPath } from "./errors.ts";
import { MAX_PATH_BYTES, MAX_PATH_DEPTH } from "./limits.ts";

export type Path = readonly string[];

/** A key has at least one character and none of ". # $ / [ ]" or control characters. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what a key may not hold
const VALID_KEY = /^[^.#$/[\]\u0000-\u001f\u007f]+$/;

export const PRIORITY_KEY = ".priority";

export function isValidKey(key: string): boolean {
  return VALID_KEY.test(key);
}

export function utf8Length(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

/** Bytes the service counts for a path: each key plus one per separator. */
export function pathBytes(path: Path): number {
  let bytes = Math.max(1, path.length);
  for (const key of path) bytes += utf8Length(key);
  return bytes;
}

export interface PathOptions {
  /** Allow a final ".priority" segment (setPriority writes there). */
  allowPriority?: boolean;
}

/** Splits "/a/b" into keys, refusing anything the service would refuse. */
export function parsePath(text: unknown, options: PathOptions = {}): string[] {
  if (typeof text !== "string") throw invalidPath("Path must be a string");
  const keys = text.split("/").filter((key) => key.length > 0);
  return checkPath(keys, options, text);
}

/** Same as parsePath, for keys already split (REST paths are decoded per segment). */
export function checkPath(keys: string[], options: PathOptions = {}, shown?: string): string[] {
  const label = shown ?? `/${keys.join("/")}`;
  if (keys[0] === ".info")
    throw invalidPath(`Invalid path ${label}: .info is answered by the client`);
  keys.forEach((key, index) => {
    const priorityAtEnd =
      options.allowPriority && key === PRIORITY_KEY && index === keys.length - 1;
    if (!priorityAtEnd && !isValidKey(key)) {
      throw invalidPath(
        `Invalid path ${label}: keys must not contain ".", "#", "$", "[", "]" or control characters`,
      );
    }
  });
  if (keys.length > MAX_PATH_DEPTH) {
    throw invalidPath(`Invalid path ${label}: deeper than ${MAX_PATH_DEPTH} levels`);
  }
  if (pathBytes(keys) > MAX_PATH_BYTES) {
    throw invalidPath(`Invalid path ${label}: longer than ${MAX_PATH_BYTES} bytes`);
  }
  return keys;
}

export function pathToString(path: Path): string {
  return `/${path.join("/")}`;
}

export function isAncestorOrSelf(ancestor: Path, path: Path): boolean {
  if (ancestor.length > path.length) return false;
  for (let i = 0; i < ancestor.length; i++) if (ancestor[i] !== path[i]) return false;
  return true;
}

export function isPriorityPath(path: Path): boolean {
  return path[path.length - 1] === PRIORITY_KEY;
}

/** The node a write lands on: a priority write changes its parent node. */
export function nodePath(path: Path): Path {
  return isPriorityPath(path) ? path.slice(0, -1) : path;
}
