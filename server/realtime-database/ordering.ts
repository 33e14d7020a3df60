/** Child ordering exactly as the SDK sorts, so server-side query windows match the client's. */
import { isLeaf, type Json, leafValue, type Priority } from "./json_tree.ts";

/**
 * isValidKey refuses "[" and "]", so neither marker can equal a valid child key.
 */
export const MIN_NAME = "[MIN_NAME]";
export const MAX_NAME = "[MAX_NAME]";

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function tryParseInt(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  // Ten digits can still overflow 32 bits: "2147483648" matches the pattern but is ordered as a
  // string.
  return value >= INT32_MIN && value <= INT32_MAX ? value : null;
}

export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const aInt = tryParseInt(a);
  const bInt = tryParseInt(b);
  if (aInt !== null) {
    // Integer keys sort by value, so "9" comes before "10". Equal values fall back to length,
    // which puts "1" before "01" and keeps distinct keys from comparing as equal.
    if (bInt !== null) return aInt - bInt === 0 ? a.length - b.length : aInt - bInt;
    return -1;
  }
  if (bInt !== null) return 1;
  return a < b ? -1 : 1;
}

/**
 * A node reduced to what ordering looks at. Ranks: empty < false/true < numbers < strings <
 * objects (all equal) < the end-of-range marker.
 */
export type SortValue =
  | { rank: 0 }
  | { rank: 1; value: boolean }
  | { rank: 2; value: number }
  | { rank: 3; value: string }
  | { rank: 4 }
  | { rank: 5 };

export const EMPTY_SORT: SortValue = { rank: 0 };
export const MAX_SORT: SortValue = { rank: 5 };

export function sortValueOf(node: Json): SortValue {
  if (node === null) return EMPTY_SORT;
  if (!isLeaf(node)) return { rank: 4 };
  const value = leafValue(node);
  if (typeof value === "boolean") return { rank: 1, value };
  if (typeof value === "number") return { rank: 2, value };
  if (typeof value === "string") return { rank: 3, value };
  return { rank: 4 };
}

export function sortValueOfPriority(priority: Priority): SortValue {
  if (priority === null) return EMPTY_SORT;
  return typeof priority === "number" ? { rank: 2, value: priority } : { rank: 3, value: priority };
}

export function compareSortValues(a: SortValue, b: SortValue): number {
  // Rank outweighs value, so the number 100 sorts before the string "1".
  if (a.rank !== b.rank) return a.rank - b.rank;
  if (a.rank === 1 || a.rank === 2 || a.rank === 3) {
    const left = a.value;
    const right = (b as typeof a).value;
    if (left < right) return -1;
    return left === right ? 0 : 1;
  }
  // Two empty nodes, two objects or two end markers tie here, so a caller that needs a total order
  // must break the tie by key, as keysInPriorityOrder does.
  return 0;
}
