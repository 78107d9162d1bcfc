// Phone-number rules of the guest phone screens (loyalty, order updates, receipt by text message).
// Two numbering plans: Panama (country code "pa", any letter case) with 7 or 8 local digits, and
// every other installation, which uses the ten-digit North American plan.

export type PhonePlan = 'panama' | 'northAmerica';

/** The plan of an installation's country code: Panama when it is "pa" in any letter case. */
export function phonePlanOf(countryCode: string): PhonePlan {
  return countryCode.toLowerCase() === 'pa' ? 'panama' : 'northAmerica';
}

const NON_DIGIT = /[^0-9]/g;
const PANAMA_PREFIX = '507';

export class Utility {
  /** Every character that is not a decimal digit removed. */
  static digitsOf(text: string): string {
    return text.replace(NON_DIGIT, '');
  }

  /** Fewest digits a guest phone may have. */
  static guestPhoneMinDigits(plan: PhonePlan): number {
    return plan === 'panama' ? 7 : 10;
  }

  /** Most digits a guest may type on a keypad. */
  static guestPhoneMaxDigits(plan: PhonePlan): number {
    return plan === 'panama' ? 8 : 10;
  }

  /**
   * Panama: 7 or 8 digits, or 10 or 11 that begin with the country code 507. Elsewhere: exactly
   * 10 digits, or 11 that begin with the country code 1.
   */
  static isPhoneNumberValid(text: string, plan: PhonePlan): boolean {
    const d = Utility.digitsOf(text);
    if (plan === 'panama') {
      return d.length === 7 || d.length === 8 || (d.startsWith(PANAMA_PREFIX) && (d.length === 10 || d.length === 11));
    }
    return d.length === 10 || (d.length === 11 && d.startsWith('1'));
  }

  /** The display form, built as the digits are typed: 612-3456, 6123-4567; (555, (555) 1, (555) 123-4567. */
  static formatGuestPhone(text: string, plan: PhonePlan): string {
    let d = Utility.digitsOf(text);
    if (plan === 'panama') {
      if (d.startsWith(PANAMA_PREFIX) && (d.length === 10 || d.length === 11)) d = d.slice(PANAMA_PREFIX.length);
      d = d.slice(0, 8);
      if (d.length < 4) return d;
      const head = d.length === 8 ? 4 : 3;
      return `${d.slice(0, head)}-${d.slice(head)}`;
    }
    if (d.length === 11 && d.startsWith('1')) d = d.slice(1);
    d = d.slice(0, 10);
    if (d.length === 0) return '';
    if (d.length <= 3) return `(${d}`;
    if (d.length <= 6) return `(${d.slice(0, 3)}) ${d.slice(3)}`;
    return `(${d.slice(0, 3)}) ${d.slice(3, 6)}-${d.slice(6)}`;
  }
}
