import type { ReactNode } from 'react';
import { CONTACT_TAPS, type ViewModel } from '../../../common/link/screen-protocol.js';
import { AppButton } from '../../controls/app-button.js';
import { Icon } from '../../controls/icons.js';
import { NumericKeypad } from '../../controls/numeric-keypad.js';
import { PhoneDisplay } from '../../controls/phone-display.js';
import { useScreenEnv } from '../../screen-context.js';
import { ThemeColors } from '../../theme/theme-colors.js';
import { BackHeader, ContactPage, Gap, KeypadBody } from './contact-layout.js';

type Model = Extract<ViewModel, { kind: 'joinToReward' }>;

/** Skip and the primary action side by side, two equal halves 10 apart. */
export function ActionRow(props: { children: ReactNode }): ReactNode {
  return (
    <div data-testid="action-row" style={{ display: 'flex', gap: 10, width: '100%', flex: 'none' }}>
      {props.children}
    </div>
  );
}

export const Half = (props: { children: ReactNode }): ReactNode => <div style={{ flex: '1 1 0', minWidth: 0 }}>{props.children}</div>;

/** The loyalty join screen: pitch, phone number on the keypad, Skip or Join. */
export function JoinToRewardView(props: { routeId: number; vm: Model }): ReactNode {
  const { l10n, theme, send } = useScreenEnv();
  const { size, textStyle } = theme;
  const { vm, routeId } = props;
  const tablet = size.isTablet;
  const tap = (target: string) => () => send({ type: 'tap', routeId, target });
  const badgeSize = tablet ? 28 : size.ofUsableHeight(4);
  const badge = (
    <div
      data-testid="rewards-badge"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 16px',
        borderRadius: 100,
        background: ThemeColors.white,
        marginBottom: tablet ? 24 : 16,
        flex: 'none',
      }}
    >
      <Icon name="star" size={badgeSize} color={ThemeColors.navy} />
      <span style={textStyle.bold(badgeSize, { color: ThemeColors.navy })}>{l10n.rewards}</span>
    </div>
  );
  const pitch = (
    <span data-testid="rewards-pitch" style={{ ...textStyle.style(tablet ? 15 : size.ofUsableHeight(2.8), { light: true }), textAlign: 'center' }}>
      {l10n.earnPointsPitch}
    </span>
  );
  const display = <PhoneDisplay text={vm.phone} hasDigits={vm.hasDigits} />;
  const keypad = <NumericKeypad routeId={routeId} disabled={vm.submitting} />;
  const buttons = (
    <ActionRow>
      <Half>
        <AppButton testId="skip" text={l10n.skip} isOutlined onPressed={vm.submitting ? undefined : tap(CONTACT_TAPS.skip)} />
      </Half>
      <Half>
        <AppButton testId="join" text={l10n.join} isPrimary isDisabled={!vm.canJoin} onPressed={vm.canJoin ? tap(CONTACT_TAPS.join) : undefined} />
      </Half>
    </ActionRow>
  );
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
