/*
 * Gives a short mark its pill shape and colours, leaving the font size and weight to the caller.
 */
import type { ReactNode } from 'react';
import { FONT_FAMILY } from '../theme/app-text-style.js';
import { ThemeColors } from '../theme/theme-colors.js';

/** A fully rounded orange pill with white text: the marks of the charges block. */
export function MarkPill(props: { testId: string; fontSize: number; fontWeight: number; children: ReactNode }): ReactNode {
  // The large radius is cut down by CSS to half the height, which rounds the ends fully; the text
  // stays on one line.
  return (
    <span
      data-testid={props.testId}
      style={{
        display: 'inline-block',
        padding: '2px 8px',
        marginRight: 6,
        borderRadius: 100,
        background: ThemeColors.orange,
        color: ThemeColors.white,
        fontFamily: FONT_FAMILY,
        fontSize: props.fontSize,
        fontWeight: props.fontWeight,
        whiteSpace: 'nowrap',
      }}
    >
      {props.children}
    </span>
  );
}
