// The order-updates prompt, host side: the loyalty screen's keypad and phone display with the
// consent disclosure, Accept and Skip. A phone the display already knows for this sale is shown
// instead of the keypad's digits, and the keypad is then dimmed and inert.
import type { JsonObject } from '../../../common/json/json.js';
import { CONTACT_TAPS, type ScreenIntent, type ViewModel } from '../../../common/link/screen-protocol.js';
import { MessagingConsentChoices } from '../../../common/consent/messaging-consent-choices.js';
import { editDigits, isKeypadIntent } from '../../../common/keypad/keypad-entry.js';
import { Utility } from '../../../common/phone/utility.js';
import type { RouteHandle, ScreenController } from '../../navigation/screen-controller.js';
import { SmsDisclosure } from '../consent/sms-disclosure.js';
import type { ContactDeps } from '../contact/contact-deps.js';
import type { PhoneEntryResult } from '../contact/receipt-phone-entry-controller.js';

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
  private typed: readonly string[] = [];
  private submitted = false;
  private disclosureLoaded = false;
  private choices: MessagingConsentChoices;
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
    this.choices = MessagingConsentChoices.empty(deps.catalogs.policyUrls);
    this.disclosure = new SmsDisclosure(deps, args.catalog, (choices) => {
      this.choices = choices;
      this.disclosureLoaded = true;
      this.route?.changed();
    });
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
    return this.hasKnownPhone ? this.knownDigits : this.typed.join('');
  }

  private get canAccept(): boolean {
    return !this.submitted && this.disclosureLoaded && Utility.isPhoneNumberValid(this.phone, this.deps.plan());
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
      if (this.hasKnownPhone) return;
      const next = editDigits(this.typed, intent, { maxDigits: Utility.guestPhoneMaxDigits(this.deps.plan()) });
      if (next !== this.typed) {
        this.typed = next;
        this.route?.changed();
      }
      return;
    }
    if (intent.type !== 'tap') return;
    if (intent.target === CONTACT_TAPS.accept && this.canAccept) {
      this.submitted = true;
      this.route?.pop({ phone: this.phone, consent: this.choices.agreedByConfirm().toJson() });
    } else if (intent.target === CONTACT_TAPS.skip) {
      this.route?.pop();
    }
  }

  /** The back gesture skips; after submission it does nothing. */
  onBack(): void {
    if (!this.submitted) this.route?.pop();
  }
}
