/*
 * Draws a button whose look and behaviour follow from one decision. `appButtonColors` turns the
 * flags and the presence of a handler into colours and an `enabled` value, and `AppButton` uses
 * that value for the `disabled` attribute, the click handler and the cursor, so they cannot
 * disagree. Label style and padding depend on whether the theme's size is a tablet.
 */
import type { ReactNode } from 'react';
import { useScreenEnv } from '../screen-context.js';
import { ThemeColors } from '../theme/theme-colors.js';
import styles from './app-button.module.css';

export interface AppButtonProps {
  text: string;
  /** None makes the button inert (and grey). */
  onPressed?: () => void;
  /**
   * Wins over `onPressed`: the button is inert even when a handler is given.
   */
  isDisabled?: boolean;
  /**
   * Shows only on an enabled button that is not primary; with `isPrimary` also set, the border
   * stays transparent.
   */
  isOutlined?: boolean;
  isPrimary?: boolean;
  testId?: string;
}

/** Background and border, first rule that applies: no action → grey; primary → green; else navy, outlined or not. */
export function appButtonColors(p: Pick<AppButtonProps, 'onPressed' | 'isDisabled' | 'isOutlined' | 'isPrimary'>): {
  background: string;
  border: string;
  enabled: boolean;
} {
  if (p.isDisabled || p.onPressed === undefined) {
    return { background: ThemeColors.disabledGrey, border: 'transparent', enabled: false };
  }
  if (p.isPrimary) return { background: ThemeColors.primary, border: 'transparent', enabled: true };
  return { background: ThemeColors.navy, border: p.isOutlined ? ThemeColors.lightGrey : 'transparent', enabled: true };
}

/** The pill-shaped raised button of every screen. */
export function AppButton(props: AppButtonProps): ReactNode {
  const { theme } = useScreenEnv();
  const { size, textStyle } = theme;
  const colors = appButtonColors(props);
  const label = size.isTablet ? textStyle.styleButton() : textStyle.bold(size.ofUsableHeight(2.8), { light: true });
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={!colors.enabled}
      onClick={colors.enabled ? props.onPressed : undefined}
      className={styles.button}
      style={{
        ...label,
        minHeight: size.actionHeight,
        padding: size.isTablet ? '14px 20px' : '0 20px',
        background: colors.background,
        border: `0.5px solid ${colors.border}`,
        cursor: colors.enabled ? 'pointer' : 'default',
      }}
    >
      {props.text}
    </button>
  );
}
