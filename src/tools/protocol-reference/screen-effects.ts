// What each POS message changes on the customer's screen, as the protocol reference prints it.
// Typed over every described type: a new message type does not compile until it says what it shows.
import type { PosMessageType } from '../../common/pos/pos-messages.js';

/**
 * The mapped type also works the other way: an entry whose key is not in PosMessageType, such as a
 * removed or misspelled message type, is a compile error. Some entries lean on others and have to
 * change together. `processCardVoid` and `processCardReturn` say "As for a payment", so rewording
 * `processCardPayment` alters what they state. An order that arrives during a tip is described in
 * three places: `order` keeps it aside, `closeTip` shows it, and `goToHome` drops only one kept
 * aside during the receipt options. Names in backticks point to other messages or fields, so a
 * rename must reach the text too.
 */
export const SCREEN_EFFECTS: { readonly [T in PosMessageType]: string } = {
  activation:
    'Nothing at once. The settings are kept (dual pricing, touch, advertising timers and the cloud account) and reloaded; advertising images follow from the cloud, only when endPointPublicity is an https address of the host that CDS_CLOUD_API_HOST names on the display (no credentials go to any other host; with that setting unset, to none).',
  alive: 'Nothing; the staff screen shows the time of the last keep-alive.',
  network_status:
    'The receipt choices "Send by Email" and "Send to Phone" are offered only while the status is "online" (and the country is not Panama, "pa"); an open receipt screen updates at once.',
  order:
    'The home screen shows the sale: its lines, the amount due and the breakdown of charges, in the language of the order; with dual pricing (after an activation with it) cash and card prices side by side. An empty sale with a total of 0 returns home and starts the advertising. During a tip or the receipt options the order is answered but kept aside (see `tip` and `goToHome`).',
  goToLoyalty: 'The loyalty join screen: a phone keypad with Join and Skip.',
  tip: 'The display goes home, then shows the tip request screen with the options (a percentage of `totalToCalculate`, or a custom amount on a keypad). A mirror session shows the same screen without input.',
  closeTip: 'Removes the tip request screen; an order sent meanwhile is shown.',
  tipMirror: "The tip request screen shows the tip and total the cashier chose; outside a session the tip goes into the sale's totals.",
  goToHome:
    'Removes every screen above home (tip, receipt options, loyalty, order updates, the processing overlay) and drops an order kept aside during the receipt options.',
  cancelCardPayment:
    "Every waiting payment ends and the display returns home (the overlay goes). Its answer stands for the payment's own: the terminal's late answer is dropped; a payment sent on another connection gets the same answer there.",
  goToOrderUpdates: 'The order-updates prompt: a phone keypad and the consent disclosure, with Accept and Skip.',
  closeOrderUpdates: 'Removes the order-updates prompt when it is on top.',
  goToInvoiceOptions:
    'The display goes home, then shows "Approved" (or "Returned") with the amount and the question "How would you like your receipt?" with the choices that apply: e-mail and phone (network "online", country not "pa"), print (`hasPrinterConfigured` of the last order), and "No Thank you!".',
  closeBatch: 'Nothing; no overlay.',
  processCardPayment:
    'The processing overlay ("Processing..." / "Procesando...") at once; then "Approved" with the receipt options, or "Transaction Declined" / "Transaction Aborted" and home after 5 seconds.',
  processCardVoid: 'As for a payment: the overlay, then the outcome; "removeReceiptQuestions": true shows the badge without the receipt question.',
  hello: 'Nothing.',
  simulatedTerminalNext: 'Nothing at once; the next card transaction shows its outcome as a payment would.',
  processCardReturn: 'As for a payment: the overlay, then the outcome; "removeReceiptQuestions": true shows the badge without the receipt question.',
  accessibilityMode:
    'Every customer screen in high contrast with text at 150 %, zoom allowed, the amounts and outcomes spoken where the browser can speak, short sounds when the host runs with CDS_SOUND=on; the corner icon shows the mode is on. The goToHome that ends the paid sale returns to the usual look.',
};
