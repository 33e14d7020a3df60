/**
 * Node hashes as the SDK computes them; transactions compare-and-set on them, so a single
 * differing bit makes every transaction at that location fail with "datastale".
 */
import { createHash } from "node:crypto";
import { childKeys, childOf, type Json, leafValue, priorityOf } from "./json_tree.ts";
import { compareSortValues, nameCompare, sortValueOfPriority } from "./ordering.ts";

/**
 * Ported operation for operation from the SDK (it derives the exponent with Math.log, which is
 * not exact for every double; Buffer.writeDoubleBE would disagree with clients on those).
 */
export function doubleToIEEE754String(input: number): string {
  let v = input;
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let s: boolean | number;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    // -0 === 0 holds, so the sign has to come from the division: 1 / -0 is -Infinity.
    s = 1 / v === Number.NEGATIVE_INFINITY ? 1 : 0;
  } else {
    s = v < 0;
    v = Math.abs(v);
    if (v >= 2 ** (1 - bias)) {
      // The cap keeps a logarithm that rounds up near the largest double from producing the
      // exponent reserved for Infinity and NaN.
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      // The leading 1 bit is subtracted because it is implied. For 1, ln is 0, e is 1023 and f is
      // 0, giving 3ff0000000000000.
      f = Math.round(v * 2 ** (fbits - ln) - 2 ** fbits);
    } else {
      e = 0;
      f = Math.round(v / 2 ** (1 - bias - fbits));
    }
  }
  // Bits are collected lowest first, as fraction, exponent, then sign, so the single reverse puts
  // the sign in front.
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join("");
  let hex = "";
  for (let i = 0; i < 64; i += 8) {
    let byte = Number.parseInt(str.substr(i, 8), 2).toString(16);
    if (byte.length === 1) byte = `0${byte}`;
    hex += byte;
  }
  return hex.toLowerCase();
}

function sha1Base64(text: string): string {
  return createHash("sha1").update(text, "utf8").digest("base64");
}

function priorityPrefix(node: Json): string {
  const priority = priorityOf(node);
  if (priority === null) return "";
  const text =
    typeof priority === "number"
      ? `number:${doubleToIEEE754String(priority)}`
      : `string:${priority}`;
  return `priority:${text}:`;
}

/**
 * Keyed by object identity, so a node must not be mutated once it has been hashed, or its old hash
 * would still be returned.
 */
const cache = new WeakMap<object, string>();

export function nodeHash(node: Json): string {
  if (node === null) return "";
  if (typeof node === "object") {
    const cached = cache.get(node);
    if (cached !== undefined) return cached;
    const hash = computeHash(node);
    cache.set(node, hash);
    return hash;
  }
  return computeHash(node);
}

function computeHash(node: Json): string {
  const leaf = leafValue(node);
  if (leaf !== undefined) {
    // The type name is part of the hashed text, so 1 hashes "number:3ff0000000000000" while the
    // string "1" hashes "string:1".
    const text = typeof leaf === "number" ? doubleToIEEE754String(leaf) : String(leaf);
    return sha1Base64(`${priorityPrefix(node)}${typeof leaf}:${text}`);
  }
  let input = priorityPrefix(node);
  for (const key of keysInPriorityOrder(node)) {
    const childHash = nodeHash(childOf(node, key));
    // A child with an empty hash adds nothing, so a null child leaves its parent's hash as if the
    // key were absent.
    if (childHash !== "") input += `:${key}:${childHash}`;
  }
  return input === "" ? "" : sha1Base64(input);
}

function keysInPriorityOrder(node: Json): string[] {
  const keyed = childKeys(node).map((key) => ({
    key,
    sort: sortValueOfPriority(priorityOf(childOf(node, key))),
  }));
  // The order is part of the hash input: priority decides first, and the key breaks ties between
  // equal priorities.
  keyed.sort((a, b) => compareSortValues(a.sort, b.sort) || nameCompare(a.key, b.key));
  return keyed.map((entry) => entry.key);
}
