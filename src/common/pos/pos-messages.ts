// Every POS message type, described as data: where its fields stand, their JSON types, defaults,
// who reads them (the dispatcher before the handler, or the handler at its own step) and the
// answers the POS receives. The dispatcher decodes from it; the integrator console and the
// protocol reference are generated from it. Keys of an answer are written in the order shown.
import { type DecodedFields, type Fields, field } from './fields.js';
import { FAILURE_FORMS, ROW_FAILURE } from './failure-answers.js';

/**
 * One answer in a message's description, held as display text and not as an object to send. The
 * type accepts any string, so entries such as "none" or prose stand beside JSON. Failure texts
 * taken from `FAILURE_FORMS` follow the real answer by themselves; the success texts are literals
 * written here, so a change to what a handler sends has to be repeated in its entry.
 */
export interface AnswerSpec {
  /**
   * Condition in words, for readers. Entries of one message need not exclude each other: an
   * approved `processCardPayment` gets the "terminal answered" answer first and the "approved,
   * later" one afterwards.
   */
  readonly when: string;
  /**
   * The answer as the POS receives it; <…> marks a value. ROW_FAILURE stands for the failure
   * answer the message's dispatch row declares (the reference shows that row's).
   */
  readonly answer: string;
}

/** Fields a handler reads itself, at the step named by `when`, with its own failure answer. */
export interface StageSpec {
  /**
   * The moment of the read, in words; no code here acts on it. Where a message has two stages, as
   * `processCardPayment` does, they are listed in the order they happen, and the first can succeed
   * while the second fails after the terminal's answer has gone out.
   */
  readonly when: string;
  /** `content`: inside the message's content object; `message`: at the top level. */
  readonly from: 'content' | 'message';
  /**
   * The same kind of map that the dispatcher's `fields` use, so `decodeFields` can read it. Key
   * order matters: reading stops at the first bad field, and that one is named in the error.
   * Moving a key therefore changes which error a message with two bad fields gets.
   */
  readonly fields: Fields;
  /**
   * The answer as text, at times followed by a remark such as "; the overlay stays on" or "after
   * the changes already made". It can't be parsed as JSON for that reason. It may differ from the
   * message's row failure, because a stage fails inside the handler, after the dispatcher's own
   * fields were read successfully.
   */
  readonly onFailure: string;
}

/**
 * The shape that the entries of `POS_MESSAGES` are checked against. A message is read in two
 * rounds: `fields` by the dispatcher before the handler runs, then `stages` by the handler itself.
 * For `closeBatch`, the first round establishes only that `content` is an object; a missing
 * `refNumber` inside it shows up in the second round and gets a different failure answer.
 */
export interface MessageSpec {
  readonly doc: string;
  /** `waits`: the dispatcher waits, so an escaping error gets the decode-error answer; `started`: it does not. */
  readonly runs: 'waits' | 'started';
  /** The processing overlay is shown before the fields are read (card transactions). */
  readonly processing: boolean;
  /** Top-level fields read by the dispatcher: a missing or mistyped one gets the decode-error answer. */
  readonly fields: Fields;
  /**
   * In the order the handler reaches them. An empty list means that no separate handler step is
   * described, not that nested values go unchecked: `activation` has none, yet its settings row
   * still has to pass the settings rules.
   */
  readonly stages: readonly StageSpec[];
  /**
   * Includes the failure case where one is described. Use `ROW_FAILURE` when the dispatch row
   * decides the form, and a `FAILURE_FORMS` text when the form is to be shown in the entry itself.
   */
  readonly answers: readonly AnswerSpec[];
  /** Messages whose screens this one opens later (an approval's receipt options): their answers follow. */
  readonly opens?: readonly string[];
}

/**
 * Display text of the decode-error answer; `<error>` stands for the text of the error thrown while
 * decoding, for example one saying that "amount" must be text. The two spaces before it belong to
 * the text. `hello` also names it as its stage failure, so a non-boolean `echo` is described with
 * the same answer as a `content` that is no object.
 */
export const DECODE_ERROR_ANSWER = '{"error": "Invalid JSON format  <error>"}';
export { PROCESSING_ERROR } from './failure-answers.js';

/** What an approved card transaction's receipt flow sends later on the same connection. */
const RECEIPT_FLOW_ANSWERS = 'the receipt options\' answers, as for goToInvoiceOptions (a choice, or {"success": false} when removed)';
/**
 * Used by `processCardPayment`, whose second stage reads `askSmsUpdatesForOrder`. The void and
 * return descriptions have no such field, so they use the shorter text without the order-updates
 * answer.
 */
const RECEIPT_FLOW_ANSWERS_WITH_UPDATES = `${RECEIPT_FLOW_ANSWERS}; first the goToOrderUpdates answer when askSmsUpdatesForOrder is true (not in Panama)`;

// --- fields read by handlers -----------------------------------------------------------------

/** Read by every card transaction before the terminal is contacted, in this order. */
const CARD_COMMON = {
  isMockCard: field.boolean('the terminal runs in test mode (outside the "pro" environment)'),
  removeReceiptQuestions: field.boolean('hide the receipt question after an approval'),
  uniqueNumber: field.text('the POS number of the transaction'),
  invoiceNumber: field.text('the invoice number'),
} as const;

/**
 * The common fields are spread first, so a bad `isMockCard` is reported before a bad `amount`.
 * `amount` has no default and is required, while an absent `tax` or `tip` gives 0. By their
 * descriptions both are already part of `amount`: with 25.0 and a tip of 3.0 the charge is 25, not
 * 28. The amount must be written as a floating literal; 25 fails where 25.0 is read.
 */
export const CARD_PAYMENT_START = {
  ...CARD_COMMON,
  amount: field.float('amount to charge, tip included'),
  tax: field.float('tax included in the amount', 0),
  tip: field.float('tip included in the amount', 0),
} as const;

/** Read once the terminal's answer has been sent, before the receipt flow starts. */
export const CARD_PAYMENT_AFTER_RESULT = {
  askSmsUpdatesForOrder: field.boolean('ask for text-message order updates before the receipt question'),
  knownPhoneForUpdates: field.textForm('phone number already known for the updates'),
  messagingConsentCatalog: field.lenient('the consent catalogue for the phone screens; anything but an object counts as none'),
} as const;

/**
 * Has no amount, since a void refers to an earlier sale. Unlike the required `uniqueNumber` and
 * `invoiceNumber`, an absent `paymentRefNum` does not fail but decodes to null, so code using the
 * decoded value has to handle null.
 */
export const CARD_VOID_START = {
  ...CARD_COMMON,
  paymentRefNum: field.textOrNull('the terminal reference of the sale to void'),
} as const;

/**
 * `amount` is required and, unlike in a payment, has no `tax` or `tip` beside it. A refund sent as
 * 10.0 is read as 10; one sent as 10 fails before the terminal is contacted.
 */
export const CARD_RETURN_START = {
  ...CARD_COMMON,
  amount: field.float('amount to refund'),
} as const;

/**
 * Both texts are required, and a number is not converted: these are `text` fields, not `textForm`.
 * With an empty content object the dispatcher's check passes, then this read fails at
 * `uniqueNumber`, and the described answer is the `closeBatch` form, with "closeBatch" false and
 * the error text.
 */
export const CLOSE_BATCH_CONTENT = {
  uniqueNumber: field.text('the POS number of the batch close'),
  refNumber: field.text('the reference number'),
} as const;

/** Read by the tip session after its forced return home (interactive sessions answer a failure). */
export const TIP_REQUEST = {
  tips: field.list('tip options in display order: {"id": integer (0: custom amount), "amount": percentage, "name": text}'),
  totalToCalculate: field.float('amount that percentage tips are taken of'),
  totalPresentation: field.float('total shown before any tip'),
  tags: field.list('screen texts: element 2 {"invoice_tips_no_tip": label}, element 3 {"accept": label}'),
  color: field.text('accepted, no visible effect'),
  showLoadingAfterAccepting: field.boolean('accepted, no further effect'),
} as const;

/**
 * Both fields are lenient, so `decodeFields` hands over whatever stands there, and undefined when
 * the key is absent. The 0 for an absent or null value and the failure for another type are
 * therefore not produced by the field reader; they are rules for the code that uses the values.
 * The decoded type, `JsonValue | undefined`, makes that code narrow them first.
 */
export const TIP_MIRROR = {
  tip: field.lenient('number: the tip chosen on the POS; absent or null gives 0, another type fails'),
  totalWithTip: field.lenient('number: the total with that tip; absent or null gives 0, another type fails'),
} as const;

/** Read leniently by the order handler, in this order, each after the changes made before it. */
export const ORDER_CONTENT = {
  language: field.lenient('text, "en" when absent: the language of the texts'),
  orderContent: field.lenient('array of order lines (required); numbers as numbers or texts'),
  orderTotal: field.lenient('object of totals (required); numbers as numbers or texts'),
  isDualPricing: field.lenient('boolean; required once an activation has stored the settings, optional before; compared with them, a change is saved'),
  env: field.lenient('text; "pro" is production'),
  removeReceiptQuestions: field.lenient('boolean; a wrong type is logged and skipped'),
  hasPrinterConfigured: field.lenient('boolean; a wrong type is logged and skipped'),
  networkStatus: field.lenient('"offline", "local" or "online"; a wrong value is logged and skipped'),
  orderNumber: field.lenient('text (required)'),
} as const;

/** Read by `hello` inside its content. */
export const HELLO_CONTENT = {
  echo: field.boolean('true: every later answer on this connection ends with "re" and "seq"; false: they stop'),
} as const;

/** Read by `simulatedTerminalNext` inside its content. */
export const SIMULATED_NEXT_CONTENT = {
  outcome: field.text("the outcome of the next card transaction (see the simulated terminal's outcomes)"),
} as const;

/**
 * What `hello` lists as supported: "echo" is the correlation of answers, the others name optional
 * message types ("simulatedTerminalNext" only while the display runs the simulated terminal;
 * "accessibilityMode" always).
 */
export const HELLO_FEATURES = ['echo', 'simulatedTerminalNext', 'accessibilityMode'] as const;
/**
 * A union of the exact texts in `HELLO_FEATURES`, so a new entry there extends it. Without the `as
 * const` on the list this would widen to plain `string`, and a misspelt feature name would
 * compile.
 */
export type HelloFeature = (typeof HELLO_FEATURES)[number];

/** Read by the accessibility-mode handler. */
export const ACCESSIBILITY_CONTENT = {
  on: field.boolean('the accessibility mode is on (high contrast, text at 150 %, zoom, audio cues and speech); off at the goToHome that ends the paid sale'),
} as const;

// --- the message types, in the order of matching -------------------------------------------------

const none = {} as const;

/**
 * Keys are the exact, case-sensitive `type` texts of the frames: `isPosMessageType` looks for an
 * own key here, and `decodePosMessage` then reads that entry's `fields` in order. `as const
 * satisfies` checks the entries while keeping their literal kinds; annotating the constant as a
 * `Record` instead would turn `PosMessageType` into `string` and lose the field types. Don't
 * describe a field called `type`, because `decodePosMessage` writes the message type over it. A
 * `whole` field ignores its own key: `message` receives the entire body, even if the frame has a
 * "message" key.
 */
export const POS_MESSAGES = {
  activation: {
    doc: 'Provisions the settings; answered once they are stored. A row the settings rules refuse (codeAccount not an integer, …) is logged and still answered as received.',
    runs: 'waits',
    processing: false,
    fields: { content: field.object('the settings row (serverUrl, endPointPublicity, codeAccount, locationId, isDualPricing, isTouch, configTimers, …)') },
    stages: [],
    answers: [
      { when: 'stored (or refused by the settings rules)', answer: '{"success": true, "message": "Datos activación recibidos correctamente"}' },
      { when: 'the settings could not be stored (disk full, read-only data folder), or another failure', answer: ROW_FAILURE },
    ],
  },
  alive: {
    doc: 'Keep-alive of the POS; stamps lastAlive.',
    runs: 'waits',
    processing: false,
    fields: none,
    stages: [],
    answers: [
      { when: 'always', answer: '{"success": true, "status": "alive"}' },
      { when: 'failure', answer: ROW_FAILURE },
    ],
  },
  network_status: {
    doc: "The POS's own connectivity.",
    runs: 'waits',
    processing: false,
    fields: { status: field.text('"offline", "local" or "online", any letter case') },
    stages: [],
    answers: [
      { when: 'known status', answer: 'none' },
      { when: 'unknown status', answer: ROW_FAILURE },
    ],
  },
  order: {
    doc: 'The whole current sale; deferred while a tip or post-payment flow owns the display.',
    runs: 'waits',
    processing: false,
    fields: { content: field.object('the sale') },
    stages: [
      {
        when: 'while the sale is applied',
        from: 'content',
        fields: ORDER_CONTENT,
        onFailure: `${FAILURE_FORMS.response.described} after the changes already made`,
      },
    ],
    answers: [
      { when: 'shown or deferred', answer: '{"success": true, "message": ""}' },
      { when: 'failure', answer: FAILURE_FORMS.response.described },
    ],
  },
  goToLoyalty: {
    doc: 'Opens the loyalty join screen.',
    runs: 'waits',
    processing: false,
    fields: none,
    stages: [],
    answers: [
      { when: 'closed', answer: '{"success": true, "joinToReward": true, "action": "joinToReward", "value": <digits or null>}' },
      { when: 'failure', answer: ROW_FAILURE },
    ],
  },
  tip: {
    doc: 'Starts a tip session; the fields stand at the top level.',
    runs: 'started',
    processing: false,
    fields: {
      message: field.whole('the whole message'),
      interactive: field.isNotFalse('the boolean false makes the session a mirror (no answers)'),
    },
    stages: [
      {
        when: 'after the forced return home',
        from: 'message',
        fields: TIP_REQUEST,
        onFailure: `${FAILURE_FORMS.error.described} (interactive only); the session still finishes`,
      },
    ],
    answers: [
      { when: 'accepted (interactive)', answer: '{"success": true, "tip": <amount, floating>}' },
      { when: 'closed without an amount (interactive)', answer: '{"success": false, "tip": 0.0}' },
      { when: 'failure (interactive)', answer: FAILURE_FORMS.error.described },
    ],
  },
  closeTip: {
    doc: 'Closes the tip screen from the POS (with the custom entry above it); the mirrored tip becomes the tip.',
    runs: 'waits',
    processing: false,
    fields: none,
    stages: [],
    answers: [
      { when: 'applied', answer: 'none of its own (an interactive session answers {"success": false, "tip": 0.0})' },
      { when: 'failure', answer: ROW_FAILURE },
    ],
  },
  tipMirror: {
    doc: 'The tip chosen on the POS, mirrored on the display.',
    runs: 'waits',
    processing: false,
    fields: { message: field.whole('the whole message') },
    stages: [{ when: 'when applied', from: 'message', fields: TIP_MIRROR, onFailure: FAILURE_FORMS.error.described }],
    answers: [
      { when: 'applied', answer: 'none' },
      { when: 'failure', answer: ROW_FAILURE },
    ],
  },
  goToHome: {
    doc: 'Forced return to the home screen; ends the post-payment flow and drops a deferred order.',
    runs: 'waits',
    processing: false,
    fields: none,
    stages: [],
    answers: [
      { when: 'done', answer: 'none' },
      { when: 'failure', answer: FAILURE_FORMS.error.described },
    ],
  },
  cancelCardPayment: {
    doc: 'Cancels the card payment in flight.',
    runs: 'waits',
    processing: false,
    fields: none,
    stages: [],
    answers: [
      {
        when: 'always',
        answer: '{"cardTransaction": true, "data": {"code": 1, "message": "ABORTED", "data": {"ResultTxt": "ABORTED", "Message": "Canceled by cashier"}}}',
      },
    ],
  },
  goToOrderUpdates: {
    doc: 'Asks the customer for text-message order updates.',
    runs: 'started',
    processing: false,
    fields: {
      message: field.whole('the whole message: its messagingConsentCatalog is the consent catalogue'),
      knownPhoneForUpdates: field.textForm('phone number already known'),
    },
    stages: [],
    answers: [
      { when: 'closed', answer: '{"success": true, "action": "receiveOrderUpdates", "value": <phone or "">, "consent": {…}}' },
      { when: 'ignored during post-payment', answer: 'none' },
      { when: 'failure', answer: FAILURE_FORMS.error.described },
    ],
  },
  closeOrderUpdates: {
    doc: 'Closes the order-updates prompt from the POS.',
    runs: 'waits',
    processing: false,
    fields: { value: field.textFormOrNone("the phone number the POS took, carried by the closed prompt's answer") },
    stages: [],
    answers: [{ when: 'always', answer: 'none of its own' }],
  },
  goToInvoiceOptions: {
    doc: 'Opens the receipt options after a payment the POS took itself.',
    runs: 'waits',
    processing: false,
    fields: {
      askLoyaltyNumber: field.boolean('accepted, not used'),
      askSmsUpdatesForOrder: field.boolean('ask for order updates first'),
      isCashPayment: field.boolean('the badge shows the cash amount'),
      isReturn: field.boolean('the badge reads "Returned"'),
      amount: field.decimalText('partial amount; above 0 it is shown and the question hidden'),
      knownPhoneForUpdates: field.textForm('phone number already known'),
      message: field.whole('the whole message: its messagingConsentCatalog is the consent catalogue'),
    },
    stages: [],
    answers: [
      {
        when: 'the customer sends the receipt by e-mail; the badge stays until goToHome or an empty order',
        answer: '{"success": true, "action": "email", "value": <address>}',
      },
      { when: 'the customer taps print; the badge stays until goToHome or an empty order', answer: '{"success": true, "action": "print", "value": "print"}' },
      {
        when: 'the customer sends the receipt to a phone; the badge stays until goToHome or an empty order',
        answer: '{"success": true, "action": "sms", "value": <digits>, "consent": {…}}',
      },
      { when: 'removed (goToHome, an empty order) without a choice, also after "No Thank you!", which itself sends nothing', answer: '{"success": false}' },
      { when: 'ignored during post-payment', answer: 'none' },
      { when: 'failure', answer: FAILURE_FORMS.error.described },
    ],
  },
  closeBatch: {
    doc: 'Closes the terminal batch.',
    runs: 'started',
    processing: false,
    fields: { content: field.object('the batch close') },
    stages: [{ when: 'before the terminal is contacted', from: 'content', fields: CLOSE_BATCH_CONTENT, onFailure: FAILURE_FORMS.closeBatch.described }],
    answers: [
      { when: 'terminal answered', answer: '{"closeBatch": true, "data": <terminal answer>}' },
      { when: 'failure', answer: ROW_FAILURE },
    ],
  },
  processCardPayment: {
    doc: 'A card sale on the terminal, then the receipt flow.',
    runs: 'waits',
    processing: true,
    fields: { content: field.object('the sale') },
    stages: [
      {
        when: 'before the terminal is contacted',
        from: 'content',
        fields: CARD_PAYMENT_START,
        onFailure: `${FAILURE_FORMS.card_payment.described}; the overlay stays on`,
      },
      { when: 'after the terminal answer was sent', from: 'content', fields: CARD_PAYMENT_AFTER_RESULT, onFailure: FAILURE_FORMS.card_payment.described },
    ],
    opens: ['goToOrderUpdates', 'goToInvoiceOptions'],
    answers: [
      { when: 'terminal answered', answer: '{"cardTransaction": true, "data": {"code": <n>, "message": <text>, "data": {…}}}' },
      { when: 'approved, later', answer: RECEIPT_FLOW_ANSWERS_WITH_UPDATES },
      { when: 'failure', answer: ROW_FAILURE },
    ],
  },
  processCardVoid: {
    doc: 'Voids a card sale on the terminal.',
    runs: 'waits',
    processing: true,
    fields: { content: field.object('the void') },
    stages: [
      {
        when: 'before the terminal is contacted',
        from: 'content',
        fields: CARD_VOID_START,
        onFailure: `${FAILURE_FORMS.card_void.described}; the overlay stays on`,
      },
    ],
    opens: ['goToInvoiceOptions'],
    answers: [
      { when: 'terminal answered', answer: '{"cardTransaction": true, "data": {…}}' },
      { when: 'approved, later', answer: RECEIPT_FLOW_ANSWERS },
      { when: 'failure', answer: ROW_FAILURE },
    ],
  },
  processCardReturn: {
    doc: 'A card refund on the terminal.',
    runs: 'waits',
    processing: true,
    fields: { content: field.object('the refund') },
    stages: [
      {
        when: 'before the terminal is contacted',
        from: 'content',
        fields: CARD_RETURN_START,
        onFailure: `${FAILURE_FORMS.card_return.described}; the overlay stays on`,
      },
    ],
    opens: ['goToInvoiceOptions'],
    answers: [
      { when: 'terminal answered', answer: '{"cardTransaction": true, "data": {…}}' },
      { when: 'approved, later', answer: RECEIPT_FLOW_ANSWERS },
      { when: 'failure', answer: ROW_FAILURE },
    ],
  },
  hello: {
    doc: 'Asks what the display supports and, with "echo": true, turns on "re" and "seq" at the end of every answer on this connection. Optional: a display that predates it answers {"error": "Not Found"}.',
    runs: 'waits',
    processing: false,
    fields: { content: field.object('the options') },
    stages: [{ when: 'before answering', from: 'content', fields: HELLO_CONTENT, onFailure: DECODE_ERROR_ANSWER }],
    answers: [{ when: 'always', answer: '{"success": true, "version": <text>, "features": [<text>, …]}' }],
  },
  simulatedTerminalNext: {
    doc: 'Sets the outcome of the next card transaction on the simulated terminal, whatever its amount. Optional: only a display on the simulated terminal accepts it.',
    runs: 'waits',
    processing: false,
    fields: { content: field.object('the outcome') },
    stages: [{ when: 'before answering', from: 'content', fields: SIMULATED_NEXT_CONTENT, onFailure: FAILURE_FORMS.response.described }],
    answers: [
      { when: 'set', answer: '{"success": true, "next": [<outcome>, …]}' },
      { when: 'an outcome that is not listed', answer: ROW_FAILURE },
      { when: 'the display does not run the simulated terminal', answer: '{"error": "Not Found"}' },
    ],
  },
  accessibilityMode: {
    doc: "Turns the accessibility mode of the customer screens on or off; a long press on the customer's corner does the same. Never sent: the usual look.",
    runs: 'waits',
    processing: false,
    fields: { content: field.object('{"on": boolean}') },
    stages: [{ when: 'when applied', from: 'content', fields: ACCESSIBILITY_CONTENT, onFailure: FAILURE_FORMS.response.described }],
    answers: [
      { when: 'applied', answer: '{"success": true, "message": ""}' },
      { when: 'failure', answer: ROW_FAILURE },
    ],
  },
} as const satisfies Record<string, MessageSpec>;

/**
 * Taken from the keys of the data, so adding an entry to `POS_MESSAGES` is enough to have its
 * frames recognised and typed. Code that handles the types exhaustively then stops compiling until
 * it covers the new one.
 */
export type PosMessageType = keyof typeof POS_MESSAGES;

/** A decoded message of one type: its `type` and the fields the dispatcher read. */
export type PosMessageOf<T extends PosMessageType> = { readonly type: T } & DecodedFields<(typeof POS_MESSAGES)[T]['fields']>;

/**
 * Builds one object type per message and joins them into a union, so that testing `type` narrows
 * the rest: after a check for "closeOrderUpdates", `value` is `string | null`; after one for
 * "closeBatch", `content` is a `JsonObject`. `PosMessageOf<PosMessageType>` would not do this, as
 * it pairs the union of all type names with only the fields shared by all messages.
 */
export type PosMessage = { [T in PosMessageType]: PosMessageOf<T> }[PosMessageType];

/**
 * In the order the entries are written above, because none of the names looks like an integer,
 * which JavaScript would move to the front. `Object.keys` is typed as `string[]`, hence the cast;
 * it holds because the constant keeps its exact keys.
 */
export const POS_MESSAGE_TYPES = Object.keys(POS_MESSAGES) as PosMessageType[];
