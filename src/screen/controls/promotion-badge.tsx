/*
 * Draws the orange tag icon in a white outline, followed by the promotion's name if there is one.
 * The name decides the shape, while `compact` only picks smaller sizes and adds a right margin.
 */
import type { ReactNode } from 'react';
import { FONT_FAMILY } from '../theme/app-text-style.js';
import { ThemeColors } from '../theme/theme-colors.js';
import { Icon } from './icons.js';

/** The promotion mark: a pill with the promotion's name, or a circle with the tag alone. */
export function PromotionBadge(props: { compact: boolean; label?: string | null }): ReactNode {
  const { compact } = props;
  // A label of spaces counts as none; any other label is shown as given, untrimmed.
  const label = props.label?.trim() ? props.label : null;
  // Height and minimum width. Without a label it is the maximum width too, so a compact badge is a
  // circle of 20 by 20; with one, the pill may grow to 140 before the name ends in an ellipsis.
  const extent = compact ? 20 : 22;
  const icon = <Icon name="tag" size={compact ? 12 : 13} color={ThemeColors.orange} />;
  return (
    <span
      data-testid="promotion-badge"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        boxSizing: 'border-box',
        height: extent,
        minWidth: extent,
        maxWidth: label ? 140 : extent,
        padding: label ? '0 8px' : 0,
        marginRight: compact ? 6 : 0,
        border: `1px solid ${ThemeColors.white}`,
        borderRadius: 100,
        background: 'transparent',
        flex: 'none',
        verticalAlign: 'middle',
      }}
    >
      {icon}
      {label && (
        <span
          style={{
            fontFamily: FONT_FAMILY,
            fontSize: compact ? 9 : 10,
            fontWeight: 600,
            color: ThemeColors.orange,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {label}
        </span>
      )}
    </span>
  );
}
