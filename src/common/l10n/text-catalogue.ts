// The shape every locale's catalogue fills, apart from the catalogues and the lookup that
// pick among them.
/** The customer-facing text catalogue: one read-only text per entry, no other state. */
export interface AppLocalizations {
  readonly accept: string;
  readonly apiConnectionError: string;
  readonly approved: string;
  readonly cash: string;
  readonly cashDiscount: string;
  readonly cashPrice: string;
  readonly customTip: string;
  readonly discount: string;
  readonly earnPointsPitch: string;
  readonly emailAddress: string;
  readonly invalidEmailFormat: string;
  readonly items: string;
  readonly join: string;
  readonly listPrice: string;
  readonly noInternetConnection: string;
  /** The no-tip button when the POS sends no label for it. */
  readonly noTip: string;
  readonly orderNumberPrefix: string;
  readonly orderUpdatesQuestion: string;
  readonly printReceipt: string;
  readonly processing: string;
  readonly promoDiscount: string;
  /** The screen's link to the host has been down for a while; the sale shown may be stale. */
  readonly reconnecting: string;
  readonly receiptEmailPrompt: string;
  readonly receiptPhonePrompt: string;
  readonly receiptQuestion: string;
  readonly returned: string;
  readonly rewardDiscount: string;
  readonly rewards: string;
  readonly send: string;
  readonly sendByEmail: string;
  readonly sendToPhone: string;
  readonly serviceFee: string;
  readonly skip: string;
  readonly subtotal: string;
  readonly tax: string;
  readonly taxExempt: string;
  readonly thankYou: string;
  readonly tip: string;
  readonly transactionDenied: string;
  readonly waitForCashier: string;
  /** Name of the back arrow for screen readers. */
  readonly back: string;
  /** Name of the keypad key that removes every digit. */
  readonly clearKey: string;
  /** Name of the key that removes the last character. */
  readonly backspaceKey: string;
  /** Name of the e-mail keyboard's done key. */
  readonly doneKey: string;
  /** Name of the busy ring. */
  readonly busy: string;
  /** Name of the ring of an image being checked. */
  readonly loading: string;
  /** The idle home screen, no sale under way. */
  readonly welcome: string;
  /** Label of the amount due. */
  readonly total: string;
  /** The card cue while a card payment runs. */
  readonly tapInsertSwipe: string;
  /** Notice after the cashier cancelled a card payment. */
  readonly paymentCancelled: string;
  /** Thank-you after an e-mail or text receipt; {to} is the masked address or number. */
  readonly receiptSentTo: string;
  /** Thank-you after the print choice. */
  readonly receiptPrinting: string;
  /** Count of the sale's lines, one. */
  readonly itemCountOne: string;
  /** Count of the sale's lines; {n} is the number. */
  readonly itemCountMany: string;
  /** Name of the corner that turns the accessibility mode on and off. */
  readonly accessibilityMode: string;
  /** Name of the display of a typed phone number. */
  readonly phoneNumber: string;
}
