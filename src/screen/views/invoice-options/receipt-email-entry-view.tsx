import { type ReactNode, useEffect, useState } from 'react';
import { CONTACT_TAPS, EMAIL_KEY_PREFIX, type ViewModel } from '../../../common/link/screen-protocol.js';
import { Icon } from '../../controls/icons.js';
import { useScreenEnv } from '../../screen-context.js';
import { ThemeColors } from '../../theme/theme-colors.js';
import { BackHeader, ContactPage, Gap, SendButton } from './contact-layout.js';
import { EmailKeyboard } from './email-keyboard.js';

type Model = Extract<ViewModel, { kind: 'receiptEmailEntry' }>;

/** A physical keyboard types into the field too; each key becomes the same intent as on screen. */
function usePhysicalKeys(routeId: number): void {
  const { send } = useScreenEnv();
  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      if (e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
      let target: string | null = null;
      if (e.key === 'Backspace') target = CONTACT_TAPS.emailBackspace;
      else if (e.key === 'Enter') target = CONTACT_TAPS.emailDone;
      else if (e.key.length === 1) target = EMAIL_KEY_PREFIX + e.key;
      if (target === null) return;
      e.preventDefault();
      send({ type: 'tap', routeId, target });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [routeId, send]);
}

/** The receipt e-mail screen: the address typed on the screen's own keyboard, and Send. */
export function ReceiptEmailEntryView(props: { routeId: number; vm: Model }): ReactNode {
  const { l10n, theme, send } = useScreenEnv();
  const { size, textStyle } = theme;
  const { vm, routeId } = props;
  const tablet = size.isTablet;
  // The field has focus from the start; a tap outside it closes the keyboard, a tap on it opens it.
  const [focused, setFocused] = useState(true);
  usePhysicalKeys(routeId);
  const big = tablet ? 28 : size.ofUsableHeight(4);
  const fieldText = tablet ? 18 : size.ofUsableHeight(2.8);
  return (
    <ContactPage testId="receipt-email-entry">
      <BackHeader routeId={routeId} />
      <div
        data-testid="email-body"
        onClick={() => setFocused(false)}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        <div
          style={{
            flex: 1,
            boxSizing: 'border-box',
            padding: tablet ? '16px 32px' : '8px 20px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            // Top centre while the keyboard is open; otherwise a little above the centre (−0.15).
            justifyContent: focused ? 'flex-start' : 'safe center',
            paddingBottom: focused ? undefined : '15%',
          }}
        >
          <div style={{ width: '100%', maxWidth: 560, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: tablet ? 12 : 8 }}>
              <Icon name="mail" size={big} color={ThemeColors.white} />
              <span data-testid="email-title" style={textStyle.bold(big, { light: true })}>
                {l10n.sendByEmail}
              </span>
            </div>
            <Gap size={tablet ? 8 : 10} />
            <span data-testid="email-prompt" style={{ ...textStyle.style(tablet ? 15 : size.ofUsableHeight(2.8), { light: true }), textAlign: 'center' }}>
              {l10n.receiptEmailPrompt}
            </span>
            <Gap size={tablet ? 20 : 24} />
            <div
              data-testid="email-field"
              data-focused={focused ? 'true' : 'false'}
              data-invalid={vm.formatValid ? 'false' : 'true'}
              role="textbox"
              aria-label={l10n.emailAddress}
              aria-invalid={!vm.formatValid}
              aria-describedby={vm.formatValid ? undefined : 'email-invalid'}
              onClick={(e) => {
                e.stopPropagation();
                setFocused(true);
              }}
              style={{
                width: '100%',
                boxSizing: 'border-box',
                ...(tablet ? {} : { height: size.ofUsableHeight(8) }),
                padding: tablet ? '14px 24px' : '0 20px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                borderRadius: 100,
                background: 'rgba(255, 255, 255, 0.06)',
                border: `1.5px solid ${vm.formatValid ? 'rgba(255, 255, 255, 0.3)' : ThemeColors.errorRed}`,
                cursor: 'text',
                overflow: 'hidden',
              }}
            >
              {/* A long address keeps its end (where the customer types) in view: the row is aligned
                  to its end, so what does not fit leaves on the left. */}
              <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', minWidth: 0, overflow: 'hidden' }}>
                <span data-testid="email-text" style={{ ...textStyle.bold(fieldText, { light: true }), whiteSpace: 'pre', flex: 'none' }}>
                  {vm.text}
                </span>
                {focused && <span className="cds-caret" style={{ width: 2, height: fieldText * 1.2, background: ThemeColors.white, flex: 'none' }} />}
              </div>
              {vm.text === '' && (
                <span data-testid="email-placeholder" style={{ ...textStyle.style(fieldText, { light: true }), opacity: 0.3 }}>
                  {l10n.emailAddress}
                </span>
              )}
            </div>
            {!vm.formatValid && (
              <>
                <Gap size={6} />
                <span id="email-invalid" data-testid="email-invalid" role="alert" style={textStyle.small()}>
                  {l10n.invalidEmailFormat}
                </span>
              </>
            )}
            <Gap size={16} />
            <SendButton label={l10n.send} enabled={vm.canSend} onSend={() => send({ type: 'tap', routeId, target: CONTACT_TAPS.send })} />
          </div>
        </div>
      </div>
      {focused && <EmailKeyboard routeId={routeId} canSend={vm.canSend} />}
    </ContactPage>
  );
}
