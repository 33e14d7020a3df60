/** A rule expression that cannot be accepted; `offset` is the character index within the expression. */
export class ExpressionError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
  }
}
