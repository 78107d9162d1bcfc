// The full-width pill buttons of the tip screens (no tip, accept): flat, fully rounded, 8 % of the
// usable height high, bold white label at 18 on tablets and 2.8 % of the usable height on phones.
import type { ReactNode } from 'react';
import { useScreenEnv } from '../../screen-context.js';
import { ThemeColors } from '../../theme/theme-colors.js';

export interface TipActionButtonProps {
  testId: string;
  background: string;
  /** None makes the button inert. */
  onTap: (() => void) | undefined;
  /** A white outline (the no-tip button and the accept button below it). */
  outlined?: boolean;
  /** Drawn as disabled (the `disabled` attribute), not only inert. */
  disabled?: boolean;
  children: ReactNode;
}

export function TipActionButton(props: TipActionButtonProps): ReactNode {
  const { theme } = useScreenEnv();
  const { size, textStyle } = theme;
  const tablet = size.isTablet;
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onTap}
      style={{
        ...textStyle.bold(tablet ? 18 : size.ofUsableHeight(2.8), { light: true }),
        width: '100%',
        minHeight: size.actionHeight,
        flex: 'none',
        boxSizing: 'border-box',
        padding: tablet ? '14px 20px' : '0 20px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: props.background,
        border: props.outlined === true ? `1px solid ${ThemeColors.white}` : 'none',
        borderRadius: 100,
        boxShadow: 'none',
        cursor: props.onTap ? 'pointer' : 'default',
      }}
    >
      {props.children}
    </button>
  );
}
