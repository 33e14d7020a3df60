/*
 * Splits the text of a rule expression into tokens in one pass from left to right, each token
 * carrying the offset where it starts. The main loop picks the kind of token from the current
 * character; quoted strings and regular expressions go to helpers that return the value with the
 * index just past the literal, where the loop resumes. The tokens already produced are consulted
 * too, because the meaning of a slash depends on what precedes it. Malformed text throws
 * ExpressionError at the first problem, so no partial list is returned.
 */
import { ExpressionError } from "./expression_error";

export type Token =
  | { kind: "number"; value: number; offset: number }
  | { kind: "string"; value: string; offset: number }
  | { kind: "regex"; value: RegExp; offset: number }
  | { kind: "identifier"; value: string; offset: number }
  | { kind: "operator"; value: string; offset: number }
  | { kind: "end"; offset: number };

// Longest first, so that "===" is not read as "==" followed by "=".
const operators = [
  "===",
  "!==",
  "==",
  "!=",
  "<=",
  ">=",
  "&&",
  "||",
  "<",
  ">",
  "!",
  "+",
  "-",
  "*",
  "/",
  "%",
  "?",
  ":",
  "(",
  ")",
  "[",
  "]",
  ",",
  ".",
];

/**
 * Keyed by the character after the backslash. Lookups use a single character, so they cannot hit a
 * longer inherited name such as `constructor`.
 */
const stringEscapes: Record<string, string> = {
  "'": "'",
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

/**
 * No flags or a single "i". Flags such as "g" and "y" would make the RegExp keep state between
 * matches.
 */
const supportedRegexFlags = /^i?$/;

export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let offset = 0;
  // A slash starts a regular expression wherever an operand is expected, and divides elsewhere.
  const operandExpected = () => {
    // In `a / 2` the last token is an identifier, so the slash divides; in `x.matches(/a/)` it is
    // "(", so a regular expression starts. A closing bracket ends an operand, so `(a) / 2` divides
    // as well.
    const last = tokens[tokens.length - 1];
    if (last === undefined) return true;
    if (last.kind === "operator") return last.value !== ")" && last.value !== "]";
    return false;
  };
  while (offset < source.length) {
    const char = source[offset] ?? "";
    if (/\s/.test(char)) {
      offset++;
      continue;
    }
    const start = offset;
    // A dot starts a number only when a digit follows, as in `.5`; otherwise it is the member
    // operator.
    if (/[0-9]/.test(char) || (char === "." && /[0-9]/.test(source[offset + 1] ?? ""))) {
      const match = /^([0-9]*\.?[0-9]+|[0-9]+\.)([eE][+-]?[0-9]+)?/.exec(source.slice(offset));
      const text = match?.[0] ?? char;
      // Refuses a number that runs straight into a name: `12abc`, or `1e`, where the exponent has
      // no digits and only "1" matched.
      if (/[A-Za-z_$0-9]/.test(source[offset + text.length] ?? "")) {
        throw new ExpressionError("malformed number", start);
      }
      tokens.push({ kind: "number", value: Number(text), offset: start });
      offset += text.length;
    } else if (/[A-Za-z_$]/.test(char)) {
      const text = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(source.slice(offset))?.[0] ?? char;
      tokens.push({ kind: "identifier", value: text, offset: start });
      offset += text.length;
    } else if (char === "'" || char === '"') {
      const { value, end } = readString(source, offset);
      tokens.push({ kind: "string", value, offset: start });
      offset = end;
    } else if (char === "/" && operandExpected()) {
      const { value, end } = readRegex(source, offset);
      tokens.push({ kind: "regex", value, offset: start });
      offset = end;
    } else {
      const operator = operators.find((candidate) => source.startsWith(candidate, offset));
      if (operator === undefined) {
        const hint = char === "=" ? " (use === to compare)" : "";
        throw new ExpressionError(`unexpected character ${JSON.stringify(char)}${hint}`, start);
      }
      tokens.push({ kind: "operator", value: operator, offset: start });
      offset += operator.length;
    }
  }
  // Sits at the source length, so an error about a missing operand points just past the last
  // character.
  tokens.push({ kind: "end", offset: source.length });
  return tokens;
}

/**
 * `start` is the index of the opening quote, and `end` the index after the closing one. A quote of
 * the other kind is ordinary text.
 */
function readString(source: string, start: number): { value: string; end: number } {
  const quote = source[start];
  let value = "";
  let offset = start + 1;
  for (;;) {
    const char = source[offset];
    if (char === undefined) throw new ExpressionError("unterminated string", start);
    if (char === quote) return { value, end: offset + 1 };
    if (char !== "\\") {
      value += char;
      offset++;
      continue;
    }
    const escapeChar = source[offset + 1] ?? "";
    const simple = stringEscapes[escapeChar];
    if (simple !== undefined) {
      value += simple;
      offset += 2;
    } else if (
      escapeChar === "u" &&
      /^[0-9a-fA-F]{4}$/.test(source.slice(offset + 2, offset + 6))
    ) {
      value += String.fromCharCode(Number.parseInt(source.slice(offset + 2, offset + 6), 16));
      offset += 6;
    } else {
      throw new ExpressionError("bad escape in a string", offset);
    }
  }
}

/**
 * Finds the closing slash by hand, then lets the RegExp constructor judge the pattern, turning its
 * error into an ExpressionError at the opening slash.
 */
function readRegex(source: string, start: number): { value: RegExp; end: number } {
  let offset = start + 1;
  // A slash inside a character class does not end the literal: `/[/]x/` has the body `[/]x`.
  let inClass = false;
  for (;;) {
    const char = source[offset];
    if (char === undefined) throw new ExpressionError("unterminated regular expression", start);
    if (char === "\\") {
      // Skips the escaped character too, so `\/` and `\[` have no effect on the scan. A backslash
      // at the very end steps past the text and is reported as unterminated.
      offset += 2;
      continue;
    }
    if (char === "[") inClass = true;
    else if (char === "]") inClass = false;
    else if (char === "/" && !inClass) break;
    offset++;
  }
  const body = source.slice(start + 1, offset);
  offset++;
  // Takes all the letters that follow, so `/a/gi` is reported with its full flags instead of
  // leaving a stray name for the parser.
  const flags = /^[A-Za-z]*/.exec(source.slice(offset))?.[0] ?? "";
  if (!supportedRegexFlags.test(flags)) {
    throw new ExpressionError(`unsupported regular expression flags "${flags}" (only "i")`, offset);
  }
  if (body === "") throw new ExpressionError("empty regular expression", start);
  try {
    return { value: new RegExp(body, flags), end: offset + flags.length };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ExpressionError(`invalid regular expression: ${reason}`, start);
  }
}
