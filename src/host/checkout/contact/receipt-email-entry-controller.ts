// The receipt e-mail screen, host side. The kiosk has no system keyboard: the screen draws its
// own, and each key (on screen or on a physical keyboard) arrives here as a tap. The host owns
// the text, so a reload of the page shows what was typed.
import { CONTACT_TAPS, EMAIL_KEY_PREFIX, type ScreenIntent, type ViewModel } from '../../../common/link/screen-protocol.js';
import { EMAIL_MAX_LENGTH, isEmailFormatValid, stripControlCharacters } from '../../../common/contact/email-format.js';
import type { RouteHandle, ScreenController } from '../../navigation/screen-controller.js';

export const RECEIPT_EMAIL_ROUTE = 'ReceiptEmailEntry';

/** Closes with the trimmed address, never empty; nothing when the customer went back. */
export class ReceiptEmailEntryController implements ScreenController<string> {
  private text: string;
  private formatValid = true;
  private route: RouteHandle<string> | null = null;

  /** `prefillEmail`: the optional route argument; the receipt options pass none. */
  constructor(prefillEmail: string | null = null) {
    this.text = prefillEmail === null ? '' : stripControlCharacters(prefillEmail).slice(0, EMAIL_MAX_LENGTH);
  }

  attach(route: RouteHandle<string>): void {
    this.route = route;
  }

  view(): ViewModel {
    return { kind: 'receiptEmailEntry', text: this.text, formatValid: this.formatValid, canSend: this.text.trim() !== '' };
  }

  onIntent(intent: ScreenIntent): void {
    if (intent.type !== 'tap') return;
    const t = intent.target;
    if (t.startsWith(EMAIL_KEY_PREFIX)) this.edit(this.text + stripControlCharacters(t.slice(EMAIL_KEY_PREFIX.length)));
    else if (t === CONTACT_TAPS.emailBackspace) this.edit(Array.from(this.text).slice(0, -1).join(''));
    else if (t === CONTACT_TAPS.send || t === CONTACT_TAPS.emailDone) this.send();
  }

  private edit(next: string): void {
    // Keys beyond the longest address are ignored, as a full field ignores them.
    if (next === this.text || next.length > EMAIL_MAX_LENGTH) return;
    this.text = next;
    this.formatValid = true;
    this.route?.changed();
  }

  /**
   * A text without the form of an address keeps the screen open with the invalid-format
   * presentation, so a typo does not silently lose the receipt.
   */
  private send(): void {
    const address = this.text.trim();
    if (address === '') return;
    if (!isEmailFormatValid(address)) {
      if (this.formatValid) {
        this.formatValid = false;
        this.route?.changed();
      }
      return;
    }
    this.route?.pop(address);
  }
}
