// The receipt phone screen, host side: digits typed on the shared keypad, the consent disclosure,
// and Send once enough digits are held and the disclosure has loaded.
import type { JsonObject } from '../../../common/json/json.js';
import { CONTACT_TAPS, type ScreenIntent, type ViewModel } from '../../../common/link/screen-protocol.js';
import type { ConsentJson } from '../../../common/consent/messaging-consent-choices.js';
import { Utility } from '../../../common/phone/utility.js';
import type { RouteHandle, ScreenController } from '../../navigation/screen-controller.js';
import { SmsDisclosure } from '../consent/sms-disclosure.js';
import type { ContactDeps } from './contact-deps.js';
import { GuestPhoneDigits } from './guest-phone-digits.js';

export const RECEIPT_PHONE_ROUTE = 'ReceiptPhoneEntry';

/** The digits without separators and the consent the confirmation gave. */
export interface PhoneEntryResult {
  phone: string;
  consent: ConsentJson;
}

export class ReceiptPhoneEntryController implements ScreenController<PhoneEntryResult> {
  private readonly digits: GuestPhoneDigits;
  private submitting = false;
  private readonly disclosure: SmsDisclosure;
  private route: RouteHandle<PhoneEntryResult> | null = null;

  constructor(
    private readonly deps: ContactDeps,
    catalog: JsonObject | null,
  ) {
    this.digits = new GuestPhoneDigits(deps.plan);
    this.disclosure = new SmsDisclosure(deps, catalog, () => this.route?.changed());
  }

  attach(route: RouteHandle<PhoneEntryResult>): void {
    this.route = route;
    this.disclosure.start();
  }

  dispose(): void {
    this.disclosure.stop();
  }

  /** Enough digits for the plan (no further validity rule here), not submitting, disclosure loaded. */
  private get canSend(): boolean {
    return this.digits.count >= Utility.guestPhoneMinDigits(this.deps.plan()) && !this.submitting && this.disclosure.isLoaded;
  }

  view(): ViewModel {
    return {
      kind: 'receiptPhoneEntry',
      phone: Utility.formatGuestPhone(this.digits.text, this.deps.plan()),
      hasDigits: this.digits.count > 0,
      canSend: this.canSend,
      submitting: this.submitting,
      disclosure: this.disclosure.view(),
    };
  }

  onIntent(intent: ScreenIntent): void {
    if (this.submitting) return;
    if (this.digits.apply(intent)) this.route?.changed();
    else if (intent.type === 'tap' && intent.target === CONTACT_TAPS.send && this.canSend) {
      this.submitting = true;
      this.route?.pop({ phone: this.digits.text, consent: this.disclosure.confirmedConsent() });
    }
  }

  /** Back closes without a result, except while submitting. */
  onBack(): void {
    if (!this.submitting) this.route?.pop();
  }
}
