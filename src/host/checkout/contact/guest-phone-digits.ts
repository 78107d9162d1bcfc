// The digits a guest types on a phone keypad screen, kept to the installation's numbering plan.
import type { ScreenIntent } from '../../../common/link/screen-protocol.js';
import { editDigits, isKeypadIntent } from '../../../common/keypad/keypad-entry.js';
import { type PhonePlan, Utility } from '../../../common/phone/utility.js';

export class GuestPhoneDigits {
  private digits: readonly string[] = [];

  constructor(private readonly plan: () => PhonePlan) {}

  /** Applies a keypad intent; true when the digits changed (a redraw is due). */
  apply(intent: ScreenIntent): boolean {
    if (!isKeypadIntent(intent)) return false;
    const next = editDigits(this.digits, intent, { maxDigits: Utility.guestPhoneMaxDigits(this.plan()) });
    if (next === this.digits) return false;
    this.digits = next;
    return true;
  }

  get count(): number {
    return this.digits.length;
  }

  /** The digits as one text without separators. */
  get text(): string {
    return this.digits.join('');
  }
}
