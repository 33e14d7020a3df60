/**
 * The value types of the stored tree. A node with many children keeps them in a persistent
 * map (WideNode), so writing one child does not copy its siblings; it serialises to the same
 * export JSON as a plain object would, so journal, wire and REST output do not change.
 */
import type { PersistentMap } from "./persistent_map.ts";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json } | WideNode;
export type JsonObject = { [key: string]: Json };

const PRIORITY_KEY = ".priority";

export class WideNode {
  constructor(
    /** Never holds null: an absent child is not stored. */
    readonly children: PersistentMap<Json>,
    readonly priority: number | string | null,
  ) {}

  toJSON(): JsonObject {
    const entries: Array<[string, Json]> = this.children.entries();
    if (this.priority !== null) entries.push([PRIORITY_KEY, this.priority]);
    return objectFromEntries(entries);
  }
}

/** Builds an object from pairs without touching the prototype (a "__proto__" key stays data). */
export function objectFromEntries(entries: Iterable<readonly [string, Json]>): JsonObject {
  return Object.fromEntries(entries) as JsonObject;
}
