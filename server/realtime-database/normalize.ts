/**
 * Turns data received from a client into the stored form: checks keys, depth, sizes and
 * server values, drops nulls and empty objects, and (unless asked to keep them for later)
 * resolves server values against the data already there.
 */
import { invalidData } from "./errors.ts";
import {
  childOf,
  defineKey,
  hasOwn,
  isObject,
  type Json,
  type JsonObject,
  leafValue,
  priorityOf,
} from "./json_tree.ts";
import { MAX_PATH_BYTES, MAX_PATH_DEPTH, MAX_STRING_LEAF_BYTES } from "./limits.ts";
import { isValidKey, type Path, pathBytes, utf8Length } from "./paths.ts";

export interface NormalizeOptions {
  now: number;
  /** false keeps {".sv"} placeholders, for onDisconnect operations resolved when they run. */
  resolveServerValues: boolean;
}

/** Normalizes a value written at `path` over `existing` (the data there now). */
export function normalizeValue(
  raw: unknown,
  existing: Json,
  path: Path,
  options: NormalizeOptions,
): Json {
  // Starting from the depth and bytes of the target path makes the limits apply to full paths, not
  // just to the part inside the written value.
  return normalize(raw, existing, path.length, pathBytes(path), options);
}

/** Normalizes a priority written on its own (setPriority). */
export function normalizePriority(raw: unknown, existing: Json, options: NormalizeOptions): Json {
  // The present priority, not the node's value, is the base that an increment adds to.
  return priorityValue(raw, priorityOf(existing), options);
}

function normalize(
  raw: unknown,
  existing: Json,
  depth: number,
  bytes: number,
  options: NormalizeOptions,
): Json {
  if (raw === null) return null;
  switch (typeof raw) {
    case "boolean":
      return raw;
    case "number":
      if (!Number.isFinite(raw)) throw invalidData("Numbers must be finite");
      return raw;
    case "string":
      checkString(raw);
      return raw;
    case "object":
      break;
    default:
      throw invalidData(`Unsupported value of type ${typeof raw}`);
  }
  // Array indexes become string keys and nulls are dropped further down, so ["a", null, "b"] is
  // stored as {"0": "a", "2": "b"}.
  const object = Array.isArray(raw) ? arrayToObject(raw) : (raw as Record<string, unknown>);
  if (hasOwn(object, ".sv")) {
    if (Object.keys(object).length !== 1) {
      throw invalidData('A server value {".sv"} must have no other keys');
    }
    return serverValue(object[".sv"], existing, options);
  }
  const priority = hasOwn(object, ".priority")
    ? priorityValue(object[".priority"], priorityOf(existing), options)
    : null;
  // A null ".value" does not make a leaf: it falls through to the child loop, which skips it, so
  // {".value": null} alone ends as null.
  if (hasOwn(object, ".value") && object[".value"] !== null) {
    if (Object.keys(object).some((key) => key !== ".value" && key !== ".priority")) {
      throw invalidData('".value" cannot sit beside other children');
    }
    const inner = object[".value"];
    // The one object let through here holds a server value; the recursive call then checks that
    // ".sv" is its only key.
    if (isObject(inner) && !hasOwn(inner, ".sv")) {
      throw invalidData('".value" must hold a leaf value');
    }
    return attachPriority(normalize(inner, existing, depth, bytes, options), priority);
  }
  const result: JsonObject = {};
  let childCount = 0;
  for (const key of Object.keys(object)) {
    if (key === ".priority" || key === ".value") continue;
    if (!isValidKey(key)) {
      throw invalidData(
        `Invalid key "${key.slice(0, 50)}": keys must be non-empty and not contain ".", "#", "$", "/", "[", "]" or control characters`,
      );
    }
    if (depth + 1 > MAX_PATH_DEPTH) {
      throw invalidData(`Data is nested deeper than ${MAX_PATH_DEPTH} levels`);
    }
    // One byte for the separator plus the key: below ["ab"], which counts 3 bytes, the child "cd"
    // reaches 3 + 1 + 2 = 6.
    const childBytes = bytes + 1 + utf8Length(key);
    if (childBytes > MAX_PATH_BYTES) {
      throw invalidData(`A key path is longer than ${MAX_PATH_BYTES} bytes`);
    }
    // The existing data is walked in step with the new data, so an increment deep in the value
    // adds to the number at its own location.
    const child = normalize(object[key], childOf(existing, key), depth + 1, childBytes, options);
    if (child !== null) {
      defineKey(result, key, child);
      childCount++;
    }
  }
  // Nothing but nulls or empty objects was left, so the node vanishes and its priority goes with
  // it.
  if (childCount === 0) return null;
  return attachPriority(result, priority);
}

function arrayToObject(array: unknown[]): Record<string, unknown> {
  const object: Record<string, unknown> = {};
  array.forEach((value, index) => {
    object[String(index)] = value;
  });
  return object;
}

function checkString(value: string): void {
  // A UTF-16 code unit takes at most 3 bytes in UTF-8, so a string of up to a third of the limit
  // cannot exceed it and skips the byte count.
  if (value.length > MAX_STRING_LEAF_BYTES / 3 && utf8Length(value) > MAX_STRING_LEAF_BYTES) {
    throw invalidData(`A string is larger than ${MAX_STRING_LEAF_BYTES} bytes`);
  }
}

function attachPriority(node: Json, priority: Json): Json {
  // A priority cannot exist without a node, so a null node stays null whatever priority came with
  // it.
  if (node === null || priority === null) return node;
  // Only a node with children carries ".priority" beside its keys. Leaves and unresolved {".sv"}
  // placeholders go on to be wrapped in ".value".
  if (isObject(node) && !hasOwn(node, ".value") && !hasOwn(node, ".sv")) {
    const copy: JsonObject = {};
    for (const key of Object.keys(node)) defineKey(copy, key, node[key] ?? null);
    defineKey(copy, ".priority", priority);
    return copy;
  }
  // An already wrapped leaf is opened first, so wrappers never nest and the new priority replaces
  // the old one.
  const bare = isObject(node) && hasOwn(node, ".value") ? (node[".value"] ?? null) : node;
  const leaf: JsonObject = {};
  defineKey(leaf, ".value", bare);
  defineKey(leaf, ".priority", priority);
  return leaf;
}

function priorityValue(raw: unknown, existing: Json, options: NormalizeOptions): Json {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === "number") {
    if (!Number.isFinite(raw)) throw invalidData("A priority must be a finite number");
    return raw;
  }
  if (typeof raw === "string") {
    checkString(raw);
    return raw;
  }
  if (isObject(raw) && hasOwn(raw, ".sv") && Object.keys(raw).length === 1) {
    return serverValue(raw[".sv"], existing, options);
  }
  throw invalidData("A priority must be a string, a number or null");
}

function serverValue(spec: unknown, existing: Json, options: NormalizeOptions): Json {
  let resolved: number;
  if (spec === "timestamp") {
    resolved = options.now;
  } else if (
    isObject(spec) &&
    Object.keys(spec).length === 1 &&
    hasOwn(spec, "increment") &&
    typeof spec.increment === "number" &&
    Number.isFinite(spec.increment)
  ) {
    const current = leafValue(existing);
    // An increment of 3 turns 5 into 8, but over a string it yields plain 3, because anything that
    // is not a number counts as zero.
    resolved = typeof current === "number" ? current + spec.increment : spec.increment;
  } else {
    throw invalidData(`Unknown server value ${JSON.stringify(spec)?.slice(0, 80)}`);
  }
  // This comes after the checks above, so a malformed server value is refused when it is queued,
  // not when it finally runs. The number computed so far is discarded.
  if (!options.resolveServerValues) {
    const placeholder: JsonObject = {};
    defineKey(placeholder, ".sv", spec as Json);
    return placeholder;
  }
  return resolved;
}
