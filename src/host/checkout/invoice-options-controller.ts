// The receipt options screen: the outcome badge and, until the customer has chosen, the question
// and the choices the installation offers. It has no close control: the POS removes it.
import { INVOICE_TAPS, type InvoiceChoice, type ScreenIntent, type ViewModel } from '../../common/link/screen-protocol.js';
import { approvedAmount } from '../../common/order/total-info-dto.js';
import type { ConsentJson } from '../../common/consent/messaging-consent-choices.js';
import { maskEmail, maskPhone } from '../../common/contact/mask-contact.js';
import type { GlobalData } from '../global-data.js';
import { Log } from '../log/log.js';
import type { RouteHandle, ScreenController } from '../navigation/screen-controller.js';
import type { Store } from '../store/store.js';
import { accessibilitySalePaid } from '../store/accessibility-mode.js';

export type InvoiceResult = { action: 'email'; value: string } | { action: 'print'; value: 'print' } | { action: 'sms'; value: string; consent: ConsentJson };

/** The entry screens a choice opens; each resolves when its screen closes (undefined: went back or removed). */
export interface ReceiptEntries {
  email(): Promise<string | undefined>;
  phone(): Promise<{ phone: string; consent: ConsentJson } | undefined>;
}

export interface InvoiceOptionsArgs {
  isCashPayment: boolean;
  isReturn: boolean;
  hideOptions: boolean;
  onResult: (choice: InvoiceResult) => void;
  entries: ReceiptEntries;
}

const INVOICE_CHOICE_OF: ReadonlyMap<string, InvoiceChoice> = new Map([
  [INVOICE_TAPS.email, 'email'],
  [INVOICE_TAPS.print, 'print'],
  [INVOICE_TAPS.sms, 'sms'],
]);

export class InvoiceOptionsController implements ScreenController<void> {
  private done: boolean;
  private readonly selected: Record<InvoiceChoice, boolean> = { email: false, print: false, sms: false };
  private route: RouteHandle<void> | null = null;
  /** Where the chosen receipt went, masked for the thank-you. */
  private sentTo: string | null = null;

  constructor(
    private readonly deps: { store: Store; global: GlobalData },
    private readonly args: InvoiceOptionsArgs,
  ) {
    deps.global.guards.receiptOptionsShown();
    accessibilitySalePaid(deps.store);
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
    Log.debug('InvoiceOptionsView', `totalPresentation: ${amount}, partialAmount: ${t.amount}, totalCash: ${t.totalCash}, total: ${t.total}, tip: ${t.tip}`);
    return {
      kind: 'invoiceOptions',
      isReturn: this.args.isReturn,
      amount,
      done: this.done,
      choices: this.done ? [] : this.choices(),
      selected: { ...this.selected },
      ...(this.sentTo === null ? {} : { sentTo: this.sentTo }),
    };
  }

  onIntent(intent: ScreenIntent): void {
    if (intent.type !== 'tap' || this.done) return;
    if (intent.target === INVOICE_TAPS.noThanks) {
      this.finish();
      return;
    }
    const choice = INVOICE_CHOICE_OF.get(intent.target);
    if (choice === undefined || !this.choices().includes(choice) || this.selected[choice]) return;
    if (choice === 'print') this.report('print', { action: 'print', value: 'print' });
    else if (choice === 'email') void this.askEmail();
    else void this.askPhone();
  }

  private async askEmail(): Promise<void> {
    const address = await this.args.entries.email();
    // A result that arrives once this screen is gone (or finished) reports nothing.
    if (address === undefined || address === '' || !this.isAsking()) return;
    this.sentTo = maskEmail(address);
    this.report('email', { action: 'email', value: address });
  }

  private async askPhone(): Promise<void> {
    const result = await this.args.entries.phone();
    if (result === undefined || result.phone === '' || !this.isAsking()) return;
    this.sentTo = maskPhone(result.phone);
    this.report('sms', { action: 'sms', value: result.phone, consent: result.consent });
  }

  private isAsking(): boolean {
    return !this.done && this.route !== null && !this.route.isRemoved;
  }

  private report(choice: InvoiceChoice, result: InvoiceResult): void {
    this.args.onResult(result);
    this.selected[choice] = true;
    this.finish();
  }

  /** No back action: the screen stays until the POS removes it. */
  onBack(): void {}

  private finish(): void {
    this.done = true;
    this.route?.changed();
  }
}
