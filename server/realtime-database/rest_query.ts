/** The REST API's query parameters (orderBy, limitToFirst, startAt, ... as JSON values). */
import { invalidRequest } from "./errors.ts";
import type { Json } from "./json_tree.ts";
import { isValidKey } from "./paths.ts";
import type { QueryBound, QueryIndex, QuerySpec } from "./query.ts";

/**
 * The parameters that need an orderBy beside them. Both functions below go by this list, so a new
 * filter has to be added here as well as parsed.
 */
const FILTERS = [
  "limitToFirst",
  "limitToLast",
  "startAt",
  "startAfter",
  "endAt",
  "endBefore",
  "equalTo",
];

/**
 * Looks at presence, not validity: a malformed or empty parameter counts too.
 */
export function hasQueryParameters(params: URLSearchParams): boolean {
  return params.has("orderBy") || FILTERS.some((name) => params.has(name));
}

/**
 * Returns null when no query parameter is given, which handleGet takes as a plain read.
 * Conflicting or malformed parameters throw an invalid request error.
 */
export function parseRestQuery(params: URLSearchParams): QuerySpec | null {
  const orderBy = params.get("orderBy");
  if (orderBy === null) {
    if (FILTERS.some((name) => params.has(name))) {
      throw invalidRequest("orderBy must be defined when other query parameters are defined");
    }
    return null;
  }
  const spec: QuerySpec = { index: parseOrderBy(orderBy) };
  const equalTo = params.get("equalTo");
  // These hold the names of the parameters present, so the first entry serves both to fetch the
  // value and to name it in errors.
  const starts = ["startAt", "startAfter"].filter((name) => params.has(name));
  const ends = ["endAt", "endBefore"].filter((name) => params.has(name));
  if (starts.length > 1 || ends.length > 1) {
    throw invalidRequest("Only one of startAt/startAfter and one of endAt/endBefore may be given");
  }
  if (equalTo !== null) {
    if (starts.length > 0 || ends.length > 0) {
      throw invalidRequest(
        "equalTo cannot be combined with startAt, startAfter, endAt or endBefore",
      );
    }
    // Equality is a range whose two ends are the same inclusive bound: equalTo=3 runs from 3 to 3.
    // With a key, as in 3,"c", both ends carry that key too.
    spec.start = parseBound(equalTo, true, "equalTo", spec.index, "start");
    spec.end = parseBound(equalTo, true, "equalTo", spec.index, "end");
  }
  const start = starts[0];
  if (start !== undefined) {
    spec.start = parseBound(
      params.get(start) ?? "",
      start === "startAt",
      start,
      spec.index,
      "start",
    );
  }
  const end = ends[0];
  if (end !== undefined) {
    spec.end = parseBound(params.get(end) ?? "", end === "endAt", end, spec.index, "end");
  }
  const first = params.get("limitToFirst");
  const last = params.get("limitToLast");
  if (first !== null && last !== null) {
    throw invalidRequest("limitToFirst and limitToLast cannot both be given");
  }
  // fromLeft picks the end to count from: of a, b, c and d, a limitToLast of 1 keeps d.
  if (first !== null) spec.limit = { count: parseLimit(first, "limitToFirst"), fromLeft: true };
  if (last !== null) spec.limit = { count: parseLimit(last, "limitToLast"), fromLeft: false };
  return spec;
}

function parseJson(text: string, name: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw invalidRequest(`${name} must be a JSON value, for example "abc" (with quotes) or 5`);
  }
}

/**
 * The text must keep its JSON quotes: "$key" with them is accepted, bare $key is refused. The
 * three $ names are matched first; any other string is a child path, so "a/b" gives a and then b.
 */
function parseOrderBy(text: string): QueryIndex {
  const value = parseJson(text, "orderBy");
  if (value === "$key") return { kind: "key" };
  if (value === "$value") return { kind: "value" };
  if (value === "$priority") return { kind: "priority" };
  if (typeof value !== "string") throw invalidRequest("orderBy must be a JSON string");
  // Stray slashes are dropped, so "/n/" equals "n", while "/" leaves no key and is refused.
  const path = value.split("/").filter((key) => key.length > 0);
  if (path.length === 0 || path.some((key) => !isValidKey(key))) {
    throw invalidRequest(`orderBy ${text.slice(0, 100)} is not a valid child path`);
  }
  return { kind: "child", path };
}

/** A bound is a JSON value, optionally followed by `,"key"` to break ties. */
function parseBound(
  text: string,
  inclusive: boolean,
  name: string,
  index: QueryIndex,
  side: "start" | "end",
): QueryBound {
  // The added brackets let the JSON parser separate value and key: 3,"c" becomes [3, "c"], and a
  // comma inside a string stays there. Empty text gives an empty list, refused by the length
  // check.
  const parts = parseJson(`[${text}]`, name);
  if (!Array.isArray(parts) || parts.length < 1 || parts.length > 2) {
    throw invalidRequest(`${name} must be a JSON value, optionally followed by a key`);
  }
  const [value, key] = parts as [unknown, unknown];
  // null needs its own test because typeof null is "object", yet it is a valid bound.
  if (value !== null && typeof value === "object") {
    throw invalidRequest(`${name} must be a string, number, boolean or null`);
  }
  if (index.kind === "key" && typeof value !== "string") {
    throw invalidRequest(`${name} must be a string when ordering by $key`);
  }
  if (key !== undefined && typeof key !== "string")
    throw invalidRequest(`${name} key must be a string`);
  // Exclusive bounds without a key skip every child with that value, as the SDK encodes them.
  let boundName = key as string | undefined;
  if (!inclusive && boundName === undefined && index.kind !== "key") {
    // startAfter=3 becomes 3 with [MAX_NAME], behind all children whose value is 3; endBefore=2
    // becomes 2 with [MIN_NAME], ahead of those with 2.
    boundName = side === "start" ? "[MAX_NAME]" : "[MIN_NAME]";
  }
  return { value: value as Json, name: boundName, inclusive };
}

function parseLimit(text: string, name: string): number {
  const value = parseJson(text, name);
  // 0 passes; -1, 1.5 and a quoted "5" do not.
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0) {
    throw invalidRequest(`${name} must be a non-negative integer`);
  }
  return value;
}
