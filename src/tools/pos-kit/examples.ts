// Ready frames for every POS message type, written as the POS would send them. They are text, not
// objects: a number written `25.0` must reach the display as `25.0`, which a JSON.stringify of the
// value 25.0 would not do. The console offers them for editing; the reference prints one per type.
import { POS_MESSAGE_TYPES, type PosMessageType } from '../../common/pos/pos-messages.js';
import { SIMULATED_OUTCOMES, type SimulatedOutcome } from '../../host/payments/simulated-answers.js';

/** Each outcome of the simulated terminal in words, as the console's buttons and the reference say it. */
export const OUTCOME_WORDS: Record<SimulatedOutcome, string> = {
  approved: 'approved',
  declined: 'declined',
  aborted: 'aborted',
  offline: 'approved offline',
  surcharge: 'approved, surcharge not applied',
  partial: 'partially approved (half the amount)',
  timeout: 'terminal time-out',
  'not-connected': 'terminal not connected',
};

/**
 * One message kept as source text, with the words shown beside it. The message type is not a field
 * here: it is the key the example stands under in EXAMPLES, and allExamples adds it as `type`. The
 * frame repeats that type inside its text, where the compiler cannot compare the two, so they have
 * to be kept equal by hand.
 */
export interface Example {
  /** Unique, kebab-case: how the console and the scenarios name it. */
  readonly name: string;
  /**
   * Wording for people. Most titles are written out, but two groups are put together: payments
   * from OUTCOME_TITLES and the amount, as in "Card payment, declined (10.05)", and the
   * simulated-terminal ones from OUTCOME_WORDS, as in "Simulated terminal: next transaction
   * approved offline".
   */
  readonly title: string;
  /**
   * The complete message as JSON text. Line breaks between its tokens are ordinary JSON whitespace
   * and do not alter the message. To the compiler this is just a string, so a missing comma or
   * brace still builds and shows only when something parses the text.
   */
  readonly frame: string;
  /** What to look for on the display or in the answers. */
  readonly note?: string;
}

/** Amounts whose cents choose the simulated terminal's outcome (see the README's card terminal table). */
export const SIMULATED_AMOUNTS = [
  { cents: 'any other', amount: '25.0', outcome: 'approved', answer: 'ResultCode "000000", ApprovedAmount "2500"' },
  { cents: '.05', amount: '10.05', outcome: 'declined', answer: 'ResultTxt "DECLINE": the display shows "Transaction Declined" and goes home after 5 s' },
  { cents: '.13', amount: '10.13', outcome: 'aborted', answer: 'code 1, message "ABORTED": the display shows "Transaction Aborted"' },
  { cents: '.21', amount: '10.21', outcome: 'offline', answer: 'ResultCode "000001" (approved offline)' },
  { cents: '.33', amount: '10.33', outcome: 'surcharge', answer: 'ResultCode "000003" (approved, surcharge not applied)' },
] as const;

/**
 * A fragment, not a frame: both orders with lines insert it after "orderContent": and supply the
 * comma that follows. Their totals are written by hand to match it: 2 × 12.5 + 1.0 + 3.75 = 29.75
 * subtotal, and 2.45 tax makes 32.2. Each secondaryPrice is 0.97 of the price rounded to cents, so
 * 12.5 gives 12.125 and then 12.13. After changing a line here, work out the totals in both frames
 * again.
 */
const ORDER_LINES = `[
      {"description": "Cheeseburger", "quantity": 2, "price": 12.5, "secondaryPrice": 12.13},
      {"description": " Extra cheese", "quantity": 1, "price": 1.0, "secondaryPrice": 0.97, "isModifier": true},
      {"description": "Lemonade", "quantity": 1, "price": 3.75, "secondaryPrice": 3.64}
    ]`;

/**
 * Takes the amount as text because a number would lose its form on the way in: `${25.0}` yields
 * 25. The text is inserted without check or escaping, so it must already be a valid JSON number;
 * "10.05" is one, ".05" is not, which is why SIMULATED_AMOUNTS holds `amount` apart from the
 * descriptive `cents`.
 */
function payment(amount: string): string {
  // The amount goes in twice, quoted within uniqueNumber and bare as the number: "10.05" gives
  // "U-10.05" and 10.05. Different amounts therefore get different unique numbers, while sending
  // one example again repeats its number. With tax and tip at 0.0, the cents of the three added
  // together are still those of the amount.
  return `{"id": "pos1", "type": "processCardPayment", "content": {
  "uniqueNumber": "U-${amount}", "invoiceNumber": "1001",
  "amount": ${amount}, "tax": 0.0, "tip": 0.0,
  "isMockCard": false, "removeReceiptQuestions": false
}}`;
}

/**
 * The keys come from the rows of SIMULATED_AMOUNTS, whose `as const` keeps each outcome a literal
 * type; a row with a new outcome does not compile until it has a title here. The list is shorter
 * than OUTCOME_WORDS because partial, timeout and not-connected have no amount in that table and
 * are reached through simulatedTerminalNext.
 */
const OUTCOME_TITLES: Record<(typeof SIMULATED_AMOUNTS)[number]['outcome'], string> = {
  approved: 'Card payment, approved',
  declined: 'Card payment, declined',
  aborted: 'Card payment, aborted',
  offline: 'Card payment, approved offline',
  surcharge: 'Card payment, approved without surcharge',
};

/**
 * The mapped type demands a key for each PosMessageType, so a new message type does not compile
 * until it is listed; an empty list would satisfy it, and unique names are not checked. The
 * payment and simulatedTerminalNext lists are generated, so a changed outcome also changes names
 * such as payment-declined. Figures carry over between examples: the order total 32.2 is the base
 * of the tips, and 15% of it is the 4.83 of tip-mirror, making 37.03.
 */
export const EXAMPLES: { readonly [T in PosMessageType]: readonly Example[] } = {
  activation: [
    {
      name: 'activation',
      title: 'Activation (provisions the settings)',
      frame: `{"id": "pos1", "type": "activation", "content": {
  "serverUrl": "https://cloud.example.test", "endPointPublicity": "https://cloud.example.test",
  "codeAccount": 101, "locationId": 7,
  "isDualPricing": false, "isTouch": true,
  "configTimers": {"defineTimerDownload": 120, "countImgPublicity": 5, "timerChangeImagePublicity": 10, "timerPublicityView": 30}
}}`,
      note: 'Changes the settings of the display it is sent to. "endPointPublicity" is the cloud\'s https base address (the display adds /api/token and /api/v2 itself). Dual pricing stays off; an activation with "isDualPricing": true turns it on, and every later order must then carry "isDualPricing".',
    },
  ],
  alive: [{ name: 'alive', title: 'Keep-alive', frame: '{"id": "pos1", "type": "alive"}' }],
  network_status: [
    {
      name: 'network-online',
      title: 'Network status: online',
      frame: '{"id": "pos1", "type": "network_status", "status": "online"}',
      note: 'No answer. "online" (and a country other than "pa") makes the receipt choices e-mail and phone appear.',
    },
    { name: 'network-offline', title: 'Network status: offline', frame: '{"id": "pos1", "type": "network_status", "status": "offline"}', note: 'No answer.' },
  ],
  order: [
    {
      name: 'order',
      title: 'Order with lines and totals',
      frame: `{"id": "pos1", "type": "order", "content": {
  "language": "en", "orderNumber": "1001", "isDualPricing": false,
  "hasPrinterConfigured": true, "networkStatus": "online",
  "orderContent": ${ORDER_LINES},
  "orderTotal": {"subtotal": 29.75, "discount": 0.0, "tax": 2.45, "tip": 0.0, "total": 32.2, "totalCash": 31.24}
}}`,
      note: '"hasPrinterConfigured": true offers "Print Receipt" after a payment.',
    },
    {
      name: 'order-dual-pricing',
      title: 'Order with dual pricing',
      frame: `{"id": "pos1", "type": "order", "content": {
  "language": "es", "orderNumber": "1002", "isDualPricing": true,
  "orderContent": ${ORDER_LINES},
  "orderTotal": {"subtotal": 29.75, "tax": 2.45, "total": 32.2, "totalCash": 31.24, "cashDiscount": 0.96}
}}`,
      note: 'Cash and card prices side by side; needs an activation first (without a settings row the switch is not kept).',
    },
    {
      name: 'order-idle',
      title: 'Empty order (idle)',
      frame: '{"id": "pos1", "type": "order", "content": {"orderNumber": "", "isDualPricing": false, "orderContent": [], "orderTotal": {"total": 0.0}}}',
      note: 'Ends the sale on screen; closes the receipt options (forced return home).',
    },
  ],
  goToLoyalty: [{ name: 'loyalty', title: 'Loyalty join screen', frame: '{"id": "pos1", "type": "goToLoyalty"}' }],
  tip: [
    {
      name: 'tip',
      title: 'Tip with options (interactive)',
      frame: `{"id": "pos1", "type": "tip",
  "tips": [
    {"id": 1, "amount": 15, "name": "15%"},
    {"id": 2, "amount": 18, "name": "18%"},
    {"id": 3, "amount": 20, "name": "20%"},
    {"id": 0, "amount": 0, "name": "Custom"}
  ],
  "totalToCalculate": 32.2, "totalPresentation": 32.2,
  "tags": [{}, {}, {"invoice_tips_no_tip": "No tip"}, {"accept": "Accept"}],
  "color": "#1F8A70", "showLoadingAfterAccepting": false
}`,
      note: 'Answered once the customer accepts: {"success": true, "tip": <amount>}.',
    },
    {
      name: 'tip-mirror-session',
      title: 'Tip shown as a mirror (the cashier chooses)',
      frame: `{"id": "pos1", "type": "tip", "interactive": false,
  "tips": [{"id": 1, "amount": 15, "name": "15%"}, {"id": 2, "amount": 20, "name": "20%"}],
  "totalToCalculate": 32.2, "totalPresentation": 32.2,
  "tags": [{}, {}, {"invoice_tips_no_tip": "No tip"}, {"accept": "Accept"}],
  "color": "#1F8A70"
}`,
      note: 'No answers; follow with tipMirror and closeTip.',
    },
  ],
  closeTip: [{ name: 'close-tip', title: 'Close the tip screen', frame: '{"id": "pos1", "type": "closeTip"}' }],
  tipMirror: [
    {
      name: 'tip-mirror',
      title: 'Tip chosen on the POS',
      frame: '{"id": "pos1", "type": "tipMirror", "tip": 4.83, "totalWithTip": 37.03}',
      note: 'No answer.',
    },
  ],
  goToHome: [
    {
      name: 'go-home',
      title: 'Return home',
      frame: '{"id": "pos1", "type": "goToHome"}',
      note: 'No answer of its own; a receipt screen it removes answers {"success": false} when no choice was made.',
    },
  ],
  cancelCardPayment: [{ name: 'cancel', title: 'Cancel the card payment', frame: '{"id": "pos1", "type": "cancelCardPayment"}' }],
  goToOrderUpdates: [
    { name: 'order-updates', title: 'Ask for order updates', frame: '{"id": "pos1", "type": "goToOrderUpdates", "knownPhoneForUpdates": "5551234567"}' },
  ],
  closeOrderUpdates: [
    { name: 'close-order-updates', title: 'Close the order-updates prompt', frame: '{"id": "pos1", "type": "closeOrderUpdates", "value": "5551234567"}' },
  ],
  goToInvoiceOptions: [
    {
      name: 'invoice-options',
      title: 'Receipt options after a cash payment',
      frame: '{"id": "pos1", "type": "goToInvoiceOptions", "isCashPayment": true, "isReturn": false, "amount": "0", "askSmsUpdatesForOrder": false}',
      note: '"amount" is text; above 0 the badge shows it and the question is hidden.',
    },
  ],
  closeBatch: [
    { name: 'close-batch', title: 'Batch close', frame: '{"id": "pos1", "type": "closeBatch", "content": {"uniqueNumber": "B-1", "refNumber": "1"}}' },
  ],
  processCardPayment: SIMULATED_AMOUNTS.map((s) => ({
    name: `payment-${s.outcome}`,
    title: `${OUTCOME_TITLES[s.outcome]} (${s.amount})`,
    frame: payment(s.amount),
    note: `Simulated terminal: ${s.answer}.`,
  })),
  processCardVoid: [
    {
      name: 'void',
      title: 'Void a card sale',
      frame: '{"id": "pos1", "type": "processCardVoid", "content": {"uniqueNumber": "U-V1", "invoiceNumber": "INV-1", "paymentRefNum": "1"}}',
    },
  ],
  processCardReturn: [
    {
      name: 'refund',
      title: 'Card refund',
      frame: '{"id": "pos1", "type": "processCardReturn", "content": {"uniqueNumber": "U-R1", "invoiceNumber": "INV-1", "amount": 12.5}}',
    },
  ],
  hello: [
    {
      name: 'hello-echo',
      title: 'Hello, with answers correlated',
      frame: '{"id": "pos1", "type": "hello", "content": {"echo": true}}',
      note: 'From now on every answer on this connection ends with "re" (the type answered) and "seq" (the number of the frame on this connection).',
    },
  ],
  simulatedTerminalNext: SIMULATED_OUTCOMES.map((outcome) => ({
    name: `simulated-next-${outcome}`,
    title: `Simulated terminal: next transaction ${OUTCOME_WORDS[outcome]}`,
    frame: `{"id": "pos1", "type": "simulatedTerminalNext", "content": {"outcome": "${outcome}"}}`,
    note: 'Only on the simulated terminal; the next card payment, refund or void has this outcome whatever its amount.',
  })),
  accessibilityMode: [
    {
      name: 'accessibility-on',
      title: 'Accessibility mode on',
      frame: '{"id": "pos1", "type": "accessibilityMode", "content": {"on": true}}',
      note: 'High contrast, text at 150 %, zoom, audio cues and spoken totals until the goToHome that ends the paid sale.',
    },
    { name: 'accessibility-off', title: 'Accessibility mode off', frame: '{"id": "pos1", "type": "accessibilityMode", "content": {"on": false}}' },
  ],
};

/** Every example, in the order of the described types. */
export function allExamples(): Array<Example & { type: PosMessageType }> {
  // Walks POS_MESSAGE_TYPES rather than the keys of EXAMPLES, so the order in which the table is
  // written has no effect between types; within a type the list order stays. Each entry is a
  // shallow copy with its key added, so payment-declined comes out with type processCardPayment
  // and the table itself is left unchanged.
  return POS_MESSAGE_TYPES.flatMap((type) => EXAMPLES[type].map((e) => ({ ...e, type })));
}
