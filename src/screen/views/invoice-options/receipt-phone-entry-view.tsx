/*
 * Draws phone number entry for a texted receipt from the view model it is given, and keeps no
 * state of its own. The display, keypad, disclosure and Send button are built once as elements and
 * handed to the shared contact layout, which places them. A press on Send goes out as a tap intent
 * tagged with the route id, and what changes on screen then comes back through a new view model.
 */
import type { ReactNode } from 'react';
import { CONTACT_TAPS, type ViewModel } from '../../../common/link/screen-protocol.js';
import { Icon } from '../../controls/icons.js';
import { NumericKeypad } from '../../controls/numeric-keypad.js';
import { PhoneDisplay } from '../../controls/phone-display.js';
import { useScreenEnv } from '../../screen-context.js';
import { ThemeColors } from '../../theme/theme-colors.js';
import { BackHeader, ContactPage, Gap, KeypadBody, SendButton } from './contact-layout.js';
import styles from './receipt-phone-entry-view.module.css';
import { SmsDisclosureView } from './sms-disclosure-view.js';

/**
 * Narrows the view model union by its `kind`, so the fields read below are checked against this
 * one screen.
 */
type Model = Extract<ViewModel, { kind: 'receiptPhoneEntry' }>;

/** The receipt by text message: the number on the keypad, the consent disclosure, and Send. */
export function ReceiptPhoneEntryView(props: { routeId: number; vm: Model }): ReactNode {
  const { l10n, theme, send } = useScreenEnv();
  const { size, textStyle } = theme;
  const { vm, routeId } = props;
  const tablet = size.isTablet;
  // Sends just the intent: the number is not passed along, and the busy state shows once
  // `vm.submitting` comes back true.
  const onSend = () => send({ type: 'tap', routeId, target: CONTACT_TAPS.send });
  // The tablet gives the display its own height mode and padding, while the phone keeps the
  // defaults of `PhoneDisplay`.
  const display = tablet ? (
    <PhoneDisplay text={vm.phone} hasDigits={vm.hasDigits} height="natural" padding={{ horizontal: 24, vertical: 14 }} />
  ) : (
    <PhoneDisplay text={vm.phone} hasDigits={vm.hasDigits} />
  );
  // Locked while submitting, as the back header is, so the number can't be edited from here under
  // a request in progress.
  const keypad = <NumericKeypad routeId={routeId} disabled={vm.submitting} />;
  // Disclosure and button travel as one fragment, which keeps the consent text directly before the
  // action it belongs to. Until the disclosure has loaded, the button stands here alone.
  const confirm = (
    <>
      <SmsDisclosureView disclosure={vm.disclosure} />
      <SendButton label={l10n.send} enabled={vm.canSend} submitting={vm.submitting} onSend={onSend} />
    </>
  );
  // On a phone this is the value false, which React draws as nothing, so the header's centre has
  // no chip there.
  const chip = tablet && (
    <div data-testid="phone-chip" className={styles.pill}>
      <Icon name="phone" size={22} color={ThemeColors.navy} />
      <span style={textStyle.bold(17, { color: ThemeColors.navy })}>{l10n.sendToPhone}</span>
    </div>
  );
  return (
    <ContactPage testId="receipt-phone-entry">
      <BackHeader routeId={routeId} disabled={vm.submitting} center={chip} height={tablet ? size.actionHeight : undefined} />
      <KeypadBody
        top={
          tablet ? (
            <>
              <Icon name="phone" size={72} color={ThemeColors.white} />
              <Gap size={20} />
              <span data-testid="phone-title" style={textStyle.bold(26, { light: true })}>
                {l10n.sendToPhone}
              </span>
              <Gap size={8} />
              <span data-testid="phone-prompt" className={styles.prompt} style={textStyle.style(15, { light: true })}>
                {l10n.receiptPhonePrompt}
              </span>
            </>
          ) : (
            <div className={styles.title}>
              <Icon name="phone" size={size.ofUsableHeight(4)} color={ThemeColors.white} />
              <span data-testid="phone-title" style={textStyle.bold(size.ofUsableHeight(4), { light: true })}>
                {l10n.sendToPhone}
              </span>
            </div>
          )
        }
        topGap={tablet ? 16 : 12}
        display={display}
        keypad={keypad}
        actions={confirm}
        keypadGap={20}
        keypadPadding="8px 12px 0 24px"
        phonePadding="0 20px"
      />
    </ContactPage>
  );
}
