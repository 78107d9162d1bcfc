// The card commands of the POS: sale, void, refund, cancel and batch close. Each sends the
// terminal's answer back unchanged; the three transactions then hand over to the receipt flow,
// which decides between the approved and the declined screens.
import { type JsonObject, type Writable } from '../../common/json/json.js';
import {
  optionalBool,
  optionalFloat,
  optionalTextOrNull,
  requireFloat,
  requireText,
  textOrEmpty,
} from '../../common/json/errors.js';
import type { HostContext } from '../app/host-context.js';
import type { ServicesInvoiceOptions } from '../checkout/services-invoice-options.js';
import { type PosSocket, processingError, send } from '../link/dispatch/answers.js';
import { Log, errorText, stackOf } from '../log/log.js';
import { goToHome } from '../navigation/go-to-home.js';
import type { CardTransactionResponse } from './transaction-response.js';

export const KIND_SALE = 1;
export const KIND_REFUND = 2;
export const KIND_VOID = 3;

export const CANCELLED_ANSWER = {
  cardTransaction: true,
  data: { code: 1, message: 'ABORTED', data: { ResultTxt: 'ABORTED', Message: 'Canceled by cashier' } },
} as const;

type CardAction = 'card_payment' | 'card_void' | 'card_return';

interface CommonStart {
  hideOptions: boolean;
  uniqueNumber: string;
  invoiceNumber: string;
}

export class CardTransactionService {
  constructor(
    private readonly ctx: HostContext,
    private readonly invoice: ServicesInvoiceOptions,
  ) {}

  processCardPayment(socket: PosSocket, content: JsonObject): Promise<void> {
    return this.transaction(socket, 'card_payment', 'processCardPayment', async () => {
      const c = this.commonStart(content);
      const amount = requireFloat(content, 'amount');
      const tax = optionalFloat(content, 'tax', 0);
      const tip = optionalFloat(content, 'tip', 0);
      const g = this.ctx.global;
      const response = await this.charge(socket, c.uniqueNumber, () =>
        this.ctx.posLink.doTransactionCard(c.invoiceNumber, KIND_SALE, c.uniqueNumber, amount, null, tax, tip),
      );
      if (response === null) return;
      this.sendResult(socket, response);
      const askSmsUpdatesForOrder = optionalBool(content, 'askSmsUpdatesForOrder', false);
      const knownPhoneForUpdates = textOrEmpty(content, 'knownPhoneForUpdates');
      void this.invoice
        .openInvoiceOptions(socket, { response, isCardMethod: true, askSmsUpdatesForOrder, hideOptions: c.hideOptions, knownPhoneForUpdates })
        .finally(() => {
          g.rememberedPhone = '';
        });
    });
  }

  processCardVoid(socket: PosSocket, content: JsonObject): Promise<void> {
    return this.transaction(socket, 'card_void', 'processCardVoid', async () => {
      const c = this.commonStart(content);
      const paymentRefNum = optionalTextOrNull(content, 'paymentRefNum');
      const response = await this.ctx.posLink.doTransactionCard(c.invoiceNumber, KIND_VOID, c.uniqueNumber, 0, paymentRefNum);
      this.sendResult(socket, response);
      void this.invoice.openInvoiceOptions(socket, { response, isCardMethod: true, hideOptions: c.hideOptions });
    });
  }

  processCardReturn(socket: PosSocket, content: JsonObject): Promise<void> {
    return this.transaction(socket, 'card_return', 'processCardReturn', async () => {
      const c = this.commonStart(content);
      const amount = requireFloat(content, 'amount');
      const response = await this.ctx.posLink.doTransactionCard(c.invoiceNumber, KIND_REFUND, c.uniqueNumber, amount);
      this.sendResult(socket, response);
      const totals = this.ctx.store.dto.totalInfo;
      totals.total = amount;
      totals.totalCash = 0;
      this.ctx.store.update();
      void this.invoice.openInvoiceOptions(socket, { response, isCardMethod: true, hideOptions: c.hideOptions });
    });
  }

  async cancelCardPayment(socket: PosSocket): Promise<void> {
    try {
      const ended = this.ctx.payments.cancelAll();
      void this.ctx.posLink.cancelTransaction();
      await goToHome(this.ctx, socket, false);
      send(socket, CANCELLED_ANSWER);
      // Each payment that waited has its one result: one of the canceller's own is the answer
      // above, every other one is told on the socket it came from.
      let ownAnswered = false;
      for (const token of ended) {
        if (!ownAnswered && token.reply === socket) ownAnswered = true;
        else send(token.reply, CANCELLED_ANSWER);
      }
    } catch (error: unknown) {
      Log.error('Services', `cancelCardPayment: ${errorText(error)}`, stackOf(error));
    }
  }

  async closeBatch(socket: PosSocket, content: JsonObject): Promise<void> {
    try {
      const uniqueNumber = requireText(content, 'uniqueNumber');
      const refNumber = requireText(content, 'refNumber');
      const response = await this.ctx.posLink.closeBatch(refNumber, uniqueNumber);
      send(socket, { closeBatch: true, data: response.toJson() as Writable });
    } catch (error: unknown) {
      Log.error('Services', `closeBatch: ${errorText(error)}`, stackOf(error));
      send(socket, { closeBatch: false, error: processingError(error) });
    }
  }

  private commonStart(content: JsonObject): CommonStart {
    const { store, global: g } = this.ctx;
    store.dto.isProcessing = true;
    store.update();
    g.isMockCard = false;
    g.isMockCard = optionalBool(content, 'isMockCard', false);
    return {
      hideOptions: optionalBool(content, 'removeReceiptQuestions', false),
      uniqueNumber: requireText(content, 'uniqueNumber'),
      invoiceNumber: requireText(content, 'invoiceNumber'),
    };
  }

  /**
   * Runs a payment's terminal call under its token. Null when the payment was cancelled while it
   * waited: it was answered ABORTED then, so the late answer (or failure) is dropped here.
   */
  private async charge(socket: PosSocket, ecrRefNum: string, call: () => Promise<CardTransactionResponse>): Promise<CardTransactionResponse | null> {
    const payments = this.ctx.payments;
    const token = payments.begin(socket, ecrRefNum);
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
      // The customer was charged while the POS holds ABORTED: staff must void it.
      Log.error(
        'Services',
        'processCardPayment: the terminal approved a payment the cashier had cancelled; the POS was answered ABORTED, ' +
          `so the charge needs a void: RefNum ${textOrEmpty(response.data, 'RefNum')}, ecrRefNum ${token.ecrRefNum}`,
      );
    }
    // A payment started since then keeps its overlay.
    if (payments.count === 0 && this.ctx.store.dto.isProcessing) {
      this.ctx.store.dto.isProcessing = false;
      this.ctx.store.update();
    }
    return null;
  }

  private sendResult(socket: PosSocket, response: CardTransactionResponse): void {
    send(socket, { cardTransaction: true, data: response.toJson() as Writable });
  }

  private async transaction(socket: PosSocket, action: CardAction, name: string, body: () => Promise<void>): Promise<void> {
    try {
      await body();
    } catch (error: unknown) {
      Log.error('Services', `${name}: ${errorText(error)}`, stackOf(error));
      send(socket, { action, error: processingError(error) });
    }
  }
}
