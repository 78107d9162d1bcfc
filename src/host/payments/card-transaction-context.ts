// The facts of one card command (sale, refund, void, batch close), taken when the command starts
// and carried by that call alone to its answer. Commands overlap: a payment waits minutes at the
// terminal while other connections start their own commands, so nothing that decides how a
// transaction ends is read from process-wide state once it has started.

/** Environment name of production; outside it a mock card is answered with the canned approval. */
export const PRODUCTION_ENV = 'pro';

export class CardTransactionContext {
  private constructor(
    /** Environment name of the last order when the command started. */
    readonly env: string,
    /**
     * The command asked for a mock card. A batch close carries none of its own: it keeps the
     * choice of the last card transaction started before it, on any connection.
     */
    readonly isMockCard: boolean,
  ) {
    Object.freeze(this);
  }

  /** Taken once, at the start of the command, before its first wait. */
  static start(facts: { readonly env: string; readonly isMockCard: boolean }): CardTransactionContext {
    return new CardTransactionContext(facts.env, facts.isMockCard);
  }

  /** Test mode: the terminal is still called, but its answer is replaced by the canned approval. */
  get isTestMode(): boolean {
    return this.env !== PRODUCTION_ENV && this.isMockCard;
  }
}
