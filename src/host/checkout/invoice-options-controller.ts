// The receipt options screen: the outcome badge and, until the customer has chosen, the question
// and the choices the installation offers. It has no close control: the POS removes it.
import { INVOICE_TAPS, type InvoiceChoice, type ScreenIntent, type ViewModel } from '../../common/link/screen-protocol.js';
import { approvedAmount } from '../../common/order/total-info-dto.js';
import type { Writable } from '../../common/json/json.js';
import type { GlobalData } from '../global-data.js';
import { Log } from '../log/log.js';
import type { RouteHandle, ScreenController } from '../navigation/screen-controller.js';
import type { Store } from '../store/store.js';

export type InvoiceResult =
  | { action: 'email'; value: string }
  | { action: 'print'; value: 'print' }
  | { action: 'sms'; value: string; consent: Writable };

export interface InvoiceOptionsArgs {
  isCashPayment: boolean;
  isReturn: boolean;
  hideOptions: boolean;
  onResult: (choice: InvoiceResult) => void;
}

export class InvoiceOptionsController implements ScreenController<void> {
  private done: boolean;
  private readonly selected: Record<InvoiceChoice, boolean> = { email: false, print: false, sms: false };
  private route: RouteHandle<void> | null = null;

  constructor(
    private readonly deps: { store: Store; global: GlobalData },
    private readonly args: InvoiceOptionsArgs,
  ) {
    deps.global.guards.receiptOptionsShown();
    this.done = args.hideOptions;
  }

  attach(route: RouteHandle<void>): void {
    this.route = route;
  }

  dispose(): void {
    this.deps.global.guards.receiptOptionsRemoved();
  }

  /** Choices offered now: e-mail and phone need the POS online and a country other than Panama. */
  choices(): InvoiceChoice[] {
    const online = this.deps.store.dto.networkStatus === 'online' && !this.deps.global.isPanamaCountry;
    const out: InvoiceChoice[] = [];
    if (online) out.push('email');
    if (this.deps.global.hasPrinterConfigured) out.push('print');
    if (online) out.push('sms');
    return out;
  }

  view(): ViewModel {
    const t = this.deps.store.dto.totalInfo;
    const amount = approvedAmount(t, this.args.isCashPayment);
    Log.debug(
      'InvoiceOptionsView',
      `totalPresentation: ${amount}, partialAmount: ${t.amount}, totalCash: ${t.totalCash}, total: ${t.total}, tip: ${t.tip}`,
    );
    return {
      kind: 'invoiceOptions',
      isReturn: this.args.isReturn,
      amount,
      done: this.done,
      choices: this.done ? [] : this.choices(),
      selected: { ...this.selected },
    };
  }

  onIntent(intent: ScreenIntent): void {
    if (intent.type !== 'tap' || this.done) return;
    if (intent.target === INVOICE_TAPS.noThanks) {
      this.finish();
      return;
    }
    if (intent.target === INVOICE_TAPS.print && this.choices().includes('print') && !this.selected.print) {
      this.args.onResult({ action: 'print', value: 'print' });
      this.selected.print = true;
      this.finish();
    }
    // E-mail and phone open their entry screens once those exist; until then a tap does nothing.
  }

  /** No back action: the screen stays until the POS removes it. */
  onBack(): void {}

  private finish(): void {
    this.done = true;
    this.route?.changed();
  }
}
