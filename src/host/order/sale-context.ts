// The facts of the sale on the display that outlive one message: the order's environment and
// receipt flags, the phone number the customer entered, and the mock-card choice of the last card
// transaction. Only the named transitions below change them; each says which handler calls it.
// GlobalData shows them read-only; a card command copies what it needs into its own
// CardTransactionContext when it starts.
import type { SaleFacts } from '../global-data.js';

export class SaleContext implements SaleFacts {
  // Written only by OrderServices.showOrder (setEnv, setRemoveReceiptQuestions, setHasPrinterConfigured).
  private environment = '';
  private removeReceipt = false;
  private printer = false;
  // Written only through rememberPhone/forgetPhone (order, loyalty, order updates, invoice options, card sale).
  private phone = '';
  // Written only by CardTransactionService at the start of each card transaction.
  private mockCard = false;

  /** Environment name sent with orders; only "pro" is production. */
  get env(): string {
    return this.environment;
  }

  /** The POS asked to leave the receipt questions out. */
  get removeReceiptQuestions(): boolean {
    return this.removeReceipt;
  }

  /** The POS has a printer: the receipt options offer printing. */
  get hasPrinterConfigured(): boolean {
    return this.printer;
  }

  /** Phone number the customer entered earlier in this sale; "" when none. */
  get rememberedPhone(): string {
    return this.phone;
  }

  /** The mock-card choice of the last card transaction started; a batch close starts from it. */
  get isMockCard(): boolean {
    return this.mockCard;
  }

  // --- the order (OrderServices.showOrder) -------------------------------------------------------

  setEnv(env: string): void {
    this.environment = env;
  }

  setRemoveReceiptQuestions(remove: boolean): void {
    this.removeReceipt = remove;
  }

  setHasPrinterConfigured(configured: boolean): void {
    this.printer = configured;
  }

  // --- the customer's phone --------------------------------------------------------------------

  /** The customer entered (or confirmed) a phone number in this sale. */
  rememberPhone(phone: string): void {
    this.phone = phone;
  }

  /** A new order, or the end of a screen that asked for the phone: nothing is remembered. */
  forgetPhone(): void {
    this.phone = '';
  }

  // --- card transactions (CardTransactionService) ----------------------------------------------

  /** A card transaction starts: reset first (false), then its own choice once its fields are read. */
  cardTransactionStarted(isMockCard: boolean): void {
    this.mockCard = isMockCard;
  }
}
