import type { ReactNode } from 'react';
import { ThemeColors } from '../theme/theme-colors.js';
import { Icon } from './icons.js';
import './marks.css';

/** The promotion mark: a pill with the promotion's name, or a circle with the tag alone. */
export function PromotionBadge(props: { compact: boolean; label?: string | null }): ReactNode {
  const { compact } = props;
  const label = props.label?.trim() ? props.label : null;
  const classes = ['cds-promo', label ? 'cds-labelled' : '', compact ? 'cds-compact' : ''].filter(Boolean).join(' ');
  return (
    <span data-testid="promotion-badge" className={classes}>
      <Icon name="tag" size={compact ? 14 : 16} color={ThemeColors.orange} />
      {label && <span className="cds-promo-label">{label}</span>}
    </span>
  );
}
