// Whether a number is written as a floating literal, with a fraction or an exponent ("10.0", "1e1")
// rather than as an integer ("10"). The POS reads the two apart, so every writer and reader of a
// literal asks here. No imports: the screen uses it without the JSON parser.

export function isFloatText(numberText: string): boolean {
  return /[.eE]/.test(numberText);
}

/** The number's text written as a floating literal: "25" → "25.0", "6.38" and "1e21" as they are. */
export function asFloatText(numberText: string): string {
  return isFloatText(numberText) ? numberText : `${numberText}.0`;
}
