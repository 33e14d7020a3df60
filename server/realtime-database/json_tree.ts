/**
 * The database tree is kept in export JSON, the form the rules engine and the journal use:
 * no nulls or empty objects, a node's priority as ".priority", a leaf with a priority as
 * {".value": v, ".priority": p}. Trees are never mutated after they are built, so a write
 * copies only the objects along its path and shares everything else.
 */
import { type Path, PRIORITY_KEY } from "./paths.ts";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };
export type Priority = number | string | null;
export type LeafValue = boolean | number | string;

const VALUE_KEY = ".value";
const SERVER_VALUE_KEY = ".sv";

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function hasOwn(object: object, key: string): boolean {
  return Object.hasOwn(object, key);
}

/** Sets a key without ever touching the prototype (a "__proto__" key is a valid database key). */
export function defineKey(object: JsonObject, key: string, value: Json): void {
  Object.defineProperty(object, key, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

/** A leaf is a primitive, a {".value"} wrapper, or an unresolved {".sv"} placeholder. */
export function isLeaf(node: Json): boolean {
  if (node === null) return false;
  if (!isObject(node)) return true;
  return hasOwn(node, VALUE_KEY) || hasOwn(node, SERVER_VALUE_KEY);
}

export function priorityOf(node: Json): Priority {
  if (!isObject(node) || !hasOwn(node, PRIORITY_KEY)) return null;
  const priority = node[PRIORITY_KEY];
  return typeof priority === "number" || typeof priority === "string" ? priority : null;
}

/** The value of a leaf (primitive), or undefined for an empty or a children node. */
export function leafValue(node: Json): LeafValue | undefined {
  if (node === null) return undefined;
  if (typeof node !== "object") return node;
  if (isObject(node) && hasOwn(node, VALUE_KEY)) {
    const value = node[VALUE_KEY];
    if (typeof value === "boolean" || typeof value === "number" || typeof value === "string") {
      return value;
    }
  }
  return undefined;
}

export function childKeys(node: Json): string[] {
  if (!isObject(node) || isLeaf(node)) return [];
  return Object.keys(node).filter((key) => key !== PRIORITY_KEY);
}

export function childOf(node: Json, key: string): Json {
  if (!isObject(node) || isLeaf(node) || key === PRIORITY_KEY || !hasOwn(node, key)) return null;
  return node[key] ?? null;
}

export function getAt(node: Json, path: Path): Json {
  let current = node;
  for (const key of path) {
    if (current === null) return null;
    if (key === PRIORITY_KEY) return priorityOf(current);
    current = childOf(current, key);
  }
  return current;
}

/** Returns the node with its priority replaced; an empty node never keeps a priority. */
export function withPriority(node: Json, priority: Priority): Json {
  if (node === null) return null;
  if (isLeaf(node)) {
    const bare = isObject(node) && hasOwn(node, VALUE_KEY) ? (node[VALUE_KEY] ?? null) : node;
    if (priority === null) return bare;
    const leaf: JsonObject = {};
    defineKey(leaf, VALUE_KEY, bare);
    defineKey(leaf, PRIORITY_KEY, priority);
    return leaf;
  }
  const copy = copyObject(node as JsonObject);
  if (priority === null) delete copy[PRIORITY_KEY];
  else defineKey(copy, PRIORITY_KEY, priority);
  return copy;
}

/** Replaces one child, following the SDK's node semantics (a leaf turns into a children node). */
export function setChild(node: Json, key: string, child: Json): Json {
  if (key === PRIORITY_KEY) {
    return withPriority(
      node,
      typeof child === "number" || typeof child === "string" ? child : null,
    );
  }
  if (node === null || isLeaf(node)) {
    if (child === null) return node;
    const created: JsonObject = {};
    defineKey(created, key, child);
    const priority = priorityOf(node);
    if (priority !== null) defineKey(created, PRIORITY_KEY, priority);
    return created;
  }
  const object = node as JsonObject;
  if (child === null) {
    if (!hasOwn(object, key)) return node;
    const copy = copyObject(object);
    delete copy[key];
    return childKeys(copy).length === 0 ? null : copy;
  }
  if (hasOwn(object, key) && object[key] === child) return node;
  const copy = copyObject(object);
  defineKey(copy, key, child);
  return copy;
}

export function setAt(node: Json, path: Path, value: Json): Json {
  if (path.length === 0) return value;
  const [key, ...rest] = path as string[];
  if (key === undefined) return value;
  if (key === PRIORITY_KEY) return setChild(node, PRIORITY_KEY, value);
  return setChild(node, key, setAt(childOf(node, key), rest, value));
}

function copyObject(object: JsonObject): JsonObject {
  const copy: JsonObject = {};
  for (const key of Object.keys(object)) defineKey(copy, key, object[key] ?? null);
  return copy;
}

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/** The plain value the SDK's `val()` gives: no priorities, array-like objects as arrays. */
export function toPlainValue(node: Json): Json {
  if (node === null) return null;
  const leaf = leafValue(node);
  if (leaf !== undefined) return leaf;
  const keys = childKeys(node);
  if (keys.length === 0) return null;
  let maxIndex = 0;
  let allIndexes = true;
  for (const key of keys) {
    if (allIndexes && ARRAY_INDEX.test(key)) maxIndex = Math.max(maxIndex, Number(key));
    else allIndexes = false;
  }
  if (allIndexes && maxIndex < 2 * keys.length) {
    const array: Json[] = new Array(maxIndex + 1).fill(null);
    for (const key of keys) array[Number(key)] = toPlainValue(childOf(node, key));
    return array;
  }
  const plain: JsonObject = {};
  for (const key of keys) defineKey(plain, key, toPlainValue(childOf(node, key)));
  return plain;
}

/**
 * Sets each path in turn, as repeated `setAt` would, but copies every object at most once:
 * objects this call made are changed in place, so a write of many paths under one parent
 * costs in proportion to its paths, not to their number times the parent's size.
 */
export function setEachAt(node: Json, entries: Iterable<readonly [Path, Json]>): Json {
  const made = new Map<JsonObject, number>();
  let result = node;
  for (const [path, value] of entries) result = setInMade(result, path, value, made);
  return result;
}

/** `made` maps each object made by this batch to its number of children. */
function setInMade(node: Json, path: Path, value: Json, made: Map<JsonObject, number>): Json {
  const [key, ...rest] = path as string[];
  if (key === undefined) return value;
  if (key === PRIORITY_KEY) return adopt(node, setChild(node, PRIORITY_KEY, value), made);
  const child = setInMade(childOf(node, key), rest, value, made);
  const children = isObject(node) ? made.get(node) : undefined;
  if (children === undefined || node === null || !isObject(node)) {
    return adopt(node, setChild(node, key, child), made);
  }
  const had = hasOwn(node, key);
  if (child === null) {
    if (!had) return node;
    delete node[key];
    made.set(node, children - 1);
    return children - 1 === 0 ? null : node;
  }
  defineKey(node, key, child);
  if (!had) made.set(node, children + 1);
  return node;
}

/** Takes `next` into the batch when it is a new object; an unchanged `node` stays shared. */
function adopt(node: Json, next: Json, made: Map<JsonObject, number>): Json {
  if (next !== node && isObject(next) && !isLeaf(next)) made.set(next, childKeys(next).length);
  return next;
}
