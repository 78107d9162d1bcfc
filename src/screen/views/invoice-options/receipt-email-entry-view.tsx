/*
 * Shows the address being typed for a receipt, with a field drawn from plain elements, a Send
 * button and the on-screen keyboard. The text and its validity come from the view model: neither
 * the screen keys nor a physical keyboard edits anything here, they send tap intents for the route
 * and the new text returns in the next model. The only local state is whether the field has focus,
 * which shows or hides the caret and the on-screen keyboard.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { CONTACT_TAPS, EMAIL_KEY_PREFIX, type ViewModel } from '../../../common/link/screen-protocol.js';
import { Icon } from '../../controls/icons.js';
import { useScreenEnv } from '../../screen-context.js';
import { ThemeColors } from '../../theme/theme-colors.js';
import { BackHeader, ContactPage, Gap, SendButton } from './contact-layout.js';
import { EmailKeyboard } from './email-keyboard.js';
import styles from './receipt-email-entry-view.module.css';

type Model = Extract<ViewModel, { kind: 'receiptEmailEntry' }>;

/** A physical keyboard types into the field too; each key becomes the same intent as on screen. */
function usePhysicalKeys(routeId: number): void {
  const { send } = useScreenEnv();
  // The listener sits on the window because the field is a div, not an input, and gets no typing
  // of its own. It doesn't look at the focus state either, so physical keys work while the
  // on-screen keyboard is closed.
  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      // Combinations such as Ctrl+R or Cmd+C are left to the browser, and keys pressed during
      // input composition are not yet finished characters.
      if (e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
      let target: string | null = null;
      // Printable keys have a one-character name, so 'a' becomes the prefix plus 'a'. Longer names
      // such as 'Shift', 'Tab' or 'ArrowLeft' match no branch, leave the target null and keep
      // their normal effect.
      if (e.key === 'Backspace') target = CONTACT_TAPS.emailBackspace;
      else if (e.key === 'Enter') target = CONTACT_TAPS.emailDone;
      else if (e.key.length === 1) target = EMAIL_KEY_PREFIX + e.key;
      if (target === null) return;
      // Stops the browser's own action for a key that was handled. Otherwise Enter could also
      // press whichever button has the focus and cause a second intent.
      e.preventDefault();
      send({ type: 'tap', routeId, target });
    };
    window.addEventListener('keydown', onKey);
    // Removal needs the very same function that was added. If an old listener stayed after a route
    // change, one key press would send two intents, one of them for the old route.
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
  // Typed text and placeholder share this size, and the caret is 1.2 times as high: 21.6 px for
  // the tablet's 18.
  const fieldText = tablet ? 18 : size.ofUsableHeight(2.8);
  return (
    <ContactPage testId="receipt-email-entry">
      <BackHeader routeId={routeId} />
      <div data-testid="email-body" onClick={() => setFocused(false)} className={styles.body}>
        <div className={[styles.content, tablet && styles.tablet, !focused && styles.blurred].filter(Boolean).join(' ')}>
          <div className={styles.column}>
            <div className={styles.title}>
              <Icon name="mail" size={big} color={ThemeColors.white} />
              <span data-testid="email-title" style={textStyle.bold(big, { light: true })}>
                {l10n.sendByEmail}
              </span>
            </div>
            <Gap size={tablet ? 8 : 10} />
            <span data-testid="email-prompt" className={styles.prompt} style={textStyle.style(tablet ? 15 : size.ofUsableHeight(2.8), { light: true })}>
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
                // The field lies inside the body, whose click handler clears the focus. If the
                // click bubbled up, that handler would run second and its false would win, so
                // tapping the field would close the keyboard.
                e.stopPropagation();
                setFocused(true);
              }}
              className={styles.field}
              style={{ ...(tablet ? {} : { height: size.ofUsableHeight(8) }), ...(vm.formatValid ? {} : { borderColor: ThemeColors.errorRed }) }}
            >
              <div className={styles.textRow}>
                <span data-testid="email-text" className={styles.text} style={textStyle.bold(fieldText, { light: true })}>
                  {vm.text}
                </span>
                {focused && <span className={`${styles.caret} cds-caret`} style={{ height: fieldText * 1.2 }} />}
              </div>
              {vm.text === '' && (
                <span data-testid="email-placeholder" className={styles.placeholder} style={textStyle.style(fieldText, { light: true })}>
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
