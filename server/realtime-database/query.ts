/**
 * Query windows computed on the server the way the SDK's RangedFilter and LimitedFilter
 * compute them, so that a tagged listen receives exactly the children its view should hold.
 */
import { invalidRequest } from "./errors.ts";
import {
  childKeys,
  childOf,
  getAt,
  hasOwn,
  isObject,
  type Json,
  type JsonObject,
  objectFromEntries,
  priorityOf,
} from "./json_tree.ts";
import {
  compareSortValues,
  EMPTY_SORT,
  MAX_NAME,
  MAX_SORT,
  MIN_NAME,
  nameCompare,
  type SortValue,
  sortValueOf,
  sortValueOfPriority,
} from "./ordering.ts";
import { isValidKey } from "./paths.ts";

/**
 * A child index keeps its path split into keys: "info/rank" becomes ["info", "rank"].
 */
export type QueryIndex =
  { kind: "priority" } | { kind: "key" } | { kind: "value" } | { kind: "child"; path: string[] };

export interface QueryBound {
  value: Json;
  /** The key that breaks ties among equal index values; absent means the open end. */
  name: string | undefined;
  inclusive: boolean;
}

export interface QuerySpec {
  index: QueryIndex;
  start?: QueryBound;
  end?: QueryBound;
  limit?: { count: number; fromLeft: boolean };
}

export type QueryResult = JsonObject | null;

/**
 * The index plays no part, since ordering alone leaves no child out. A limit of 0 still counts as
 * a limit.
 */
export function loadsAllData(spec: QuerySpec): boolean {
  return spec.start === undefined && spec.end === undefined && spec.limit === undefined;
}

/** A stable identity for a query, so listeners of the same query share one view. */
export function queryKey(spec: QuerySpec): string {
  // bound() builds its objects with the fields in a fixed order, so equal parsed queries give
  // equal strings. The limit's side is already settled too: a request that omits "vf" shares its
  // key with one that spells out the same side.
  return JSON.stringify([spec.index, spec.start ?? null, spec.end ?? null, spec.limit ?? null]);
}

/** Reads the query object of a tagged listen or a get ({sp, sn, sin, ep, en, ein, l, vf, i}). */
export function parseWireQuery(raw: unknown): QuerySpec {
  // No query means priority order without bounds or limit, for which loadsAllData is true.
  if (raw === undefined || raw === null) return { index: { kind: "priority" } };
  if (!isObject(raw)) throw invalidRequest("Query must be an object");
  const index = parseIndex(raw.i);
  const spec: QuerySpec = { index };
  // Presence is tested rather than the value, because null is a real bound: equalTo(null) selects
  // the children that lack the index value.
  if (hasOwn(raw, "sp")) spec.start = bound(index, raw.sp, raw.sn, raw.sin, "start");
  if (hasOwn(raw, "ep")) spec.end = bound(index, raw.ep, raw.en, raw.ein, "end");
  if (hasOwn(raw, "l")) {
    const count = raw.l;
    if (typeof count !== "number" || !Number.isInteger(count) || count < 0) {
      throw invalidRequest("Query limit must be a non-negative integer");
    }
    // Without "vf" the limit counts from the start bound if there is one, otherwise from the end:
    // a limit of 2 with only an end bound keeps the last two.
    const fromLeft = raw.vf === undefined ? spec.start !== undefined : raw.vf === "l";
    if (raw.vf !== undefined && raw.vf !== "l" && raw.vf !== "r") {
      throw invalidRequest('Query "vf" must be "l" or "r"');
    }
    spec.limit = { count, fromLeft };
  }
  return spec;
}

function parseIndex(raw: unknown): QueryIndex {
  if (raw === undefined || raw === ".priority") return { kind: "priority" };
  if (raw === ".key") return { kind: "key" };
  if (raw === ".value") return { kind: "value" };
  if (typeof raw !== "string") throw invalidRequest("Query index must be a string");
  // Empty segments are dropped, so "/info//rank" reads as info, rank, while "/" leaves no key and
  // is refused.
  const path = raw.split("/").filter((key) => key.length > 0);
  if (path.length === 0 || path.some((key) => !isValidKey(key))) {
    throw invalidRequest(`Invalid query index "${raw.slice(0, 100)}"`);
  }
  return { kind: "child", path };
}

function bound(
  index: QueryIndex,
  value: unknown,
  name: unknown,
  inclusive: unknown,
  side: "start" | "end",
): QueryBound {
  if (value !== null && typeof value === "object") {
    throw invalidRequest(`Query ${side} value must be a string, number, boolean or null`);
  }
  // Under a key index the bound's value is itself a key and is compared as a name, so other types
  // are refused.
  if (index.kind === "key" && typeof value !== "string") {
    throw invalidRequest(`Query ${side} value must be a string when ordering by key`);
  }
  if (index.kind === "priority" && typeof value === "boolean") {
    throw invalidRequest(
      `Query ${side} value must be a string, number or null when ordering by priority`,
    );
  }
  if (name !== undefined && name !== null && typeof name !== "string") {
    throw invalidRequest(`Query ${side} key must be a string`);
  }
  // Older clients omit the flag; their bounds are inclusive.
  return {
    value: value as Json,
    name: typeof name === "string" ? name : undefined,
    inclusive: inclusive !== false,
  };
}

/** A child as ordering sees it: its index value and its key. */
export interface Post {
  sort: SortValue;
  name: string;
}

/**
 * Gives the value a child is sorted by. Key order uses one constant for every child, because its
 * comparison looks at names alone.
 */
function indexSortValue(index: QueryIndex, child: Json): SortValue {
  switch (index.kind) {
    case "priority":
      return sortValueOfPriority(priorityOf(child));
    case "value":
      return sortValueOf(child);
    case "child":
      return sortValueOf(getAt(child, index.path));
    case "key":
      return EMPTY_SORT;
  }
}

/**
 * Converts a bound the way indexSortValue converts children, so the two compare. Under priority,
 * null becomes the empty sort value, so endAt(null) admits just the children without a priority.
 */
function boundSortValue(index: QueryIndex, value: Json): SortValue {
  if (index.kind === "priority") {
    return typeof value === "number" || typeof value === "string"
      ? sortValueOfPriority(value)
      : EMPTY_SORT;
  }
  return sortValueOf(value);
}

/**
 * The lowest position the range covers. Without a key it lies before all children of equal value,
 * so startAt(2) on the score data admits both c and f. In key order the bound's value takes the
 * place of the name.
 */
function startPost(spec: QuerySpec): Post {
  const start = spec.start;
  if (start === undefined) return { sort: EMPTY_SORT, name: MIN_NAME };
  if (spec.index.kind === "key") return { sort: EMPTY_SORT, name: String(start.value) };
  return { sort: boundSortValue(spec.index, start.value), name: start.name ?? MIN_NAME };
}

/**
 * Mirrors startPost: a missing key means the highest name, so endAt(2) takes in all the ties at 2.
 */
function endPost(spec: QuerySpec): Post {
  const end = spec.end;
  if (end === undefined) return { sort: MAX_SORT, name: MAX_NAME };
  if (spec.index.kind === "key") return { sort: EMPTY_SORT, name: String(end.value) };
  return { sort: boundSortValue(spec.index, end.value), name: end.name ?? MAX_NAME };
}

/** How a query orders children and which of them its range admits. */
export interface QueryOrder {
  post(name: string, child: Json): Post;
  compare(a: Post, b: Post): number;
  inRange(post: Post): boolean;
}

/**
 * Works out the bounds once and returns functions that reuse them. evaluateQuery and the
 * incremental window share this order, so they agree on ranges and ties.
 */
export function queryOrder(spec: QuerySpec): QueryOrder {
  const index = spec.index;
  const start = startPost(spec);
  const end = endPost(spec);
  const startInclusive = spec.start?.inclusive ?? true;
  const endInclusive = spec.end?.inclusive ?? true;
  // Names are compared only when the sort values are equal, which gives tied children a fixed
  // order.
  const compare =
    index.kind === "key"
      ? (a: Post, b: Post) => nameCompare(a.name, b.name)
      : (a: Post, b: Post) => compareSortValues(a.sort, b.sort) || nameCompare(a.name, b.name);
  return {
    post: (name, child) => ({ sort: indexSortValue(index, child), name }),
    compare,
    // Both comparisons put the lower side first, so a negative result means inside and zero means
    // on the bound. With startAt(2, "d"), c at score 2 falls before the start and is left out,
    // while f passes.
    inRange(post) {
      const fromStart = compare(start, post);
      const toEnd = compare(post, end);
      return (
        (startInclusive ? fromStart <= 0 : fromStart < 0) && (endInclusive ? toEnd <= 0 : toEnd < 0)
      );
    },
  };
}

/** The children of `node` that the query selects, in export JSON; null when there are none. */
export function evaluateQuery(spec: QuerySpec, node: Json): QueryResult {
  const order = queryOrder(spec);
  const matches: Post[] = [];
  for (const key of childKeys(node)) {
    const post = order.post(key, childOf(node, key));
    if (order.inRange(post)) matches.push(post);
  }
  let selected = matches;
  if (spec.limit !== undefined) {
    const { count, fromLeft } = spec.limit;
    // Sorting is needed only when the limit cuts something off; otherwise all matches are
    // returned.
    if (matches.length > count) {
      matches.sort(order.compare);
      // The end is cut by length - count because slice(-count) would return everything for a count
      // of 0.
      selected = fromLeft ? matches.slice(0, count) : matches.slice(matches.length - count);
    }
  }
  // An empty selection is null, just like a location without data, not an empty object.
  if (selected.length === 0) return null;
  return objectFromEntries(selected.map((post) => [post.name, childOf(node, post.name)] as const));
}
