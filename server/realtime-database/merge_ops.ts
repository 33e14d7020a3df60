import type { WriteOp } from "./database.ts";
import { invalidData } from "./errors.ts";
import { isObject } from "./json_tree.ts";
import { checkPath } from "./paths.ts";

/** An update's keys are relative paths; they must be valid and none may contain another. */
export function mergeOps(path: string[], data: unknown): WriteOp[] {
  if (!isObject(data)) throw invalidData("An update needs an object of paths to values");
  const ops: WriteOp[] = [];
  for (const key of Object.keys(data)) {
    const full = path.slice();
    for (const part of key.split("/")) if (part.length > 0) full.push(part);
    if (full.length === path.length) throw invalidData("An update key must not be empty");
    ops.push({ path: checkPath(full, { allowPriority: true }), value: data[key] });
  }
  // Joined with a character no key may hold and sorted, an ancestor comes right before its
  // descendants.
  const joined = ops.map((op) => op.path.join("\u0000")).sort();
  for (let i = 1; i < joined.length; i++) {
    const before = joined[i - 1] as string;
    const current = joined[i] as string;
    if (current === before || current.startsWith(`${before}\u0000`)) {
      const shown = (text: string) => `/${text.split("\u0000").join("/")}`;
      throw invalidData(`Update paths overlap: ${shown(before)} contains ${shown(current)}`);
    }
  }
  return ops;
}
