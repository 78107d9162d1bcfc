// The handler set of one POS connection, grouped by message kind.
import type { HostContext } from './host-context.js';
import { OrderServices } from '../../order/order-services.js';
import { goToHome } from '../../navigation/go-to-home.js';
import { CardTransactionService } from '../../payments/card-transaction-service.js';
import { ServicesInvoiceOptions } from '../../checkout/services-invoice-options.js';
import { TipService } from '../../checkout/tip/tip-service.js';
import { ServicesReward } from '../../checkout/loyalty/services-reward.js';
import { ServicesOrderUpdates } from '../../checkout/order-updates/services-order-updates.js';
import { contactDepsOf } from '../../checkout/contact/contact-deps.js';
import { LinkServices } from './link-services.js';
import type { ReplyPort } from '../../pos/reply-port.js';
import type { JsonObject } from '../../../common/json/json.js';
import { decodeFields } from '../../../common/pos/fields.js';
import { ACCESSIBILITY_CONTENT } from '../../../common/pos/pos-messages.js';
import { setAccessibility } from '../../store/accessibility-mode.js';

/**
 * Builds the handler objects for one connection from a single HostContext and joins them where one
 * needs another. Construction runs from the independent handlers to the dependent ones: the order
 * and order-update handlers feed the invoice handler, which in turn feeds the card handler. The
 * methods here act on the same context, so what they write to its store is shared with every other
 * holder of that context.
 */
export class Services {
  readonly link: LinkServices;
  readonly order: OrderServices;
  readonly invoice: ServicesInvoiceOptions;
  readonly card: CardTransactionService;
  readonly tip: TipService;
  readonly reward: ServicesReward;
  readonly orderUpdates: ServicesOrderUpdates;

  constructor(readonly ctx: HostContext) {
    this.link = new LinkServices(ctx);
    this.order = new OrderServices(ctx);
    const contact = contactDepsOf(ctx);
    // The spread copies only own enumerable properties, so methods or getters on a prototype of
    // `ctx` would not reach this handler.
    this.reward = new ServicesReward({ ...ctx, plan: contact.plan });
    this.orderUpdates = new ServicesOrderUpdates({ ...ctx, contact });
    this.invoice = new ServicesInvoiceOptions(ctx, this.order, this.orderUpdates, contact);
    this.card = new CardTransactionService(ctx, this.invoice);
    this.tip = new TipService({
      global: ctx.global,
      store: ctx.store,
      adTimers: ctx.adTimers,
      // `void` discards the promise: the tip handler gets nothing to await, and a rejection does
      // not reach it.
      goToHome: (reply, force) => void goToHome(ctx, reply, force),
      push: (controller, options) => ctx.navigator.push(controller, options),
      applyTotals: (totals) => this.order._addToTotalList(totals),
    });
  }

  goToHome(reply: ReplyPort | null, force = false): Promise<void> {
    return goToHome(this.ctx, reply, force);
  }

  /** The POS turns the accessibility mode of the customer screens on or off. */
  async accessibilityMode(reply: ReplyPort, content: JsonObject): Promise<void> {
    // Decoding comes first: if it throws, the mode stays as it was, no success is sent, and the
    // caller gets a rejected promise.
    const { on } = decodeFields(ACCESSIBILITY_CONTENT, content);
    setAccessibility(this.ctx.store, on);
    reply.send({ success: true, message: '' });
  }

  /** The processing overlay of a card transaction, in the current language. */
  showProcessing(): void {
    // A declined screen still up would hide the overlay, and its timer would clear it.
    this.ctx.deniedReturn.dismiss();
    // The three fields are set before the one `update()`, so the overlay is not published with an
    // earlier amount or message. The text is fixed at this call; a later language change does not
    // rewrite it.
    const dto = this.ctx.store.dto;
    dto.isProcessing = true;
    dto.processingAmount = null;
    dto.processingMessage = this.ctx.locale.isSpanish ? 'Procesando...' : 'Processing...';
    this.ctx.store.update();
  }
}
