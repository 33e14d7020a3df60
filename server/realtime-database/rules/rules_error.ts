/** A rules file that cannot be loaded: the message names the file position and the rule path. */
export class RulesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RulesError";
  }
}
