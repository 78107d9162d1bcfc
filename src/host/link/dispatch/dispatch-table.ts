// The dispatch table: one row per described POS message type (a missing row is a compile error).
// Each row names the decoder of the fields the dispatcher reads, the handler, the answer to a
// decode failure, and how a failure of its handler is logged and answered: the dispatcher catches
// what the handler throws and runs the row's `failure`. A row without one is a handler that answers
// its own failures where the answer depends on how far its flow got (the tip session answers once;
// the receipt options unwind the post-payment guard); an error escaping it gets the decode-error
// answer when the dispatcher waits for it. Whether the dispatcher waits and whether the processing
// overlay is shown first come from the message's description. A row whose handler is null is a
// type this display does not handle yet: it is answered {"error": "Not Found"}.
import type { JsonObject, Writable } from '../../../common/json/json.js';
import { decodePosMessage } from '../../../common/pos/decode-pos-message.js';
import type { PosMessageOf, PosMessageType } from '../../../common/pos/pos-messages.js';
import { errorText } from '../../log/log.js';
import type { ReplyPort } from '../../pos/reply-port.js';
import type { Failure } from '../../pos/failures.js';
import { FAILURE_FORMS, type FailureForm } from '../../../common/pos/failure-answers.js';
import { readTipMirror, readTipScreen } from '../../checkout/tip/tip-fields.js';
import type { Services } from './services.js';
import { catalogFromMessage } from '../../../common/consent/messaging-consent-choices.js';
import { accessibilityAtHome } from '../../store/accessibility-mode.js';

export type Handler<T extends PosMessageType> = (s: Services, message: PosMessageOf<T>, reply: ReplyPort) => Promise<void>;

export interface DispatchRow<T extends PosMessageType> {
  readonly decode: (body: JsonObject) => PosMessageOf<T>;
  readonly handle: Handler<T> | null;
  readonly errorAnswer: (error: unknown) => Writable;
  readonly failure: Failure | null;
}

/** The answer to a frame that cannot be read, and to an error escaping a waited-for handler. */
export function decodeErrorAnswer(error: unknown): Writable {
  return { error: `Invalid JSON format  ${errorText(error)}` };
}

export const NOT_FOUND_ANSWER: Writable = { error: 'Not Found' };

function row<T extends PosMessageType>(type: T, handle: Handler<T> | null, failure: Failure | null = null): DispatchRow<T> {
  return { decode: (body) => decodePosMessage(type, body), handle, errorAnswer: decodeErrorAnswer, failure };
}

/** Logged "Services - <name>: <error>", with the stack in the entry when `stack`, and answered in `form`. */
function fails(name: string, stack: boolean, form: FailureForm | null): Failure {
  return { log: { name, stack }, form };
}

const { error, response, networkStatus, closeBatch, card_payment, card_void, card_return } = FAILURE_FORMS;

export const DISPATCH_TABLE: { readonly [T in PosMessageType]: DispatchRow<T> } = {
  activation: row('activation', (s, m, reply) => s.link.activation(reply, m.content), fails('activation', true, response)),
  alive: row('alive', (s, _m, reply) => s.link.alive(reply), fails('alive', true, error)),
  network_status: row('network_status', (s, m, reply) => s.link.updateNetworkStatus(reply, m.status), fails('updateNetworkStatus', true, networkStatus)),
  // Answers its own failure: the same handler replays an order deferred during a post-payment flow, which answers nobody.
  order: row('order', (s, m, reply) => s.order.showOrder(reply, m.content)),
  goToLoyalty: row('goToLoyalty', (s, _m, reply) => s.reward.openLoyaltyReward(reply), fails('openJoinToReward', false, error)),
  // Started, not waited for: the session reads its screen fields after the forced return home. It
  // answers its own failures, once: a failure after its answer went out (writing the tip) is only logged.
  tip: row('tip', (s, m, reply) => s.tip.handleTip(reply, { interactive: m.interactive, screen: () => readTipScreen(m.message) })),
  closeTip: row('closeTip', async (s) => s.tip.closeTip(), { log: 'processingText', form: error }),
  tipMirror: row('tipMirror', async (s, m) => s.tip.syncTipMirror(() => readTipMirror(m.message)), fails('syncTipMirror', false, error)),
  // The way home never fails: it logs and answers its own failure, for every caller.
  goToHome: row('goToHome', async (s, _m, reply) => {
    await s.goToHome(reply, true);
    accessibilityAtHome(s.ctx.store);
  }),
  cancelCardPayment: row('cancelCardPayment', (s, _m, reply) => s.card.cancelCardPayment(reply), fails('cancelCardPayment', true, null)),
  // The prompt answers its own failure: it also runs inside the receipt flow, which goes on after it.
  goToOrderUpdates: row('goToOrderUpdates', (s, m, reply) =>
    s.orderUpdates.openOrderUpdatesFromPos(reply, { catalog: catalogFromMessage(m.message), knownPhone: m.knownPhoneForUpdates }),
  ),
  closeOrderUpdates: row(
    'closeOrderUpdates',
    async (s, m) => s.orderUpdates.closeOrderUpdatesFromPos({ value: m.value }),
    fails('closeOrderUpdatesFromPos', false, null),
  ),
  // The receipt options answer their own failure once the post-payment guard is unwound (also when
  // opened after an approval, long after the card command's answer).
  goToInvoiceOptions: row('goToInvoiceOptions', async (s, m, reply) => {
    const { askSmsUpdatesForOrder, isCashPayment, isReturn, amount, knownPhoneForUpdates } = m;
    const catalog = catalogFromMessage(m.message);
    await s.invoice.openInvoiceOptions(reply, { response: null, askSmsUpdatesForOrder, isCashPayment, isReturn, amount, knownPhoneForUpdates, catalog });
    s.ctx.sale.forgetPhone();
  }),
  closeBatch: row('closeBatch', (s, m, reply) => s.card.closeBatch(reply, m.content), fails('closeBatch', true, closeBatch)),
  processCardPayment: row('processCardPayment', (s, m, reply) => s.card.processCardPayment(reply, m.content), fails('processCardPayment', true, card_payment)),
  processCardVoid: row('processCardVoid', (s, m, reply) => s.card.processCardVoid(reply, m.content), fails('processCardVoid', true, card_void)),
  processCardReturn: row('processCardReturn', (s, m, reply) => s.card.processCardReturn(reply, m.content), fails('processCardReturn', true, card_return)),
  // A wrong `echo` escapes to the decode-error answer.
  hello: row('hello', (s, m, reply) => s.link.hello(reply, m.content)),
  // A refused outcome is answered, not logged: any peer may send it as often as it likes.
  simulatedTerminalNext: row('simulatedTerminalNext', (s, m, reply) => s.link.simulatedTerminalNext(reply, m.content), { log: null, form: response }),
  accessibilityMode: row('accessibilityMode', async (s, m, reply) => s.accessibilityMode(reply, m.content), fails('accessibilityMode', false, response)),
};
