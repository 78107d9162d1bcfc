// The forms in which a failed message is answered. Each form builds both the answer the POS
// receives and the text the protocol reference shows for it, so the two cannot drift apart.
// A dispatch row names the form of its message; a handler's own stage failure uses the same one.

/** What every handler failure's text starts with; the error's own text follows. */
export const PROCESSING_ERROR_PREFIX = 'Error processing the request: ';
/** A handler failure's text as the reference shows it. */
export const PROCESSING_ERROR = `${PROCESSING_ERROR_PREFIX}<error>`;

/** A failure answer: flat, its keys in the order they are written. */
export type FailureAnswer = Readonly<Record<string, string | boolean>>;

export interface FailureForm {
  /** The answer carrying `text` ("Error processing the request: …"). */
  answer(text: string): FailureAnswer;
  /** The answer as the reference shows it: `{"error": "Error processing the request: <error>"}`. */
  readonly described: string;
}

function described(answer: FailureAnswer): string {
  return `{${Object.entries(answer)
    .map(([key, value]) => `${JSON.stringify(key)}: ${JSON.stringify(value)}`)
    .join(', ')}}`;
}

function form(answer: (text: string) => FailureAnswer): FailureForm {
  return { answer, described: described(answer(PROCESSING_ERROR)) };
}

export const FAILURE_FORMS = {
  /** `{"error": …}` */
  error: form((text) => ({ error: text })),
  /** `{"success": false, "message": …}`: the general answer of handlers, failed. */
  response: form((text) => ({ success: false, message: text })),
  /** `{"network_status": false, "error": …}` */
  networkStatus: form((text) => ({ network_status: false, error: text })),
  /** `{"closeBatch": false, "error": …}` */
  closeBatch: form((text) => ({ closeBatch: false, error: text })),
  /** `{"action": "card_payment", "error": …}` and the other card commands. */
  card_payment: form((text) => ({ action: 'card_payment', error: text })),
  card_void: form((text) => ({ action: 'card_void', error: text })),
  card_return: form((text) => ({ action: 'card_return', error: text })),
} as const satisfies Record<string, FailureForm>;

/** In a message's described answers: the failure answer its dispatch row declares, written there only. */
export const ROW_FAILURE = "<the dispatch row's failure answer>";
