import type { ReactNode } from 'react';
import { FullScreen } from '../../controls/full-screen.js';
import { Icon } from '../../controls/icons.js';
import { useScreenEnv } from '../../screen-context.js';
import { ThemeColors } from '../../theme/theme-colors.js';
import { fitFontSize } from '../../theme/fit-text.js';

/** The outcome of a declined or aborted card transaction. No controls: the host takes it away. */
export function TransactionDeniedView(props: { message: string; reason?: string | undefined }): ReactNode {
  const { l10n, theme } = useScreenEnv();
  const { size, textStyle } = theme;
  // Its longest word fits the pill beside the icon (150 % text on a phone would push it out).
  const longest = props.message.split(/\s+/).reduce((a, w) => (w.length > a.length ? w : a), '');
  const headline = fitFontSize(longest, 600, size.headlineTextSize, size.width * 0.9 - 2 * size.ofUsableHeight(4) - 14 - size.headlineTextSize * 1.1 - 8);
  return (
    <FullScreen testId="transaction-denied" gap={size.ofUsableHeight(3)} padding={24}>
      <div
        role="alert"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          maxWidth: '90%',
          padding: `${size.ofUsableHeight(2)}px ${size.ofUsableHeight(4)}px`,
          borderRadius: 100,
          background: ThemeColors.red,
        }}
      >
        <Icon name="close" size={size.headlineTextSize * 1.1} color={ThemeColors.white} strokeWidth={3} />
        <span
          data-testid="denied-message"
          style={{ ...textStyle.bold(headline, { light: true }), textAlign: 'center', whiteSpace: 'pre-line' }}
        >
          {props.message}
        </span>
      </div>
      {props.reason && (
        <span data-testid="denied-reason" style={{ ...textStyle.style(size.emphasisTextSize, { light: true }), textAlign: 'center', whiteSpace: 'pre-line' }}>
          {props.reason}
        </span>
      )}
      <span data-testid="denied-wait" style={{ ...textStyle.styleSubtitle(), opacity: 0.55, textAlign: 'center' }}>
        {l10n.waitForCashier}
      </span>
    </FullScreen>
  );
}
