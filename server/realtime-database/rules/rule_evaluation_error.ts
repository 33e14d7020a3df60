/** A failure while a rule runs (a method on null, a wrong type): the rule counts as false. */
export class RuleEvaluationError extends Error {}
