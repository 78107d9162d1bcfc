// The order-updates prompt, host side: the loyalty screen's keypad and phone display with the
// consent disclosure, Accept and Skip. A phone the display already knows for this sale is shown
// instead of the keypad's digits, and the keypad is then dimmed and inert.
import type { JsonObject } from '../../../common/json/json.js';
import { CONTACT_TAPS, type ScreenIntent, type ViewModel } from '../../../common/link/screen-protocol.js';
import { isKeypadIntent } from '../../../common/keypad/keypad-entry.js';
import { Utility } from '../../../common/phone/utility.js';
import type { RouteHandle, ScreenController } from '../../navigation/screen-controller.js';
import { SmsDisclosure } from '../consent/sms-disclosure.js';
import type { ContactDeps } from '../contact/contact-deps.js';
import type { PhoneEntryResult } from '../contact/receipt-phone-entry-controller.js';
import { GuestPhoneDigits } from '../contact/guest-phone-digits.js';

export const NOTIFY_STATUS_ORDER_ROUTE = 'notify_status_order_view';

/** Accept gives the phone and consent; `closeOrderUpdates` gives its value (text or null). */
export type OrderUpdatesResult = PhoneEntryResult | string | null;

export interface NotifyStatusOrderArgs {
  isCardMethod: boolean;
  /** A phone the display already knows for this sale, or null. */
  knownPhone: string | null;
  catalog: JsonObject | null;
}

export class NotifyStatusOrderController implements ScreenController<OrderUpdatesResult> {
  private readonly typed: GuestPhoneDigits;
  private submitted = false;
  private readonly disclosure: SmsDisclosure;
  /** Digits of the known phone; "" when there is none. */
  private readonly knownDigits: string;
  private route: RouteHandle<OrderUpdatesResult> | null = null;

  constructor(
    private readonly deps: ContactDeps,
    private readonly args: NotifyStatusOrderArgs,
  ) {
    // A known phone counts only when it holds digits: one without any would leave the customer a
    // dimmed keypad and no way to accept.
    this.knownDigits = Utility.digitsOf(args.knownPhone ?? '');
    this.typed = new GuestPhoneDigits(deps.plan);
    this.disclosure = new SmsDisclosure(deps, args.catalog, () => this.route?.changed());
  }

  attach(route: RouteHandle<OrderUpdatesResult>): void {
    this.route = route;
    this.disclosure.start();
  }

  dispose(): void {
    this.disclosure.stop();
  }

  private get hasKnownPhone(): boolean {
    return this.knownDigits !== '';
  }

  private get phone(): string {
    return this.hasKnownPhone ? this.knownDigits : this.typed.text;
  }

  private get canAccept(): boolean {
    return !this.submitted && this.disclosure.isLoaded && Utility.isPhoneNumberValid(this.phone, this.deps.plan());
  }

  view(): ViewModel {
    return {
      kind: 'notifyStatusOrder',
      isCardMethod: this.args.isCardMethod,
      phone: Utility.formatGuestPhone(this.phone, this.deps.plan()),
      hasDigits: this.phone !== '',
      keypadDimmed: this.hasKnownPhone || this.submitted,
      canAccept: this.canAccept,
      submitted: this.submitted,
      disclosure: this.disclosure.view(),
    };
  }

  onIntent(intent: ScreenIntent): void {
    if (this.submitted) return;
    if (isKeypadIntent(intent)) {
      if (!this.hasKnownPhone && this.typed.apply(intent)) this.route?.changed();
      return;
    }
    if (intent.type !== 'tap') return;
    if (intent.target === CONTACT_TAPS.accept && this.canAccept) {
      this.submitted = true;
      this.route?.pop({ phone: this.phone, consent: this.disclosure.confirmedConsent() });
    } else if (intent.target === CONTACT_TAPS.skip) {
      this.route?.pop();
    }
  }

  /** The back gesture skips; after submission it does nothing. */
  onBack(): void {
    if (!this.submitted) this.route?.pop();
  }
}
