// The dispatch table: one row per described POS message type (a missing row is a compile error).
// Each row names the decoder of the fields the dispatcher reads, the handler, and the answer to a
// decode failure or to an error that escapes a waited-for handler. Whether the dispatcher waits and
// whether the processing overlay is shown first come from the message's description. A row whose
// handler is null is a type this display does not handle yet: it is answered {"error": "Not Found"}.
import type { JsonObject, Writable } from '../../../common/json/json.js';
import { decodePosMessage } from '../../../common/pos/decode-pos-message.js';
import type { PosMessageOf, PosMessageType } from '../../../common/pos/pos-messages.js';
import { errorText } from '../../log/log.js';
import type { ReplyPort } from '../../pos/reply-port.js';
import { readTipMirror, readTipScreen } from '../../checkout/tip/tip-fields.js';
import type { Services } from './services.js';
import { catalogFromMessage } from '../../../common/consent/messaging-consent-choices.js';
import { accessibilityAtHome } from '../../store/accessibility-mode.js';

export type Handler<T extends PosMessageType> = (s: Services, message: PosMessageOf<T>, reply: ReplyPort) => Promise<void>;

export interface DispatchRow<T extends PosMessageType> {
  readonly decode: (body: JsonObject) => PosMessageOf<T>;
  readonly handle: Handler<T> | null;
  readonly errorAnswer: (error: unknown) => Writable;
}

/** The answer to a frame that cannot be read, and to an error escaping a waited-for handler. */
export function decodeErrorAnswer(error: unknown): Writable {
  return { error: `Invalid JSON format  ${errorText(error)}` };
}

export const NOT_FOUND_ANSWER: Writable = { error: 'Not Found' };

function row<T extends PosMessageType>(type: T, handle: Handler<T> | null): DispatchRow<T> {
  return { decode: (body) => decodePosMessage(type, body), handle, errorAnswer: decodeErrorAnswer };
}

export const DISPATCH_TABLE: { readonly [T in PosMessageType]: DispatchRow<T> } = {
  activation: row('activation', (s, m, reply) => s.link.activation(reply, m.content)),
  alive: row('alive', (s, _m, reply) => s.link.alive(reply)),
  network_status: row('network_status', (s, m, reply) => s.link.updateNetworkStatus(reply, m.status)),
  order: row('order', (s, m, reply) => s.order.showOrder(reply, m.content)),
  goToLoyalty: row('goToLoyalty', (s, _m, reply) => s.reward.openLoyaltyReward(reply)),
  // Started, not waited for: the session reads its screen fields after the forced return home.
  tip: row('tip', (s, m, reply) => s.tip.handleTip(reply, { interactive: m.interactive, screen: () => readTipScreen(m.message) })),
  closeTip: row('closeTip', async (s, _m, reply) => s.tip.closeTip(reply)),
  tipMirror: row('tipMirror', async (s, m, reply) => s.tip.syncTipMirror(reply, () => readTipMirror(m.message))),
  goToHome: row('goToHome', async (s, _m, reply) => {
    await s.goToHome(reply, true);
    accessibilityAtHome(s.ctx.store);
  }),
  cancelCardPayment: row('cancelCardPayment', (s, _m, reply) => s.card.cancelCardPayment(reply)),
  goToOrderUpdates: row('goToOrderUpdates', (s, m, reply) =>
    s.orderUpdates.openOrderUpdatesFromPos(reply, { catalog: catalogFromMessage(m.message), knownPhone: m.knownPhoneForUpdates }),
  ),
  closeOrderUpdates: row('closeOrderUpdates', (s, m) => s.orderUpdates.closeOrderUpdatesFromPos({ value: m.value })),
  goToInvoiceOptions: row('goToInvoiceOptions', async (s, m, reply) => {
    const { askSmsUpdatesForOrder, isCashPayment, isReturn, amount, knownPhoneForUpdates } = m;
    const catalog = catalogFromMessage(m.message);
    await s.invoice.openInvoiceOptions(reply, { response: null, askSmsUpdatesForOrder, isCashPayment, isReturn, amount, knownPhoneForUpdates, catalog });
    s.ctx.sale.forgetPhone();
  }),
  closeBatch: row('closeBatch', (s, m, reply) => s.card.closeBatch(reply, m.content)),
  processCardPayment: row('processCardPayment', (s, m, reply) => s.card.processCardPayment(reply, m.content)),
  processCardVoid: row('processCardVoid', (s, m, reply) => s.card.processCardVoid(reply, m.content)),
  processCardReturn: row('processCardReturn', (s, m, reply) => s.card.processCardReturn(reply, m.content)),
  hello: row('hello', (s, m, reply) => s.link.hello(reply, m.content)),
  simulatedTerminalNext: row('simulatedTerminalNext', (s, m, reply) => s.link.simulatedTerminalNext(reply, m.content)),
  accessibilityMode: row('accessibilityMode', async (s, m, reply) => s.accessibilityMode(reply, m.content)),
};
