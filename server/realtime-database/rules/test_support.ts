// Builds the state after a write, as the server hands it to the rules: export JSON with no nulls
// and no empty objects.
import type { Json } from "./json";

export type Write = readonly [path: string, value: Json];

export function splitPath(path: string): string[] {
  return path.split("/").filter((key) => key !== "");
}

/**
 * Writes apply from left to right, each on the result of the one before, so on overlapping paths
 * the later one wins. `root` itself stays unchanged.
 */
export function applyWrites(root: Json, writes: readonly Write[]): Json {
  return writes.reduce((state, [path, value]) => setAt(state, splitPath(path), value), root);
}

function setAt(node: Json, path: readonly string[], value: Json): Json {
  const [key, ...rest] = path;
  if (key === undefined) return normalize(value);
  // A leaf, an array or a ".value" node on the way is dropped, since it can't hold the child being
  // written.
  const children = isObject(node) && !(".value" in node) ? { ...node } : {};
  const child = setAt(children[key] ?? null, rest, value);
  if (child === null) delete children[key];
  else children[key] = child;
  // Names starting with "." don't keep a node alive. Writing null at "a/b" in {a: {b: 1}} empties
  // `a`, then the root, and gives null.
  return Object.keys(children).some((name) => !name.startsWith(".")) ? children : null;
}

function normalize(value: Json): Json {
  if (!isObject(value)) return value;
  const result: { [key: string]: Json } = {};
  for (const [key, child] of Object.entries(value)) {
    const normalized = normalize(child);
    if (normalized !== null) result[key] = normalized;
  }
  return Object.keys(result).length === 0 ? null : result;
}

function isObject(value: Json): value is { [key: string]: Json } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
