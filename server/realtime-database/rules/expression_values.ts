// Values that rule expressions compute with.
import { RuleEvaluationError } from "./rule_evaluation_error";
import { type NodeWithChildren, nodeWithChildren, type RuleSnapshot } from "./snapshot";

/** A read-only map such as `auth` and `auth.token`; a missing entry reads as null. */
export class RecordValue {
  /**
   * Keeps the object it is given; values are converted one at a time when `get` reads them.
   */
  constructor(private readonly entries: Readonly<Record<string, unknown>>) {}

  get(key: string): Value {
    // Own properties only: `auth['constructor']` reads as null instead of reaching the inherited
    // function.
    return Object.hasOwn(this.entries, key) ? toValue(this.entries[key]) : null;
  }
}

export type Value =
  | null
  | boolean
  | number
  | string
  | RegExp
  | RuleSnapshot
  | RecordValue
  | NodeWithChildren
  | readonly Value[];

/**
 * Brings outside data into the range of Value. Undefined, NaN, infinities and unsupported types
 * such as functions become null; arrays are converted item by item, and other objects are wrapped
 * and converted on reading.
 */
export function toValue(raw: unknown): Value {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === "boolean" || typeof raw === "string") return raw;
  if (typeof raw === "number") return Number.isFinite(raw) ? raw : null;
  if (Array.isArray(raw)) return raw.map(toValue);
  if (typeof raw === "object") return new RecordValue(raw as Record<string, unknown>);
  return null;
}

/** Equality as rules define it: only plain values compare equal; == and === are the same. */
export function valuesEqual(a: Value, b: Value): boolean {
  // The marker equals nothing, not even itself, which a plain `===` would allow; `!=` against it
  // is therefore true.
  if (a === nodeWithChildren || b === nodeWithChildren) return false;
  // Objects compare by identity, so two arrays with the same items are unequal.
  return a === b;
}

/**
 * The specific tests must precede the general "object" one, because expressions, maps and arrays
 * are objects too and would be described as snapshots.
 */
export function describeValue(value: Value): string {
  if (value === null) return "null";
  if (value === nodeWithChildren) return "the value of a node with children";
  if (value instanceof RegExp) return "a regular expression";
  if (value instanceof RecordValue) return "a map";
  if (Array.isArray(value)) return "an array";
  if (typeof value === "object") return "a snapshot";
  return `a ${typeof value}`;
}

/**
 * Returns the value unchanged so it can be used inline, and converts nothing: 0, null and an empty
 * string throw instead of counting as false.
 */
export function expectBoolean(value: Value, what: string): boolean {
  if (typeof value !== "boolean") {
    throw new RuleEvaluationError(`${what} needs a boolean, got ${describeValue(value)}`);
  }
  return value;
}

export function expectNumber(value: Value, what: string): number {
  if (typeof value !== "number") {
    throw new RuleEvaluationError(`${what} needs a number, got ${describeValue(value)}`);
  }
  return value;
}

export function expectString(value: Value, what: string): string {
  if (typeof value !== "string") {
    throw new RuleEvaluationError(`${what} needs a string, got ${describeValue(value)}`);
  }
  return value;
}
