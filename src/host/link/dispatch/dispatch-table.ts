// The dispatch table, in the order of matching. `waits`: the dispatcher waits for the handler, so
// its errors reach the decode-error answer; otherwise the handler is started and reports its own
// failures. A row without `run` is a message type this display does not handle yet ("Not Found").
import type { JsonObject } from '../../../common/json/json.js';
import { optionalBool, requireObject, requireText, textOrEmpty } from '../../../common/json/errors.js';
import type { Services } from './services.js';
import type { PosSocket } from './answers.js';
import { catalogFromMessage } from '../../../common/consent/messaging-consent-choices.js';
import { socketPort } from '../../checkout/reply-port.js';

export interface DispatchRow {
  type: string;
  run: ((s: Services, socket: PosSocket, msg: JsonObject) => Promise<void>) | null;
  waits: boolean;
  /** Shows the processing overlay before the handler runs (card transactions). */
  processing?: boolean;
}

const content = (msg: JsonObject) => requireObject(msg, 'content');
/** The text form of a member; null when it is absent or null. */
const textOrNull = (msg: JsonObject, key: string): string | null => (msg[key] === undefined || msg[key] === null ? null : textOrEmpty(msg, key));
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The "amount" of goToInvoiceOptions: required JSON text; a text that is no decimal gives none. */
function invoiceAmount(msg: JsonObject): number | null {
  const text = requireText(msg, 'amount');
  return DECIMAL.test(text) ? Number(text) : null;
}

export const DISPATCH_TABLE: readonly DispatchRow[] = [
  { type: 'activation', waits: true, run: (s, socket, msg) => s.link.activation(socket, content(msg)) },
  { type: 'alive', waits: true, run: (s, socket) => s.link.alive(socket) },
  { type: 'network_status', waits: true, run: (s, socket, msg) => s.link.updateNetworkStatus(socket, requireText(msg, 'status')) },
  { type: 'order', waits: true, run: (s, socket, msg) => s.order.showOrder(socket, content(msg)) },
  { type: 'goToLoyalty', waits: true, run: (s, socket) => s.reward.openLoyaltyReward(socketPort(socket)) },
  { type: 'tip', waits: false, run: null },
  { type: 'closeTip', waits: true, run: null },
  { type: 'tipMirror', waits: true, run: null },
  { type: 'goToHome', waits: true, run: (s, socket) => s.goToHome(socket, true) },
  { type: 'cancelCardPayment', waits: true, run: (s, socket) => s.card.cancelCardPayment(socket) },
  {
    type: 'goToOrderUpdates',
    waits: false,
    run: (s, socket, msg) =>
      s.orderUpdates.openOrderUpdatesFromPos(socketPort(socket), { catalog: catalogFromMessage(msg), knownPhone: textOrEmpty(msg, 'knownPhoneForUpdates') }),
  },
  { type: 'closeOrderUpdates', waits: true, run: (s, _socket, msg) => s.orderUpdates.closeOrderUpdatesFromPos({ value: textOrNull(msg, 'value') }) },
  {
    type: 'goToInvoiceOptions',
    waits: true,
    run: async (s, socket, msg) => {
      optionalBool(msg, 'askLoyaltyNumber', false);
      const options = {
        askSmsUpdatesForOrder: optionalBool(msg, 'askSmsUpdatesForOrder', false),
        isCashPayment: optionalBool(msg, 'isCashPayment', false),
        isReturn: optionalBool(msg, 'isReturn', false),
        amount: invoiceAmount(msg),
        knownPhoneForUpdates: textOrEmpty(msg, 'knownPhoneForUpdates'),
        catalog: catalogFromMessage(msg),
      };
      await s.invoice.openInvoiceOptions(socket, { response: null, ...options });
      s.ctx.global.rememberedPhone = '';
    },
  },
  { type: 'closeBatch', waits: false, run: (s, socket, msg) => s.card.closeBatch(socket, content(msg)) },
  { type: 'processCardPayment', waits: true, processing: true, run: (s, socket, msg) => s.card.processCardPayment(socket, content(msg)) },
  { type: 'processCardVoid', waits: true, processing: true, run: (s, socket, msg) => s.card.processCardVoid(socket, content(msg)) },
  { type: 'processCardReturn', waits: true, processing: true, run: (s, socket, msg) => s.card.processCardReturn(socket, content(msg)) },
];
