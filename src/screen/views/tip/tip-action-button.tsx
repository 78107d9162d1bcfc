// The full-width pill buttons of the tip screens (no tip, accept): flat, fully rounded, 8 % of the
// usable height high, bold white label at 18 on tablets and 2.8 % of the usable height on phones.
import type { ReactNode } from 'react';
import { useScreenEnv } from '../../screen-context.js';
import buttons from '../../controls/buttons.module.css';
import styles from './tip-action-button.module.css';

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
      className={[buttons.pill, styles.button, tablet && buttons.tablet, props.outlined === true && styles.outlined, props.onTap && buttons.tappable]
        .filter(Boolean)
        .join(' ')}
      style={{ fontSize: textStyle.bold(tablet ? 18 : size.ofUsableHeight(2.8)).fontSize, minHeight: size.actionHeight, background: props.background }}
    >
      {props.children}
    </button>
  );
}
