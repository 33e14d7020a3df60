/** Rule sets that answer the same for everything (no rules file; tests of the protocol itself). */
import type { RuleSet } from "./rules/index.ts";

export const allowAllRules: RuleSet = {
  canRead: () => true,
  canWrite: () => true,
};

export const denyAllRules: RuleSet = {
  canRead: () => false,
  canWrite: () => false,
};
