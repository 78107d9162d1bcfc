import type { ReactNode } from 'react';
import { FullScreen } from '../../controls/full-screen.js';
import { Icon } from '../../controls/icons.js';
import { useScreenEnv } from '../../screen-context.js';
import { ThemeColors } from '../../theme/theme-colors.js';

/** The outcome of a declined or aborted card transaction. No controls: the host takes it away. */
export function TransactionDeniedView(props: { message: string; reason?: string | undefined }): ReactNode {
  const { l10n, theme } = useScreenEnv();
  const { size, textStyle } = theme;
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
          style={{ ...textStyle.bold(size.headlineTextSize, { light: true }), textAlign: 'center', whiteSpace: 'pre-line' }}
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
