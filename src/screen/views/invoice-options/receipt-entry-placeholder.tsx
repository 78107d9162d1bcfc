import type { ReactNode } from 'react';
import { useScreenEnv } from '../../screen-context.js';
import { ThemeColors } from '../../theme/theme-colors.js';

/** Stand-in for the e-mail and phone entry screens: the prompt alone. */
export function ReceiptEntryPlaceholder(props: { kind: 'email' | 'phone' }): ReactNode {
  const { l10n, theme } = useScreenEnv();
  return (
    <div
      data-testid={props.kind === 'email' ? 'receipt-email-entry' : 'receipt-phone-entry'}
      style={{ position: 'absolute', inset: 0, background: ThemeColors.navy, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}
    >
      <span style={{ ...theme.textStyle.styleSubtitle(), textAlign: 'center' }}>
        {props.kind === 'email' ? l10n.receiptEmailPrompt : l10n.receiptPhonePrompt}
      </span>
    </div>
  );
}
