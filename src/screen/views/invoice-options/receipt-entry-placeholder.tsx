/*
 * Shows one centred line of text and takes no input, picking the prompt and the test id from the
 * same `kind`, so 'email' gives the e-mail pair and 'phone' the phone pair.
 */
import type { ReactNode } from 'react';
import { FullScreen } from '../../controls/full-screen.js';
import { useScreenEnv } from '../../screen-context.js';

/** Stand-in for the e-mail and phone entry screens: the prompt alone. */
export function ReceiptEntryPlaceholder(props: { kind: 'email' | 'phone' }): ReactNode {
  const { l10n, theme } = useScreenEnv();
  return (
    <FullScreen testId={props.kind === 'email' ? 'receipt-email-entry' : 'receipt-phone-entry'} gap={0} padding={24}>
      <span style={{ ...theme.textStyle.styleSubtitle(), textAlign: 'center' }}>
        {props.kind === 'email' ? l10n.receiptEmailPrompt : l10n.receiptPhonePrompt}
      </span>
    </FullScreen>
  );
}
