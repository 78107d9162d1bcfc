/** The palette. Every screen takes its colours from here (CSS colour texts of opaque ARGB values). */
export const ThemeColors = Object.freeze({
  white: '#FFFFFF',
  /** Background of every full screen; dark text on light surfaces. */
  navy: '#021829',
  /** The home screen's staff header. */
  navyDark: '#031526',
  /** Progress ring of the busy overlay. */
  gold: '#F5CA62',
  /** Declined-transaction screen. */
  red: '#CA444A',
  blue: '#214578',
  /** Primary button; accents and cash prices of the home screen. */
  green: '#81BD7B',
  /** Chosen items and the approved badge. */
  greenBright: '#6FBF73',
  /** Discount and promotion marks. */
  orange: '#FF9800',
  errorRed: '#C92D4B',
  /**
   * The one green under white text (buttons, the chosen tip, the approved badge): 5.1:1 with white.
   * The lighter greens above stay for green text on navy.
   */
  primary: '#2E7D32',
  /** Error text on navy: 6.6:1 (errorRed stays for the border of an invalid field). */
  errorText: '#FF6B81',
  /** Border of an outlined button. */
  lightGrey: '#F0F3F8',
  /** Modifier marks and lines of type 2 on the home screen. */
  accentOrange: '#F3A057',
  /** Background of a button without an action. */
  disabledGrey: '#9E9E9E',
});

export type ThemeColor = (typeof ThemeColors)[keyof typeof ThemeColors];
