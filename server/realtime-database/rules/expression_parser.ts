// Precedence, loosest first: ?: then || then && then equality, comparison, + -, * / %, unary, member.
import type { BinaryOperator, Expression } from "./expression_ast";
import { ExpressionError } from "./expression_error";
import { type Token, tokenize } from "./expression_lexer";

/**
 * Limits the recursion of the parser. The outermost expression takes the first level; each nested
 * conditional, bracket, argument or unary operator adds one while it is being parsed.
 */
const maxNesting = 200;

export function parseExpression(source: string): Expression {
  return new ExpressionParser(tokenize(source)).parseAll();
}

/**
 * The position in this list is the `level` given to parseBinary: a higher index binds tighter, and
 * operators in the same row bind equally.
 */
const binaryLevels: readonly (readonly BinaryOperator[])[] = [
  ["===", "!==", "==", "!="],
  ["<", "<=", ">", ">="],
  ["+", "-"],
  ["*", "/", "%"],
];

/**
 * Recursive descent over the token list. The methods share `index`, the next unread token, and
 * `depth`, the current nesting; an error abandons the parser, so neither is restored on a throw.
 */
class ExpressionParser {
  private index = 0;
  private depth = 0;

  constructor(private readonly tokens: Token[]) {}

  parseAll(): Expression {
    if (this.peek().kind === "end") throw new ExpressionError("empty expression", 0);
    const expression = this.parseConditional();
    // A complete expression may be followed by more tokens, as in `a b`; the leftover is an error,
    // not ignored.
    const rest = this.peek();
    if (rest.kind !== "end") throw new ExpressionError(`unexpected ${describe(rest)}`, rest.offset);
    return expression;
  }

  /**
   * Also the entry point for bracketed expressions, indexes and list items. Both branches call it
   * again, so `a ? b : c ? d : e` groups as `a ? b : (c ? d : e)`.
   */
  private parseConditional(): Expression {
    this.enter();
    const test = this.parseLogical("||");
    let result = test;
    if (this.takeOperator("?")) {
      const consequent = this.parseConditional();
      this.expectOperator(":");
      const alternate = this.parseConditional();
      result = { type: "conditional", test, consequent, alternate, offset: test.offset };
    }
    this.depth--;
    return result;
  }

  /**
   * The operands of `||` are whole `&&` chains, and those of `&&` are binary expressions, so `a ||
   * b && c` groups as `a || (b && c)`. The loop makes repeated operators group to the left.
   */
  private parseLogical(operator: "&&" | "||"): Expression {
    const next = () => (operator === "||" ? this.parseLogical("&&") : this.parseBinary(0));
    let left = next();
    for (;;) {
      // Peeked before the operator is taken, so the node can record the operator's own offset.
      const token = this.peek();
      if (!this.takeOperator(operator)) return left;
      left = { type: "logical", operator, left, right: next(), offset: token.offset };
    }
  }

  /**
   * Each level reads its operands one level tighter. For `1 + 2 * 3` the "+" row takes 1, then
   * asks the "*" row for its right side and gets `2 * 3`. For `10 - 4 - 3` the right side stops
   * before the second "-", and the loop builds `(10 - 4) - 3`.
   */
  private parseBinary(level: number): Expression {
    const operators = binaryLevels[level];
    if (operators === undefined) return this.parseUnary();
    let left = this.parseBinary(level + 1);
    for (;;) {
      const token = this.peek();
      const operator = operators.find((candidate) => isOperator(token, candidate));
      if (operator === undefined) return left;
      this.index++;
      const right = this.parseBinary(level + 1);
      left = { type: "binary", operator, left, right, offset: token.offset };
    }
  }

  /**
   * The operand includes its postfix parts but no binary operator: `-a.b` negates `a.b`, and `!a
   * == b` compares `!a` with `b`. Recursion allows `!!a`, with each operator counted as a level.
   */
  private parseUnary(): Expression {
    const token = this.peek();
    const operator = isOperator(token, "!") ? "!" : isOperator(token, "-") ? "-" : undefined;
    if (operator !== undefined) {
      this.index++;
      this.enter();
      const operand = this.parseUnary();
      this.depth--;
      return { type: "unary", operator, operand, offset: token.offset };
    }
    return this.parsePostfix(this.parsePrimary());
  }

  /**
   * Wraps the expression once for each `.name`, `.name(...)` or `[...]`, so `a.b['c']` becomes an
   * index whose object is the member `a.b`.
   */
  private parsePostfix(start: Expression): Expression {
    let expression = start;
    for (;;) {
      const token = this.peek();
      if (this.takeOperator(".")) {
        const name = this.next();
        if (name.kind !== "identifier") {
          throw new ExpressionError(
            `expected a name after '.', found ${describe(name)}`,
            name.offset,
          );
        }
        // The parenthesis decides between call and member, so `data.exists` without one reaches
        // the checker as a member and gets the hint to call it. Both nodes take the offset of the
        // name, not of the dot.
        if (this.takeOperator("(")) {
          const args = this.parseList(")");
          expression = {
            type: "call",
            object: expression,
            method: name.value,
            args,
            offset: name.offset,
          };
        } else {
          expression = {
            type: "member",
            object: expression,
            property: name.value,
            offset: name.offset,
          };
        }
      } else if (this.takeOperator("[")) {
        const index = this.parseConditional();
        this.expectOperator("]");
        expression = { type: "index", object: expression, index, offset: token.offset };
      } else if (isOperator(token, "(")) {
        // Calls are consumed together with their name above, so a parenthesis found here follows
        // something that is not a method, as in `exists()`.
        throw new ExpressionError("only methods can be called, as in data.exists()", token.offset);
      } else {
        return expression;
      }
    }
  }

  private parsePrimary(): Expression {
    const token = this.next();
    switch (token.kind) {
      case "number":
      case "string":
        return { type: "literal", value: token.value, offset: token.offset };
      case "regex":
        return { type: "regex", value: token.value, offset: token.offset };
      case "identifier":
        // The lexer has no keywords, so true, false and null become literals here. After a dot
        // they remain ordinary names, since parsePostfix reads the name itself.
        if (token.value === "true" || token.value === "false") {
          return { type: "literal", value: token.value === "true", offset: token.offset };
        }
        if (token.value === "null") return { type: "literal", value: null, offset: token.offset };
        return { type: "identifier", name: token.value, offset: token.offset };
      case "operator":
        if (token.value === "(") {
          const inner = this.parseConditional();
          this.expectOperator(")");
          // Parentheses leave no node of their own; grouping shows only in the shape of the tree,
          // and the offset is that of the inner expression.
          return inner;
        }
        if (token.value === "[") {
          return { type: "array", items: this.parseList("]"), offset: token.offset };
        }
        break;
      case "end":
        throw new ExpressionError("unexpected end of the expression", token.offset);
    }
    throw new ExpressionError(`unexpected ${describe(token)}`, token.offset);
  }

  /**
   * Expects the opening bracket to be consumed already, and consumes the closing one. An empty
   * list is fine, but `[1,]` is refused because an item must follow a comma.
   */
  private parseList(close: ")" | "]"): Expression[] {
    const items: Expression[] = [];
    if (this.takeOperator(close)) return items;
    for (;;) {
      items.push(this.parseConditional());
      if (this.takeOperator(close)) return items;
      this.expectOperator(",");
    }
  }

  /**
   * Pairs with a `depth--` after the nested parse, so the counter measures nesting and not the
   * total number of expressions.
   */
  private enter(): void {
    this.depth++;
    if (this.depth > maxNesting) {
      throw new ExpressionError("expression nested too deeply", this.peek().offset);
    }
  }

  private peek(): Token {
    return this.tokens[this.index] ?? { kind: "end", offset: 0 };
  }

  private next(): Token {
    const token = this.peek();
    // Stays on the end token, so further reads keep seeing the end and its offset.
    if (token.kind !== "end") this.index++;
    return token;
  }

  /**
   * Consumes the token only on a match, which lets callers test for alternatives without backing
   * up.
   */
  private takeOperator(value: string): boolean {
    if (!isOperator(this.peek(), value)) return false;
    this.index++;
    return true;
  }

  private expectOperator(value: string): void {
    const token = this.peek();
    if (!this.takeOperator(value)) {
      throw new ExpressionError(`expected '${value}', found ${describe(token)}`, token.offset);
    }
  }
}

function isOperator(token: Token, value: string): boolean {
  return token.kind === "operator" && token.value === value;
}

function describe(token: Token): string {
  switch (token.kind) {
    case "end":
      return "end of the expression";
    case "operator":
      return `'${token.value}'`;
    case "identifier":
      return `'${token.value}'`;
    case "string":
      return "a string";
    case "number":
      return "a number";
    case "regex":
      return "a regular expression";
  }
}
