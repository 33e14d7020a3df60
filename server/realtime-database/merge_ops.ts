import type { WriteOp } from "./database.ts";
import { invalidData } from "./errors.ts";
import { isObject } from "./json_tree.ts";
import { checkPath, isAncestorOrSelf } from "./paths.ts";

function comparePaths(a: readonly string[], b: readonly string[]): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const left = a[i] as string;
    const right = b[i] as string;
    if (left !== right) return left < right ? -1 : 1;
  }
  return a.length - b.length;
}

/** An update's keys are relative paths; they must be valid and none may contain another. */
export function mergeOps(path: string[], data: unknown): WriteOp[] {
  if (!isObject(data)) throw invalidData("An update needs an object of paths to values");
  const ops: WriteOp[] = [];
  for (const key of Object.keys(data)) {
    const relative = key.split("/").filter((part) => part.length > 0);
    if (relative.length === 0) throw invalidData("An update key must not be empty");
    const full = checkPath([...path, ...relative], { allowPriority: true });
    ops.push({ path: full, value: data[key] });
  }
  // Sorted segment by segment, an ancestor comes right before its descendants.
  const sorted = [...ops].sort((a, b) => comparePaths(a.path, b.path));
  for (let i = 1; i < sorted.length; i++) {
    const before = sorted[i - 1]?.path ?? [];
    const current = sorted[i]?.path ?? [];
    if (isAncestorOrSelf(before, current)) {
      throw invalidData(
        `Update paths overlap: /${before.join("/")} contains /${current.join("/")}`,
      );
    }
  }
  return ops;
}
