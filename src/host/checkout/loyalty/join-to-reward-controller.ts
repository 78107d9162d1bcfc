// The loyalty join screen, host side: a phone number typed on the shared keypad, Join or Skip.
import { CONTACT_TAPS, type ScreenIntent, type ViewModel } from '../../../common/link/screen-protocol.js';
import { type PhonePlan, Utility } from '../../../common/phone/utility.js';
import type { RouteHandle, ScreenController } from '../../navigation/screen-controller.js';
import { GuestPhoneDigits } from '../contact/guest-phone-digits.js';

export const JOIN_TO_REWARD_ROUTE = 'join_to_reward_view';

/** Closes with the digits joined (not the display form); nothing on Skip or back. */
export class JoinToRewardController implements ScreenController<string> {
  private readonly digits: GuestPhoneDigits;
  private submitting = false;
  private route: RouteHandle<string> | null = null;

  constructor(private readonly plan: () => PhonePlan) {
    this.digits = new GuestPhoneDigits(plan);
  }

  attach(route: RouteHandle<string>): void {
    this.route = route;
  }

  private get canJoin(): boolean {
    return !this.submitting && Utility.isPhoneNumberValid(this.digits.text, this.plan());
  }

  view(): ViewModel {
    return {
      kind: 'joinToReward',
      phone: Utility.formatGuestPhone(this.digits.text, this.plan()),
      hasDigits: this.digits.count > 0,
      canJoin: this.canJoin,
      submitting: this.submitting,
    };
  }

  onIntent(intent: ScreenIntent): void {
    if (this.submitting) return;
    if (this.digits.apply(intent)) {
      this.route?.changed();
      return;
    }
    if (intent.type !== 'tap') return;
    if (intent.target === CONTACT_TAPS.join && this.canJoin) {
      this.submitting = true;
      this.route?.pop(this.digits.text);
    } else if (intent.target === CONTACT_TAPS.skip) {
      this.route?.pop();
    }
  }

  /** The platform back action runs Skip. */
  onBack(): void {
    if (!this.submitting) this.route?.pop();
  }
}
