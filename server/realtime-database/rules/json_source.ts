// A JSON reader for rules files: plain JSON plus // and /* */ comments, keeping the position of
// every value so that a bad rule can be reported where it is written.

export interface Position {
  /**
   * Both count from 1, and the column counts UTF-16 units.
   */
  line: number;
  column: number;
}

interface Located {
  position: Position;
}

export type SourceValue =
  | ({ kind: "object"; entries: SourceEntry[] } & Located)
  | ({ kind: "array"; items: SourceValue[] } & Located)
  | ({ kind: "string"; value: string } & Located)
  | ({ kind: "number"; value: number } & Located)
  | ({ kind: "boolean"; value: boolean } & Located)
  | ({ kind: "null" } & Located);

/**
 * Entries form a list, not an object, which keeps source order and lets a key such as `__proto__`
 * remain plain data.
 */
export interface SourceEntry {
  key: string;
  keyPosition: Position;
  value: SourceValue;
}

export class JsonSourceError extends Error {
  constructor(
    message: string,
    readonly position: Position,
  ) {
    super(message);
  }
}

/** Parses the whole text as one JSON value, comments allowed wherever whitespace is. */
export function parseJsonSource(text: string): SourceValue {
  return new JsonSourceReader(text).readDocument();
}

/**
 * The outermost value has depth 0, so a value at depth 513 is the first to be refused.
 */
const maxNesting = 512;

/**
 * Recursive descent directly over the characters, with `offset` as the shared cursor. Each read
 * method starts at the first character of its construct and leaves the cursor just past it.
 */
class JsonSourceReader {
  private offset = 0;
  /**
   * Offsets at which lines begin, in rising order as positionAt needs; "a\nb" gives 0 and 2.
   */
  private readonly lineStarts: number[] = [0];

  constructor(private readonly text: string) {
    for (let i = 0; i < text.length; i++) {
      if (text.charCodeAt(i) === 10) this.lineStarts.push(i + 1);
    }
  }

  readDocument(): SourceValue {
    // Skips a leading byte order mark, which would otherwise be an unexpected character.
    if (this.text.charCodeAt(0) === 0xfeff) this.offset = 1;
    const value = this.readValue(0);
    this.skipBlank();
    if (this.offset < this.text.length) this.fail("unexpected text after the end of the document");
    return value;
  }

  private readValue(depth: number): SourceValue {
    if (depth > maxNesting) this.fail("the document is nested too deeply");
    this.skipBlank();
    // Taken after the blanks and comments, so it marks the value itself.
    const position = this.positionAt(this.offset);
    const char = this.text[this.offset];
    switch (char) {
      case "{":
        return this.readObject(depth, position);
      case "[":
        return this.readArray(depth, position);
      case '"':
        return { kind: "string", value: this.readString(), position };
      case "t":
        this.expectWord("true");
        return { kind: "boolean", value: true, position };
      case "f":
        this.expectWord("false");
        return { kind: "boolean", value: false, position };
      case "n":
        this.expectWord("null");
        return { kind: "null", position };
      case undefined:
        return this.fail("unexpected end of the document");
      default:
        if (char === "-" || (char >= "0" && char <= "9")) {
          return { kind: "number", value: this.readNumber(), position };
        }
        return this.fail(`unexpected character ${JSON.stringify(char)}`);
    }
  }

  private readObject(depth: number, position: Position): SourceValue {
    this.offset++;
    const entries: SourceEntry[] = [];
    const seen = new Set<string>();
    // The empty object is handled before the loop, so inside it a key must follow each comma and
    // `{"a": 1,}` is refused.
    this.skipBlank();
    if (this.text[this.offset] === "}") {
      this.offset++;
      return { kind: "object", entries, position };
    }
    for (;;) {
      this.skipBlank();
      if (this.text[this.offset] !== '"') this.fail("expected a quoted key");
      const keyPosition = this.positionAt(this.offset);
      const key = this.readString();
      // The cursor is already past the key, so the key's own position is passed. Refusing
      // duplicates avoids one rule silently replacing another.
      if (seen.has(key)) this.fail(`duplicate key ${JSON.stringify(key)}`, keyPosition);
      seen.add(key);
      this.skipBlank();
      if (this.text[this.offset] !== ":") this.fail("expected ':' after a key");
      this.offset++;
      entries.push({ key, keyPosition, value: this.readValue(depth + 1) });
      this.skipBlank();
      const next = this.text[this.offset];
      // Steps over the character before judging it, so the failure below shifts back by 1 to point
      // at it.
      this.offset++;
      if (next === "}") return { kind: "object", entries, position };
      if (next !== ",") this.fail("expected ',' or '}' after an object member", undefined, -1);
    }
  }

  private readArray(depth: number, position: Position): SourceValue {
    this.offset++;
    const items: SourceValue[] = [];
    this.skipBlank();
    if (this.text[this.offset] === "]") {
      this.offset++;
      return { kind: "array", items, position };
    }
    for (;;) {
      items.push(this.readValue(depth + 1));
      this.skipBlank();
      const next = this.text[this.offset];
      this.offset++;
      if (next === "]") return { kind: "array", items, position };
      if (next !== ",") this.fail("expected ',' or ']' after an array item", undefined, -1);
    }
  }

  /**
   * Begins on the opening quote and returns the decoded text with the cursor after the closing
   * one.
   */
  private readString(): string {
    this.offset++;
    let result = "";
    for (;;) {
      const char = this.text[this.offset];
      if (char === undefined) this.fail("unterminated string");
      if (char === '"') {
        this.offset++;
        return result;
      }
      // Raw line breaks and tabs inside a string are refused, as in standard JSON; they must be
      // escaped.
      if (char < " ") this.fail("control character in a string");
      if (char !== "\\") {
        result += char;
        this.offset++;
        continue;
      }
      const escapeChar = this.text[this.offset + 1];
      const simple = escapeChar === undefined ? undefined : simpleEscapes[escapeChar];
      if (simple !== undefined) {
        result += simple;
        this.offset += 2;
      } else if (escapeChar === "u") {
        const hex = this.text.slice(this.offset + 2, this.offset + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail("bad \\u escape in a string");
        // Adds one UTF-16 unit per escape, so a character outside the basic plane is formed by two
        // escapes in a row.
        result += String.fromCharCode(Number.parseInt(hex, 16));
        this.offset += 6;
      } else {
        this.fail("bad escape in a string");
      }
    }
  }

  private readNumber(): number {
    // Follows the JSON grammar, without leading zeros: `01` matches just "0", and the caller then
    // refuses the remaining "1".
    const match = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(
      this.text.slice(this.offset),
    );
    if (!match) this.fail("malformed number");
    this.offset += match[0].length;
    return Number(match[0]);
  }

  /**
   * Checks only the prefix; for `trueish` the leftover "ish" is refused by whatever reads next.
   */
  private expectWord(word: string): void {
    if (!this.text.startsWith(word, this.offset)) this.fail("unexpected word");
    this.offset += word.length;
  }

  private skipBlank(): void {
    for (;;) {
      const char = this.text[this.offset];
      if (char === " " || char === "\t" || char === "\n" || char === "\r") {
        this.offset++;
      } else if (char === "/" && this.text[this.offset + 1] === "/") {
        const end = this.text.indexOf("\n", this.offset);
        // A line comment may end with the text itself, without a newline.
        this.offset = end === -1 ? this.text.length : end + 1;
      } else if (char === "/" && this.text[this.offset + 1] === "*") {
        const end = this.text.indexOf("*/", this.offset + 2);
        if (end === -1) this.fail("unterminated comment");
        this.offset = end + 2;
      } else {
        return;
      }
    }
  }

  private positionAt(offset: number): Position {
    let low = 0;
    let high = this.lineStarts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((this.lineStarts[middle] ?? 0) <= offset) low = middle;
      else high = middle - 1;
    }
    return { line: low + 1, column: offset - (this.lineStarts[low] ?? 0) + 1 };
  }

  /**
   * Uses the cursor, moved by `shift`, unless a position is given. The `never` return type lets
   * the compiler narrow values after a failed check.
   */
  private fail(message: string, position?: Position, shift = 0): never {
    throw new JsonSourceError(message, position ?? this.positionAt(this.offset + shift));
  }
}

const simpleEscapes: Record<string, string> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};
