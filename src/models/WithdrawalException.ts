/** A withdrawal request that failed, with the one sentence to show as it is. */
export class WithdrawalException extends Error {
  /**
   * The server answered with a refusal (not a lost or timed-out call): the same request would be
   * refused again, so the next attempt is a new request.
   */
  readonly isDefinite: boolean;

  constructor(message: string, isDefinite: boolean) {
    super(message);
    this.name = 'WithdrawalException';
    this.isDefinite = isDefinite;
  }
}
