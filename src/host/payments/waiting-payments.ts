// The card payments waiting at the terminal, one token each, process-wide (the display has one
// terminal, whichever POS connection asked). Only the card actions change it.
//
// A cancel ends every payment waiting at that moment: the terminal has the transaction in hand
// and its cancel aborts whatever waits. Each of those payments has then had its one result (the
// ABORTED answer), so its token drops the terminal's late answer. Tokens rather than one flag: a
// cancel that found nothing waiting swallows nothing, and a payment started after a cancel is
// never taken for the cancelled one, however late the cancelled call comes back.

export class PaymentToken<R> {
  /** Set by a cancel: the payment was answered ABORTED; its terminal answer must go nowhere. */
  cancelled = false;

  constructor(
    /** Where the payment's one result goes. */
    readonly reply: R,
    /** The POS's reference sent to the terminal as ecrRefNum. */
    readonly ecrRefNum: string,
  ) {}
}

export class WaitingPayments<R> {
  private readonly waiting = new Set<PaymentToken<R>>();

  /** A payment is about to call the terminal. */
  begin(reply: R, ecrRefNum: string): PaymentToken<R> {
    const token = new PaymentToken(reply, ecrRefNum);
    this.waiting.add(token);
    return token;
  }

  /** The terminal call of `token` has returned (or failed). */
  finish(token: PaymentToken<R>): void {
    this.waiting.delete(token);
  }

  get count(): number {
    return this.waiting.size;
  }

  /** The references of the payments waiting now, oldest first. */
  get ecrRefNums(): string[] {
    return [...this.waiting].map((token) => token.ecrRefNum);
  }

  /** Ends every waiting payment: each is marked cancelled and handed back to be answered once. */
  cancelAll(): PaymentToken<R>[] {
    const ended = [...this.waiting];
    this.waiting.clear();
    for (const token of ended) token.cancelled = true;
    return ended;
  }
}
