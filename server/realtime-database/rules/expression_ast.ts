/**
 * Defines the syntax tree of a rule expression as a union told apart by its type field, with
 * operands held as nested nodes of the same union.
 */
export type Literal = null | boolean | number | string;

export type Expression =
  | { type: "literal"; value: Literal; offset: number }
  | { type: "regex"; value: RegExp; offset: number }
  | { type: "array"; items: Expression[]; offset: number }
  | { type: "identifier"; name: string; offset: number }
  | { type: "member"; object: Expression; property: string; offset: number }
  | { type: "index"; object: Expression; index: Expression; offset: number }
  | { type: "call"; object: Expression; method: string; args: Expression[]; offset: number }
  | { type: "unary"; operator: "!" | "-"; operand: Expression; offset: number }
  | {
      type: "binary";
      operator: BinaryOperator;
      left: Expression;
      right: Expression;
      offset: number;
    }
  | { type: "logical"; operator: "&&" | "||"; left: Expression; right: Expression; offset: number }
  | {
      type: "conditional";
      test: Expression;
      consequent: Expression;
      alternate: Expression;
      offset: number;
    };

/**
 * && and || are absent because they have their own logical node: their right side may be skipped,
 * as in auth != null && auth.uid === 'x'.
 */
export type BinaryOperator =
  "===" | "!==" | "==" | "!=" | "<" | "<=" | ">" | ">=" | "+" | "-" | "*" | "/" | "%";
