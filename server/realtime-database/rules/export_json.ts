// Reading nodes of the database in export JSON: a node with a priority carries it as ".priority",
// a leaf with a priority is {".value": v, ".priority": p}; null and {} mean no data.
import { WideNode } from "../tree_node.ts";
import type { Json } from "./json";

export type Leaf = boolean | number | string;
export type Node = Json | undefined;

const priorityKey = ".priority";
const valueKey = ".value";

function isRecord(node: Node): node is { [key: string]: Json } {
  return (
    typeof node === "object" && node !== null && !Array.isArray(node) && !(node instanceof WideNode)
  );
}

export function childNode(node: Node, key: string): Node {
  if (node instanceof WideNode) return key.startsWith(".") ? undefined : node.children.get(key);
  if (Array.isArray(node)) {
    return /^(0|[1-9][0-9]*)$/.test(key) ? node[Number(key)] : undefined;
  }
  if (!isRecord(node) || key.startsWith(".") || valueKey in node) return undefined;
  return Object.hasOwn(node, key) ? node[key] : undefined;
}

export function childKeys(node: Node): string[] {
  // A wide node stores only children that exist.
  if (node instanceof WideNode) return node.children.keys();
  if (Array.isArray(node)) {
    const keys: string[] = [];
    node.forEach((item, index) => {
      if (exists(item)) keys.push(String(index));
    });
    return keys;
  }
  if (!isRecord(node) || valueKey in node) return [];
  return Object.keys(node).filter((key) => !key.startsWith(".") && exists(node[key]));
}

/** The value of a leaf, null for no data, undefined for a node with children. */
export function leafValue(node: Node): Leaf | null | undefined {
  const value = isRecord(node) && valueKey in node ? node[valueKey] : node;
  if (value === undefined || value === null) return null;
  if (typeof value === "object") return exists(value) ? undefined : null;
  return value;
}

export function priorityOf(node: Node): Leaf | null {
  if (node instanceof WideNode) return node.priority;
  if (!isRecord(node) || !exists(node)) return null;
  const priority = node[priorityKey];
  return typeof priority === "string" || typeof priority === "number" ? priority : null;
}

export function exists(node: Node): boolean {
  if (node === undefined || node === null) return false;
  if (node instanceof WideNode) return node.children.size > 0;
  if (Array.isArray(node)) return node.some(exists);
  if (typeof node !== "object") return true;
  if (valueKey in node) return leafValue(node[valueKey]) !== null;
  for (const key in node) {
    if (!key.startsWith(".") && exists(node[key])) return true;
  }
  return false;
}

export function isLeaf(node: Node): boolean {
  const value = leafValue(node);
  return value !== null && value !== undefined;
}

/** Deep equality of two nodes as data (value, children and priorities), ignoring key order. */
export function nodesEqual(a: Node, b: Node): boolean {
  if (a === b) return true;
  const aExists = exists(a);
  if (aExists !== exists(b)) return false;
  if (!aExists) return true;
  if (priorityOf(a) !== priorityOf(b)) return false;
  const aValue = leafValue(a);
  const bValue = leafValue(b);
  if (aValue !== undefined || bValue !== undefined) return aValue === bValue;
  const aKeys = childKeys(a);
  if (aKeys.length !== childKeys(b).length) return false;
  return aKeys.every((key) => nodesEqual(childNode(a, key), childNode(b, key)));
}

/** Keys whose child differs between the two nodes. */
export function changedChildKeys(a: Node, b: Node): string[] {
  const keys = new Set([...childKeys(a), ...childKeys(b)]);
  return [...keys].filter((key) => !nodesEqual(childNode(a, key), childNode(b, key)));
}
