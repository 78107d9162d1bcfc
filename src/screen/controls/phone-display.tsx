// The pill that shows what was typed on a keypad screen: the formatted phone number on the phone
// screens, the amount on the custom tip screen (which passes its own height and padding).
import type { ReactNode } from 'react';
import { useScreenEnv } from '../screen-context.js';
import { ENTRY_FLOOR } from '../theme/app-size.js';
import { fitFontSize } from '../theme/fit-text.js';
import styles from './phone-display.module.css';

export interface PhoneDisplayProps {
  /** Text to show, already formatted; empty shows a blank pill of the same height. */
  text: string;
  /** Digits are held: the border is brighter (50 % white instead of 30 %). */
  hasDigits: boolean;
  /** Height in logical pixels, or 'natural' to follow the text and padding; default 8 % of the usable height. */
  height?: number | 'natural';
  /** Inner padding; default 24 (tablet) or 20 (phone) left and right, 0 top and bottom. */
  padding?: { horizontal: number; vertical: number };
  testId?: string;
  /** Its name for screen readers; the catalogue's "Phone number" unless given. */
  label?: string;
}

export function PhoneDisplay(props: PhoneDisplayProps): ReactNode {
  const { theme, l10n } = useScreenEnv();
  const { size, textStyle } = theme;
  const tablet = size.isTablet;
  const { horizontal: padH, vertical: padV } = props.padding ?? { horizontal: tablet ? 24 : 20, vertical: 0 };
  const height = props.height ?? size.actionHeight;
  return (
    <div
      data-testid={props.testId ?? 'phone-display'}
      data-has-digits={props.hasDigits ? 'true' : 'false'}
      data-type-floor="entry"
      role="textbox"
      aria-readonly="true"
      aria-label={props.label ?? l10n.phoneNumber}
      className={styles.display}
      style={{
        // As large as the entry size, smaller only where a long number would not fit (150 % text).
        ...textStyle.bold(Math.max(ENTRY_FLOOR, fitFontSize(props.text, 600, size.entryTextSize, size.width - 2 * padH - 48)), { light: true }),
        ...(height === 'natural' ? {} : { height }),
        padding: `${padV}px ${padH}px`,
        border: `1.5px solid rgba(255, 255, 255, ${props.hasDigits ? 0.5 : 0.3})`,
      }}
    >
      <span data-testid={`${props.testId ?? 'phone-display'}-text`}>{props.text === '' ? ' ' : props.text}</span>
    </div>
  );
}
