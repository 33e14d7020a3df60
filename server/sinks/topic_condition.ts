// The messaging service's topic conditions, such as
// "'dailyPrayer' in topics && ('07-30' in topics || '07-45' in topics)": quoted topics tested
// with "in topics", joined by &&, || and !, with parentheses; ! binds tightest, then &&, then ||.
import { HttpError } from "./http";
import { checkTopic } from "./messaging_sink";

/**
 * A condition is parsed once and the function then runs on each device's set, so a syntax error
 * surfaces before any device is tested.
 */
export type TopicCondition = (topics: ReadonlySet<string>) => boolean;

// The service accepts at most five topics in one condition.
const maxTopics = 5;

type Token = { kind: "topic"; name: string } | { kind: "and" | "or" | "not" | "open" | "close" };

function tokenize(condition: string): Token[] {
  const tokens: Token[] = [];
  // The sticky flag makes a match start exactly at `lastIndex`; without it the search would skip
  // over unreadable text instead of refusing it.
  const pattern =
    /\s*(?:'([^']*)'\s+in\s+topics\b|"([^"]*)"\s+in\s+topics\b|(&&)|(\|\|)|(!)|(\()|(\)))/y;
  let index = 0;
  while (index < condition.length) {
    // Trailing blanks end the loop here, since the pattern needs a token after them and would
    // fail.
    if (/^\s*$/.test(condition.slice(index))) break;
    pattern.lastIndex = index;
    const match = pattern.exec(condition);
    if (!match) {
      throw new HttpError(400, `condition: cannot read "${condition.slice(index).trim()}"`);
    }
    index = pattern.lastIndex;
    const name = match[1] ?? match[2];
    // `checkTopic` lives in a module that imports this one back. The cycle works because neither
    // calls the other while loading.
    if (name !== undefined) tokens.push({ kind: "topic", name: checkTopic(name) });
    else if (match[3]) tokens.push({ kind: "and" });
    else if (match[4]) tokens.push({ kind: "or" });
    else if (match[5]) tokens.push({ kind: "not" });
    else if (match[6]) tokens.push({ kind: "open" });
    else tokens.push({ kind: "close" });
  }
  return tokens;
}

export function parseTopicCondition(condition: string): TopicCondition {
  const tokens = tokenize(condition);
  // Counts mentions, so the same topic named twice counts as two.
  if (tokens.filter((token) => token.kind === "topic").length > maxTopics) {
    throw new HttpError(400, `condition: at most ${maxTopics} topics`);
  }
  // Shared by the three functions below; each leaves it just past what it has consumed.
  let position = 0;
  const peek = () => tokens[position]?.kind;
  const fail = (what: string): never => {
    throw new HttpError(400, `condition: ${what} in "${condition}"`);
  };

  function either(): TopicCondition {
    let left = both();
    while (peek() === "or") {
      position++;
      // Fresh constants for each round. A closure over `left` itself would see the later
      // assignment and call itself without end.
      const [a, b] = [left, both()];
      left = (topics) => a(topics) || b(topics);
    }
    return left;
  }

  function both(): TopicCondition {
    let left = single();
    while (peek() === "and") {
      position++;
      const [a, b] = [left, single()];
      left = (topics) => a(topics) && b(topics);
    }
    return left;
  }

  function single(): TopicCondition {
    const token = tokens[position++];
    if (token === undefined) return fail("an operand is missing");
    if (token.kind === "topic") return (topics) => topics.has(token.name);
    if (token.kind === "not") {
      // Takes one operand only, so in `!'a' in topics && 'b' in topics` the negation covers just
      // 'a'.
      const inner = single();
      return (topics) => !inner(topics);
    }
    if (token.kind === "open") {
      const inner = either();
      if (tokens[position++]?.kind !== "close") fail("a parenthesis is not closed");
      return inner;
    }
    return fail(`"${token.kind}" is out of place`);
  }

  if (tokens.length === 0) fail("nothing to test");
  const result = either();
  // For `'a' in topics 'b' in topics` parsing stops at position 1 of 2, and the leftover is
  // refused rather than ignored.
  if (position !== tokens.length) fail("something follows the end");
  return result;
}
