// The post-payment flow: a declined or aborted card transaction shows the declined screen and
// returns home after 5 seconds; an approved payment (or one the POS took itself) shows the receipt
// options and reports the customer's choice. While it runs, the guard flags keep POS messages from
// tearing the screens down and `order` messages wait in `pendingOrder`.
import type { JsonObject } from '../../common/json/json.js';
import type { GlobalData } from '../global-data.js';
import type { LocaleHolder } from '../l10n/locale-holder.js';
import { Log, LogType, errorText } from '../log/log.js';
import { goToHome } from '../navigation/go-to-home.js';
import type { IdleTimerStop } from '../navigation/idle-timer.js';
import type { Navigator } from '../navigation/navigator.js';
import type { OrderServices } from '../order/order-services.js';
import type { Clock } from '../platform/clock.js';
import { NO_REPLY, type ReplyPort, processingError } from '../pos/reply-port.js';
import type { Store } from '../store/store.js';
import { InvoiceOptionsController, type InvoiceResult } from './invoice-options-controller.js';
import { DENIED_RETURN_MS, type DeniedReturn } from './denied-return.js';
import { TransactionDeniedController, declineReason } from './transaction-denied-controller.js';
import type { ContactDeps } from './contact/contact-deps.js';
import { RECEIPT_EMAIL_ROUTE, ReceiptEmailEntryController } from './contact/receipt-email-entry-controller.js';
import { RECEIPT_PHONE_ROUTE, ReceiptPhoneEntryController } from './contact/receipt-phone-entry-controller.js';
import type { ServicesOrderUpdates } from './order-updates/services-order-updates.js';

/** What the flow reads of a terminal answer. */
export interface TerminalOutcome {
  /**
   * Zero is needed for an approval but is not enough: isTransactionSuccess must agree.
   */
  readonly code: number;
  isTransactionSuccess(): boolean;
  getErrorMessage(): string;
}

/**
 * Missing and null mean the same in these fields. The yes/no fields count just when they are
 * exactly true.
 */
export interface InvoiceOptionsRequest {
  response?: TerminalOutcome | null;
  amount?: number | null;
  askSmsUpdatesForOrder?: boolean | null;
  hideOptions?: boolean;
  isCardMethod?: boolean | null;
  isCashPayment?: boolean | null;
  isReturn?: boolean | null;
  knownPhoneForUpdates?: string | null;
  /** The POS's consent catalogue, for the order-updates prompt and the phone entry. */
  catalog?: JsonObject | null;
}

export { DENIED_RETURN_MS };

export interface InvoiceOptionsDeps {
  clock: Clock;
  store: Store;
  global: GlobalData;
  navigator: Navigator;
  adTimers: IdleTimerStop;
  locale: LocaleHolder;
  /** The return home after a declined card transaction. */
  deniedReturn: DeniedReturn;
}

export class ServicesInvoiceOptions {
  constructor(
    private readonly ctx: InvoiceOptionsDeps,
    private readonly order: OrderServices,
    private readonly orderUpdates: ServicesOrderUpdates,
    private readonly contact: ContactDeps,
  ) {}

  /**
   * For the receipt options the promise settles after the screen has closed; for a declined card
   * it settles while the declined screen is still showing. Errors are caught and answered here,
   * not passed to the caller.
   */
  async openInvoiceOptions(reply: ReplyPort, req: InvoiceOptionsRequest): Promise<void> {
    const { global: g, store } = this.ctx;
    const guards = g.guards;
    // Tells the outer catch whether the inner finally has already ended the flow, so that it is
    // not ended twice.
    let flagsCleared = false;
    try {
      // There is no await between this check and postPayStarted, so two requests cannot both get
      // past it. Returning here skips endFlow, which leaves the running flow's flags alone.
      if (guards.postPayUiActive || guards.receiptOptionsVisible) {
        Log.msg('openInvoiceOptions ignored — already in post-pay', LogType.info);
        return;
      }
      let hide = req.hideOptions === true ? true : g.removeReceiptQuestions;
      // Reset first, or a partial amount from an earlier payment would remain.
      store.dto.totalInfo.amount = 0;
      // An amount of 12.5 is stored and hides the question; 0, null and NaN leave the amount at 0
      // and the question as decided above.
      if (req.amount !== undefined && req.amount !== null && req.amount > 0) {
        store.dto.totalInfo.amount = req.amount;
        hide = true;
      }
      store.dto.isProcessing = false;
      store.update();

      // Applies to card payments alone, since other requests may come without a terminal answer.
      // It returns before any guard is raised, so there is no flow to end.
      if (req.isCardMethod === true && this.isDenied(req.response ?? null)) {
        this.showDenied(reply, req.response ?? null);
        return;
      }

      this.ctx.adTimers.stopIdleTimer();
      // Started before the flags are raised, because a forced return home also ends a post-payment
      // flow.
      void goToHome(this.ctx, reply, true);
      guards.postPayStarted();
      try {
        // The prompt sends its own answer on the same port, so a single request can produce two.
        if (req.askSmsUpdatesForOrder === true && !g.isPanamaCountry) {
          await this.orderUpdates.openReceiveOrderUpdates(reply, {
            catalog: req.catalog ?? null,
            knownPhone: req.knownPhoneForUpdates ?? '',
            isCardMethod: req.isCardMethod === true,
          });
        }
        // A forced return home during the prompt ended the flow early.
        if (guards.postPayUiActive) await this.askReceipt(reply, req, hide);
      } finally {
        // Set before endFlow, so an error thrown from there does not make the catch run it again.
        flagsCleared = true;
        this.endFlow();
      }
    } catch (error: unknown) {
      if (!flagsCleared) this.endFlow();
      guards.postPayFailed();
      Log.e('Services', `openInvoiceOptions: ${errorText(error)}`);
      reply.send({ error: processingError(error) });
    }
  }

  /**
   * A card payment without any terminal answer counts as denied.
   */
  private isDenied(response: TerminalOutcome | null): boolean {
    return !response || response.code !== 0 || !response.isTransactionSuccess();
  }

  private showDenied(reply: ReplyPort, response: TerminalOutcome | null): void {
    const said = response ? response.getErrorMessage() : this.ctx.locale.l10n.transactionDenied;
    let text = said;
    if (text.includes('DECLINE')) text = 'Transaction Declined';
    else if (text.includes('ABORTED')) text = 'Transaction Aborted';
    const screen = new TransactionDeniedController(text, text === said ? null : declineReason(said));
    void this.ctx.navigator.push(screen, { name: null, transition: 'fade' });
    this._autoReturnHomeAfterDenied(reply, screen);
  }

  _autoReturnHomeAfterDenied(reply: ReplyPort, screen: TransactionDeniedController): void {
    // This return home is not forced, unlike the one that opens the receipt flow.
    this.ctx.deniedReturn.start(screen, () => void goToHome(this.ctx, reply, false));
  }

  private async askReceipt(reply: ReplyPort, req: InvoiceOptionsRequest, hide: boolean): Promise<void> {
    // Stays false until a choice is reported, which decides whether closing the screen still owes
    // the POS an answer.
    let answered = false;
    const onResult = (choice: InvoiceResult) => {
      answered = true;
      // Each reported choice is sent at once; a print gives
      // {"success":true,"action":"print","value":"print"}.
      reply.send({ success: true, ...choice });
    };
    const controller = new InvoiceOptionsController(this.ctx, {
      isCashPayment: req.isCashPayment === true,
      isReturn: req.isReturn === true,
      hideOptions: hide,
      onResult,
      entries: {
        // The entry screens are built when called and pushed above the options, which stay open
        // underneath.
        email: () => this.ctx.navigator.push(new ReceiptEmailEntryController(), { name: RECEIPT_EMAIL_ROUTE, transition: 'fade' }),
        phone: () =>
          this.ctx.navigator.push(new ReceiptPhoneEntryController(this.contact, req.catalog ?? null), {
            name: RECEIPT_PHONE_ROUTE,
            transition: 'fade',
          }),
      },
    });
    // Waits for the screen to be removed by whatever means, so the check below also covers a
    // forced return home.
    await this.ctx.navigator.push(controller, { name: 'DocumentOptionsView', transition: 'fade' });
    if (!answered) reply.send({ success: false });
  }

  /** Clears the post-payment flags and replays the newest deferred order, if one is still held. */
  private endFlow(): void {
    // Clearing the flags comes before the replay; otherwise the replayed order would meet the
    // guards that held it back.
    const pending = this.ctx.global.guards.postPayEnded();
    // Replayed orders answer nobody.
    if (pending) void this.order.showOrder(NO_REPLY, pending, false);
  }
}
