// The custom tip entry screen: the customer types an amount in cents on the keypad. It closes with
// the amount as text (Accept) or without a result (back). The digits live here, in the host, so a
// reloaded browser shows them again.
import { editDigits, isKeypadIntent } from '../../../common/keypad/keypad-entry.js';
import { CUSTOM_TIP_TAPS, type ScreenIntent, type ViewModel } from '../../../common/link/screen-protocol.js';
import { CUSTOM_TIP_MAX_DIGITS, amountText, customTipAmount } from '../../../common/tip/custom-tip-amount.js';
import type { RouteHandle, ScreenController } from '../../navigation/screen-controller.js';

const RULES = { maxDigits: CUSTOM_TIP_MAX_DIGITS, noLeadingZero: true };

export class CustomTipEntryController implements ScreenController<string> {
  private digits: readonly string[] = [];
  private submitting = false;
  private route: RouteHandle<string> | null = null;

  /** `touchable`: touches count now (read at each input, so a later activation is followed). */
  constructor(private readonly touchable: () => boolean) {}

  attach(route: RouteHandle<string>): void {
    this.route = route;
  }

  view(): ViewModel {
    return { kind: 'customTipEntry', digits: [...this.digits], submitting: this.submitting, touchable: this.touchable() };
  }

  onIntent(intent: ScreenIntent): void {
    if (this.submitting || !this.touchable()) return;
    if (isKeypadIntent(intent)) {
      const next = editDigits(this.digits, intent, RULES);
      if (next === this.digits) return;
      this.digits = next;
      this.route?.changed();
      return;
    }
    if (intent.type === 'tap' && intent.target === CUSTOM_TIP_TAPS.accept && this.digits.length > 0) {
      this.submitting = true;
      this.route?.pop(amountText(customTipAmount(this.digits)));
    }
  }

  /** The back arrow and the platform's back action: close without a result, unless submitting. */
  onBack(): void {
    if (this.submitting || !this.touchable()) return;
    this.route?.pop(undefined);
  }

  /** Removes the screen without a result, whatever its state (the tip screen below is closing). */
  close(): void {
    this.route?.pop(undefined);
  }
}
