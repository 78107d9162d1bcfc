/*
 * Shows the outcome of a failed card transaction: a pill with an icon and the message, an optional
 * reason, and a line asking to wait for the cashier. The message's size is worked out before
 * drawing, from its longest word and the width left inside the pill.
 */
import type { ReactNode } from 'react';
import { FullScreen } from '../../controls/full-screen.js';
import { Icon } from '../../controls/icons.js';
import { useScreenEnv } from '../../screen-context.js';
import { ThemeColors } from '../../theme/theme-colors.js';
import { fitFontSize } from '../../theme/fit-text.js';
import styles from './transaction-denied-view.module.css';

/** The outcome of a declined or aborted card transaction. No controls: the host takes it away. */
export function TransactionDeniedView(props: { message: string; reason?: string | undefined }): ReactNode {
  const { l10n, theme } = useScreenEnv();
  const { size, textStyle } = theme;
  // Its longest word fits the pill beside the icon (150 % text on a phone would push it out).
  const longest = props.message.split(/\s+/).reduce((a, w) => (w.length > a.length ? w : a), '');
  // The width left for text is 90 % of the screen less both side paddings, the icon (1.1 times the
  // headline size) and fixed allowances. With a width of 400, a padding of 30 and a headline size
  // of 40 that is 360 - 60 - 14 - 44 - 8 = 234. The padding and icon terms repeat the values used
  // in the markup below, so change them together.
  const headline = fitFontSize(longest, 600, size.headlineTextSize, size.width * 0.9 - 2 * size.ofUsableHeight(4) - 14 - size.headlineTextSize * 1.1 - 8);
  return (
    <FullScreen testId="transaction-denied" gap={size.ofUsableHeight(3)} padding={24}>
      <div role="alert" className={styles.pill} style={{ padding: `${size.ofUsableHeight(2)}px ${size.ofUsableHeight(4)}px` }}>
        <Icon name="close" size={size.headlineTextSize * 1.1} color={ThemeColors.white} strokeWidth={3} />
        <span data-testid="denied-message" className={styles.message} style={textStyle.bold(headline, { light: true })}>
          {props.message}
        </span>
      </div>
      {props.reason && (
        <span data-testid="denied-reason" className={styles.reason} style={textStyle.style(size.emphasisTextSize, { light: true })}>
          {props.reason}
        </span>
      )}
      <span data-testid="denied-wait" className={styles.wait} style={{ ...textStyle.styleSubtitle(), opacity: 0.55 }}>
        {l10n.waitForCashier}
      </span>
    </FullScreen>
  );
}
