/*
 * Draws the loyalty sign-up screen by building the badge, pitch, number display, keypad and
 * buttons first and then handing them to the shared contact layout, which takes them as separate
 * slots. The digits shown come from the view model, not from local state, and the route id is
 * passed to the controls that the customer presses. While the model says it is submitting, going
 * back, the keypad and Skip are all switched off together.
 */
import type { ReactNode } from 'react';
import { CONTACT_TAPS, type ViewModel } from '../../../common/link/screen-protocol.js';
import { Icon } from '../../controls/icons.js';
import { NumericKeypad } from '../../controls/numeric-keypad.js';
import { PhoneDisplay } from '../../controls/phone-display.js';
import { useScreenEnv } from '../../screen-context.js';
import { ThemeColors } from '../../theme/theme-colors.js';
import { BackHeader, ContactPage, Gap, KeypadBody, SkipAndConfirm } from './contact-layout.js';
import layout from './contact-layout.module.css';

type Model = Extract<ViewModel, { kind: 'joinToReward' }>;

/** The loyalty join screen: pitch, phone number on the keypad, Skip or Join. */
export function JoinToRewardView(props: { routeId: number; vm: Model }): ReactNode {
  const { l10n, theme } = useScreenEnv();
  const { size, textStyle } = theme;
  const { vm, routeId } = props;
  const tablet = size.isTablet;
  // One size serves both the star and the word beside it, so they stay matched on either device.
  const badgeSize = tablet ? 28 : size.ofUsableHeight(4);
  const badge = (
    <div data-testid="rewards-badge" className={[layout.badge, layout.light, tablet && layout.tabletGap].filter(Boolean).join(' ')}>
      <Icon name="star" size={badgeSize} color={ThemeColors.navy} />
      <span style={textStyle.bold(badgeSize, { color: ThemeColors.navy })}>{l10n.rewards}</span>
    </div>
  );
  const pitch = (
    <span data-testid="rewards-pitch" className={layout.centered} style={textStyle.style(tablet ? 15 : size.ofUsableHeight(2.8), { light: true })}>
      {l10n.earnPointsPitch}
    </span>
  );
  // The text arrives ready to show, and hasDigits is passed separately, so this view never
  // inspects the string to find out whether something was typed.
  const display = <PhoneDisplay text={vm.phone} hasDigits={vm.hasDigits} />;
  const keypad = <NumericKeypad routeId={routeId} disabled={vm.submitting} />;
  // Skip depends only on submitting, while Join follows canJoin from the model, so this view makes
  // no check of the number itself.
  const buttons = <SkipAndConfirm routeId={routeId} canSkip={!vm.submitting} confirm={{ text: l10n.join, target: CONTACT_TAPS.join, enabled: vm.canJoin }} />;
  return (
    <ContactPage testId="join-to-reward">
      <BackHeader routeId={routeId} disabled={vm.submitting} paddingX={4} />
      <KeypadBody
        top={
          <>
            {badge}
            {tablet && <Gap size={8} />}
            {pitch}
          </>
        }
        topGap={tablet ? 32 : 16}
        display={display}
        keypad={keypad}
        actions={buttons}
        keypadPadding="20px 12px 0 24px"
        phonePadding="8px 20px"
      />
    </ContactPage>
  );
}
