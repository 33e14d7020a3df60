/**
 * The database tree is kept in export JSON, the form the rules engine and the journal use:
 * no nulls or empty objects, a node's priority as ".priority", a leaf with a priority as
 * {".value": v, ".priority": p}. A node with many children is a WideNode instead of a plain
 * object. Trees are never mutated after they are built, so a write copies only the nodes
 * along its path (and, in a wide node, a few small arrays) and shares everything else.
 */
import { type Path, PRIORITY_KEY } from "./paths.ts";
import { PersistentMap } from "./persistent_map.ts";
import { type Json, type JsonObject, objectFromEntries, WideNode } from "./tree_node.ts";

export { type Json, type JsonObject, objectFromEntries, WideNode };
export type Priority = number | string | null;
export type LeafValue = boolean | number | string;

const VALUE_KEY = ".value";
const SERVER_VALUE_KEY = ".sv";
/** A plain node with more children than this becomes a WideNode ... */
const WIDE_ABOVE = 64;
/** ... and a WideNode with fewer than this becomes plain again. */
const PLAIN_BELOW = 32;

/** A plain object (wire data or a plain node); a WideNode is not one. */
export function isObject(value: unknown): value is JsonObject {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof WideNode)
  );
}

export function hasOwn(object: object, key: string): boolean {
  return Object.hasOwn(object, key);
}

/** Sets a key without ever touching the prototype (a "__proto__" key is a valid database key). */
export function defineKey(object: JsonObject, key: string, value: Json): void {
  if (key !== "__proto__") {
    // Only "__proto__" is an accessor on Object.prototype; any other key assigns as data.
    object[key] = value;
    return;
  }
  Object.defineProperty(object, key, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

/** A leaf is a primitive, a {".value"} wrapper, or an unresolved {".sv"} placeholder. */
export function isLeaf(node: Json): boolean {
  if (node === null || node instanceof WideNode) return false;
  if (!isObject(node)) return true;
  return hasOwn(node, VALUE_KEY) || hasOwn(node, SERVER_VALUE_KEY);
}

export function priorityOf(node: Json): Priority {
  if (node instanceof WideNode) return node.priority;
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
  if (node instanceof WideNode) return node.children.keys();
  if (!isObject(node) || isLeaf(node)) return [];
  return Object.keys(node).filter((key) => key !== PRIORITY_KEY);
}

export function childOf(node: Json, key: string): Json {
  if (node instanceof WideNode) return node.children.get(key) ?? null;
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
  if (node instanceof WideNode) return new WideNode(node.children, priority);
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
  return setChildren(node, [[key, child]]);
}

/**
 * Replaces several distinct children at once (none of them ".priority"), copying the node
 * once. The same as one setChild per change, as long as the node keeps a child throughout
 * or has no priority to lose when it is empty for a moment.
 */
export function setChildren(node: Json, changes: ReadonlyArray<readonly [string, Json]>): Json {
  if (node instanceof WideNode) return setWideChildren(node, node.children, changes);
  if (node === null || isLeaf(node)) {
    if (changes.every(([, child]) => child === null)) return node;
    if (changes.length > WIDE_ABOVE) return setWideChildren(node, PersistentMap.empty(), changes);
    return setPlainChildren(node, {}, changes);
  }
  const object = node as JsonObject;
  if (Object.keys(object).length + changes.length > WIDE_ABOVE + 1) {
    return setWideChildren(node, childrenMap(object), changes);
  }
  return setPlainChildren(node, object, changes);
}

function setWideChildren(
  node: Json,
  before: PersistentMap<Json>,
  changes: ReadonlyArray<readonly [string, Json]>,
): Json {
  const children = before.withChanges(
    changes.map(([key, child]) => [key, child === null ? undefined : child] as const),
  );
  if (node instanceof WideNode && children === node.children) return node;
  const priority = priorityOf(node);
  if (children.size === 0) return null;
  if (children.size >= PLAIN_BELOW) return new WideNode(children, priority);
  const entries: Array<[string, Json]> = children.entries();
  if (priority !== null) entries.push([PRIORITY_KEY, priority]);
  return objectFromEntries(entries);
}

/** `base` is the node's own object, or a fresh one when the node is a leaf or empty. */
function setPlainChildren(
  node: Json,
  base: JsonObject,
  changes: ReadonlyArray<readonly [string, Json]>,
): Json {
  let copy: JsonObject | null = null;
  for (const [key, child] of changes) {
    const current = copy ?? base;
    if (child === null) {
      if (!hasOwn(current, key)) continue;
      copy ??= copyObject(base);
      delete copy[key];
    } else {
      if (hasOwn(current, key) && current[key] === child) continue;
      copy ??= copyObject(base);
      defineKey(copy, key, child);
    }
  }
  if (copy === null) return node;
  const priority = priorityOf(node);
  if (base !== node && priority !== null) defineKey(copy, PRIORITY_KEY, priority);
  const count = Object.keys(copy).length - (hasOwn(copy, PRIORITY_KEY) ? 1 : 0);
  if (count === 0) return null;
  return count > WIDE_ABOVE ? new WideNode(childrenMap(copy), priority) : copy;
}

function childrenMap(object: JsonObject): PersistentMap<Json> {
  return PersistentMap.from(
    Object.keys(object)
      .filter((key) => key !== PRIORITY_KEY)
      .map((key) => [key, object[key] ?? null] as const),
  );
}

export function setAt(node: Json, path: Path, value: Json): Json {
  if (path.length === 0) return value;
  const [key, ...rest] = path as string[];
  if (key === undefined) return value;
  if (key === PRIORITY_KEY) return setChild(node, PRIORITY_KEY, value);
  return setChild(node, key, setAt(childOf(node, key), rest, value));
}

function copyObject(object: JsonObject): JsonObject {
  // Spreading defines own data properties, so a "__proto__" key is copied as data.
  return { ...object };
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
  return objectFromEntries(keys.map((key) => [key, toPlainValue(childOf(node, key))] as const));
}
