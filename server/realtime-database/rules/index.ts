// Security rules of the database: load a rules file once, then ask it about each client read and write.
import { readFileSync } from "node:fs";
import { JsonSourceError, parseJsonSource } from "./json_source";
import { createRuleSet, type RuleSet } from "./rule_engine";
import { buildRuleTree } from "./rule_tree";
import { RulesError } from "./rules_error";

export type { Json } from "./json";
export type { AuthInfo, RuleSet } from "./rule_engine";
export { RulesError } from "./rules_error";

/**
 * With no file to name, messages start with "rules", as in `rules:3:7: ...`.
 */
export function parseRules(source: string): RuleSet {
  return parseNamedRules(source, "rules");
}

/**
 * A file that cannot be read raises RulesError, the same type as a syntax error in the file.
 */
export function loadRulesFile(file: string): RuleSet {
  let source: string;
  try {
    source = readFileSync(file, "utf8");
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new RulesError(`cannot read the rules file ${file}: ${reason}`);
  }
  return parseNamedRules(source, file);
}

function parseNamedRules(source: string, fileName: string): RuleSet {
  try {
    return createRuleSet(buildRuleTree(parseJsonSource(source), fileName));
  } catch (error) {
    if (error instanceof JsonSourceError) {
      const { line, column } = error.position;
      throw new RulesError(`${fileName}:${line}:${column}: ${error.message}`);
    }
    throw error;
  }
}
