// The post-payment flow: a declined or aborted card transaction shows the declined screen and
// returns home after 5 seconds; an approved payment (or one the POS took itself) shows the receipt
// options and reports the customer's choice. While it runs, the guard flags keep POS messages from
// tearing the screens down and `order` messages wait in `pendingOrder`.
import type { HostContext } from '../app/host-context.js';
import { type PosSocket, processingError, send } from '../link/dispatch/answers.js';
import { Log, LogType, errorText } from '../log/log.js';
import { goToHome } from '../navigation/go-to-home.js';
import type { OrderServices } from '../order/order-services.js';
import { InvoiceOptionsController, type InvoiceResult } from './invoice-options-controller.js';
import { TransactionDeniedController } from './transaction-denied-controller.js';

/** What the flow reads of a terminal answer. */
export interface TerminalOutcome {
  readonly code: number;
  isTransactionSuccess(): boolean;
  getErrorMessage(): string;
}

export interface InvoiceOptionsRequest {
  response?: TerminalOutcome | null;
  amount?: number | null;
  askSmsUpdatesForOrder?: boolean | null;
  hideOptions?: boolean;
  isCardMethod?: boolean | null;
  isCashPayment?: boolean | null;
  isReturn?: boolean | null;
  knownPhoneForUpdates?: string | null;
}

export { DENIED_RETURN_MS } from './denied-return.js';

export class ServicesInvoiceOptions {
  constructor(
    private readonly ctx: HostContext,
    private readonly order: OrderServices,
  ) {}

  async openInvoiceOptions(socket: PosSocket, req: InvoiceOptionsRequest): Promise<void> {
    const { global: g, store } = this.ctx;
    let flagsCleared = false;
    try {
      if (g.postPayUiActive || g.receiptOptionsVisible) {
        Log.msg('openInvoiceOptions ignored — already in post-pay', LogType.info);
        return;
      }
      let hide = req.hideOptions === true ? true : g.removeReceiptQuestions;
      store.dto.totalInfo.amount = 0;
      if (req.amount !== undefined && req.amount !== null && req.amount > 0) {
        store.dto.totalInfo.amount = req.amount;
        hide = true;
      }
      store.dto.isProcessing = false;
      store.update();

      if (req.isCardMethod === true && this.isDenied(req.response ?? null)) {
        this.showDenied(socket, req.response ?? null);
        return;
      }

      this.ctx.adTimers.stopIdleTimer();
      void goToHome(this.ctx, socket, true);
      g.receiptOptionsVisible = true;
      g.postPayUiActive = true;
      try {
        // The order-updates prompt before the receipt question is not offered yet.
        if (g.postPayUiActive) await this.askReceipt(socket, req, hide);
      } finally {
        flagsCleared = true;
        this.endFlow();
      }
    } catch (error: unknown) {
      if (!flagsCleared) this.endFlow();
      g.postPayUiActive = false;
      g.receiptOptionsVisible = false;
      g.pendingOrder = null;
      Log.e('Services', `openInvoiceOptions: ${errorText(error)}`);
      send(socket, { error: processingError(error) });
    }
  }

  private isDenied(response: TerminalOutcome | null): boolean {
    return !response || response.code !== 0 || !response.isTransactionSuccess();
  }

  private showDenied(socket: PosSocket, response: TerminalOutcome | null): void {
    let text = response ? response.getErrorMessage() : this.ctx.locale.l10n.transactionDenied;
    if (text.includes('DECLINE')) text = 'Transaction Declined';
    else if (text.includes('ABORTED')) text = 'Transaction Aborted';
    const screen = new TransactionDeniedController(text);
    void this.ctx.navigator.push(screen, { name: null, transition: 'fade' });
    this._autoReturnHomeAfterDenied(socket, screen);
  }

  _autoReturnHomeAfterDenied(socket: PosSocket, screen: TransactionDeniedController): void {
    this.ctx.deniedReturn.start(screen, () => void goToHome(this.ctx, socket, false));
  }

  private async askReceipt(socket: PosSocket, req: InvoiceOptionsRequest, hide: boolean): Promise<void> {
    let answered = false;
    const onResult = (choice: InvoiceResult) => {
      answered = true;
      send(socket, { success: true, ...choice });
    };
    const controller = new InvoiceOptionsController(this.ctx, {
      isCashPayment: req.isCashPayment === true,
      isReturn: req.isReturn === true,
      hideOptions: hide,
      onResult,
    });
    await this.ctx.navigator.push(controller, { name: 'DocumentOptionsView', transition: 'fade' });
    if (!answered) send(socket, { success: false });
  }

  /** Clears the post-payment flags and replays the newest deferred order, if one is still held. */
  private endFlow(): void {
    const g = this.ctx.global;
    g.postPayUiActive = false;
    g.receiptOptionsVisible = false;
    const pending = g.pendingOrder;
    if (pending) {
      g.pendingOrder = null;
      void this.order.showOrder(NO_ANSWER, pending, false);
    }
  }
}

/** Replayed orders answer nobody. */
const NO_ANSWER: PosSocket = { send: () => {} };
