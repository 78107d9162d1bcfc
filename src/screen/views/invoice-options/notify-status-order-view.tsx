/*
 * Draws the question about order updates in the same contact layout, with the phone number, the
 * message disclosure and the Skip and Accept buttons. All of it is derived from the view model on
 * each render, and nothing is remembered here. Once the model reports submitted, both going back
 * and Skip are disabled, while the keypad and Accept follow flags of their own.
 */
import type { ReactNode } from 'react';
import { CONTACT_TAPS, type ViewModel } from '../../../common/link/screen-protocol.js';
import { Icon } from '../../controls/icons.js';
import { NumericKeypad } from '../../controls/numeric-keypad.js';
import { PhoneDisplay } from '../../controls/phone-display.js';
import { useScreenEnv } from '../../screen-context.js';
import { ThemeColors } from '../../theme/theme-colors.js';
import { BackHeader, ContactPage, KeypadBody, SkipAndConfirm } from './contact-layout.js';
import layout from './contact-layout.module.css';
import { SmsDisclosureView } from './sms-disclosure-view.js';

type Model = Extract<ViewModel, { kind: 'notifyStatusOrder' }>;

/** "Receive message updates for your order?": the phone (known or typed), the disclosure, Skip or Accept. */
export function NotifyStatusOrderView(props: { routeId: number; vm: Model }): ReactNode {
  const { l10n, theme } = useScreenEnv();
  const { size, textStyle } = theme;
  const { vm, routeId } = props;
  const tablet = size.isTablet;
  const badgeSize = tablet ? 28 : size.ofUsableHeight(4);
  // When isCardMethod is false this is the value false, which React renders as nothing, so the
  // title then stands first in the top slot.
  const badge = vm.isCardMethod && (
    <div data-testid="order-updates-badge" className={`${layout.badge} ${layout.approved}`}>
      <Icon name="checkCircle" size={badgeSize} color={ThemeColors.white} />
      <span style={textStyle.bold(badgeSize, { light: true })}>{l10n.approved}</span>
    </div>
  );
  const title = (
    <span data-testid="order-updates-title" className={layout.centered} style={textStyle.bold(tablet ? 26 : size.cardTitleTextSize, { light: true })}>
      {l10n.orderUpdatesQuestion}
    </span>
  );
  const display = <PhoneDisplay text={vm.phone} hasDigits={vm.hasDigits} />;
  // The keypad is given dimmed here, not disabled, and the flag is separate from submitted, so the
  // model can change the keypad's look without locking the rest of the screen.
  const keypad = <NumericKeypad routeId={routeId} dimmed={vm.keypadDimmed} />;
  // The disclosure travels in the same slot as the buttons and ahead of them, so the terms stay
  // next to Accept wherever the layout places its actions.
  const actions = (
    <>
      <SmsDisclosureView disclosure={vm.disclosure} />
      <SkipAndConfirm routeId={routeId} canSkip={!vm.submitted} confirm={{ text: l10n.accept, target: CONTACT_TAPS.accept, enabled: vm.canAccept }} />
    </>
  );
  return (
    <ContactPage testId="notify-status-order">
      <BackHeader routeId={routeId} disabled={vm.submitted} paddingX={4} />
      <KeypadBody
        top={
          <>
            {badge}
            {title}
          </>
        }
        topGap={16}
        display={display}
        keypad={keypad}
        actions={actions}
        keypadPadding="20px 12px 0 24px"
        phonePadding="8px 20px"
      />
    </ContactPage>
  );
}
