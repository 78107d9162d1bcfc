// The card commands of the POS: sale, void, refund, cancel and batch close. Each sends the
// terminal's answer back unchanged; the three transactions then hand over to the receipt flow,
// which decides between the approved and the declined screens.
import type { SaleContext } from '../order/sale-context.js';
import { textOrEmpty } from '../../common/json/errors.js';
import { catalogFromMessage } from '../../common/consent/messaging-consent-choices.js';
import type { JsonObject, Writable } from '../../common/json/json.js';
import { type DecodedFields, decodeFields } from '../../common/pos/fields.js';
import { CARD_PAYMENT_AFTER_RESULT, CARD_PAYMENT_START, CARD_RETURN_START, CARD_VOID_START, CLOSE_BATCH_CONTENT } from '../../common/pos/pos-messages.js';
import type { ServicesInvoiceOptions } from '../checkout/services-invoice-options.js';
import type { GlobalData } from '../global-data.js';
import { Log } from '../log/log.js';
import { type HomeDeps, goToHome } from '../navigation/go-to-home.js';
import type { ReplyPort } from '../pos/reply-port.js';
import type { Store } from '../store/store.js';
import { CardTransactionContext } from './card-transaction-context.js';
import type { PosLinkLib } from './pos-link-lib.js';
import type { CardTransactionResponse } from './transaction-response.js';
import type { WaitingPayments } from './waiting-payments.js';

export const KIND_SALE = 1;
export const KIND_REFUND = 2;
export const KIND_VOID = 3;

export const CANCELLED_ANSWER = {
  cardTransaction: true,
  data: { code: 1, message: 'ABORTED', data: { ResultTxt: 'ABORTED', Message: 'Canceled by cashier' } },
} as const;

export interface CardDeps extends HomeDeps {
  store: Store;
  global: GlobalData;
  /** The sale's facts; each card transaction sets the mock-card choice at its start. */
  sale: SaleContext;
  posLink: PosLinkLib;
  /** Payments waiting at the terminal, whichever connection sent them. */
  payments: WaitingPayments<ReplyPort>;
}

export class CardTransactionService {
  /** Numbers the notices over the home screen: each new one shows again. */
  private noticeIds = 0;

  constructor(
    private readonly ctx: CardDeps,
    private readonly invoice: ServicesInvoiceOptions,
  ) {}

  async processCardPayment(reply: ReplyPort, content: JsonObject): Promise<void> {
    const { c, tx } = this.commonStart(content, CARD_PAYMENT_START);
    this.ctx.store.dto.processingAmount = c.amount;
    this.ctx.store.update();
    const response = await this.charge(reply, c.uniqueNumber, () =>
      this.ctx.posLink.doTransactionCard(tx, c.invoiceNumber, KIND_SALE, c.uniqueNumber, c.amount, null, c.tax, c.tip),
    );
    if (response === null) return;
    this.sendResult(reply, response);
    const { askSmsUpdatesForOrder, knownPhoneForUpdates } = decodeFields(CARD_PAYMENT_AFTER_RESULT, content);
    void this.invoice
      .openInvoiceOptions(reply, {
        response,
        isCardMethod: true,
        askSmsUpdatesForOrder,
        hideOptions: c.removeReceiptQuestions,
        knownPhoneForUpdates,
        catalog: catalogFromMessage(content),
      })
      .finally(() => {
        this.ctx.sale.forgetPhone();
      });
  }

  async processCardVoid(reply: ReplyPort, content: JsonObject): Promise<void> {
    const { c, tx } = this.commonStart(content, CARD_VOID_START);
    const response = await this.ctx.posLink.doTransactionCard(tx, c.invoiceNumber, KIND_VOID, c.uniqueNumber, 0, c.paymentRefNum);
    this.sendResult(reply, response);
    void this.invoice.openInvoiceOptions(reply, { response, isCardMethod: true, hideOptions: c.removeReceiptQuestions });
  }

  async processCardReturn(reply: ReplyPort, content: JsonObject): Promise<void> {
    const { c, tx } = this.commonStart(content, CARD_RETURN_START);
    const response = await this.ctx.posLink.doTransactionCard(tx, c.invoiceNumber, KIND_REFUND, c.uniqueNumber, c.amount);
    this.sendResult(reply, response);
    const totals = this.ctx.store.dto.totalInfo;
    totals.total = c.amount;
    totals.totalCash = 0;
    this.ctx.store.update();
    void this.invoice.openInvoiceOptions(reply, { response, isCardMethod: true, hideOptions: c.removeReceiptQuestions });
  }

  async cancelCardPayment(reply: ReplyPort): Promise<void> {
    const ended = this.ctx.payments.cancelAll();
    void this.ctx.posLink.cancelTransaction();
    await goToHome(this.ctx, reply, false);
    // The customer is told over the home screen it returned to.
    if (ended.length > 0) {
      this.ctx.store.dto.notice = { id: ++this.noticeIds, kind: 'paymentCancelled' };
      this.ctx.store.update();
    }
    reply.send(CANCELLED_ANSWER);
    // Each payment that waited has its one result. The answer above is that of one payment
    // whose answer goes where the cancel's went: the canceller's own, also one sent on an
    // earlier socket of a POS that has reconnected since. Every other one is told where its
    // answer goes now.
    const here = reply.destination();
    let ownAnswered = false;
    for (const token of ended) {
      if (!ownAnswered && here !== null && token.reply.destination() === here) ownAnswered = true;
      else token.reply.send(CANCELLED_ANSWER);
    }
  }

  async closeBatch(reply: ReplyPort, content: JsonObject): Promise<void> {
    // No mock flag of its own: the choice of the last card transaction started before it.
    const tx = CardTransactionContext.start(this.ctx.sale);
    const { uniqueNumber, refNumber } = decodeFields(CLOSE_BATCH_CONTENT, content);
    const response = await this.ctx.posLink.closeBatch(tx, refNumber, uniqueNumber);
    reply.send({ closeBatch: true, data: response.toJson() as Writable });
  }

  /**
   * The start every transaction shares: the overlay stays on, test mode is reset, then the
   * content's fields are read (a failure leaves the overlay on; the dispatcher answers it as the
   * command's row says).
   * The transaction's own context is taken here; the process-wide flag is only what a later
   * batch close starts from.
   */
  private commonStart<F extends typeof CARD_PAYMENT_START | typeof CARD_VOID_START | typeof CARD_RETURN_START>(
    content: JsonObject,
    fields: F,
  ): { c: DecodedFields<F>; tx: CardTransactionContext } {
    const { store, sale } = this.ctx;
    store.dto.isProcessing = true;
    store.dto.processingAmount = null;
    store.dto.notice = null;
    store.update();
    sale.cardTransactionStarted(false);
    const c = decodeFields(fields, content);
    sale.cardTransactionStarted(c.isMockCard === true);
    return { c, tx: CardTransactionContext.start(sale) };
  }

  /**
   * Runs a payment's terminal call under its token. Null when the payment was cancelled while it
   * waited: it was answered ABORTED then, so the late answer (or failure) is dropped here.
   */
  private async charge(reply: ReplyPort, ecrRefNum: string, call: () => Promise<CardTransactionResponse>): Promise<CardTransactionResponse | null> {
    const payments = this.ctx.payments;
    const token = payments.begin(reply, ecrRefNum);
    let response: CardTransactionResponse | null = null;
    try {
      response = await call();
    } catch (error: unknown) {
      if (!token.cancelled) throw error;
    } finally {
      payments.finish(token);
    }
    if (!token.cancelled) return response;
    if (response?.isSuccess) {
      // The customer was charged while the POS holds ABORTED: staff must void it. The references
      // are written name=value, the form the log keeps as it is (log/redact.ts).
      Log.error(
        'Services',
        'processCardPayment: the terminal approved a payment the cashier had cancelled; the POS was answered ABORTED, ' +
          `so the charge needs a void: RefNum=${textOrEmpty(response.data, 'RefNum')}, ecrRefNum=${token.ecrRefNum}`,
      );
    }
    // A payment started since then keeps its overlay.
    if (payments.count === 0 && this.ctx.store.dto.isProcessing) {
      this.ctx.store.dto.isProcessing = false;
      this.ctx.store.update();
    }
    return null;
  }

  private sendResult(reply: ReplyPort, response: CardTransactionResponse): void {
    reply.send({ cardTransaction: true, data: response.toJson() as Writable });
  }
}
