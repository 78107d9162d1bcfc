// The custom tip entry screen: the customer types an amount in cents on the shared keypad. The
// digits are the host's; the page only marks itself submitting the moment Accept is tapped, so the
// keys and the back arrow go inert during the fade-out.
import { type ReactNode, useState } from 'react';
import { CUSTOM_TIP_TAPS, type ViewModel } from '../../../common/link/screen-protocol.js';
import { currencyFormat } from '../../../common/money/currency-format.js';
import { customTipAmount } from '../../../common/tip/custom-tip-amount.js';
import { Icon } from '../../controls/icons.js';
import { NumericKeypad } from '../../controls/numeric-keypad.js';
import { PhoneDisplay } from '../../controls/phone-display.js';
import { TabletHalves } from '../../controls/tablet-halves.js';
import { useScreenEnv } from '../../screen-context.js';
import { TARGET_MIN } from '../../theme/app-size.js';
import { ThemeColors } from '../../theme/theme-colors.js';
import buttons from '../../controls/buttons.module.css';
import styles from './custom-tip-entry-view.module.css';
import { TipActionButton } from './tip-action-button.js';

type CustomTipModel = Extract<ViewModel, { kind: 'customTipEntry' }>;

/**
 * The circumference is 2π × 8.75, about 55, and the dash pattern 14 + 41 also adds up to 55, so
 * one arc of about a quarter turn is drawn. Radius plus half the stroke is 8.75 + 1.25 = 10, which
 * just reaches the edge of the 20-unit box; a thicker stroke would be clipped.
 */
function ProgressRing(): ReactNode {
  return (
    <svg data-testid="custom-tip-progress" className="cds-spin" width={20} height={20} viewBox="0 0 20 20" aria-label="busy">
      <circle cx="10" cy="10" r="8.75" fill="none" stroke={ThemeColors.white} strokeWidth={2.5} strokeDasharray="14 41" strokeLinecap="round" />
    </svg>
  );
}

/**
 * `enabled` decides whether a tap counts, `submitting` only how the button looks. The caller
 * passes `enabled` as false while submitting, so the button is then disabled yet keeps the full
 * green and shows the ring instead of its label. The faded colour is made by appending two alpha
 * digits, which needs `ThemeColors.primary` in the form #RRGGBB.
 */
function AcceptButton(props: { enabled: boolean; submitting: boolean; onTap: () => void }): ReactNode {
  const { l10n } = useScreenEnv();
  return (
    <TipActionButton
      testId="custom-tip-accept"
      disabled={!props.enabled}
      onTap={props.enabled ? props.onTap : undefined}
      // Disabled: the bright green at 40 % opacity (0x66).
      background={props.enabled || props.submitting ? ThemeColors.primary : `${ThemeColors.primary}66`}
    >
      {props.submitting ? <ProgressRing /> : l10n.accept}
    </TipActionButton>
  );
}

/** The customer types a tip amount of their own. */
export function CustomTipEntryView(props: { routeId: number; vm: CustomTipModel }): ReactNode {
  const { l10n, theme, send } = useScreenEnv();
  const { size, textStyle } = theme;
  const { vm, routeId } = props;
  const tablet = size.isTablet;
  // Accept tapped here: inert at once, before the host's answer (the route is leaving then).
  const [pressed, setPressed] = useState(false);
  // The ring shows as soon as either the host or this page says so. Nothing here sets `pressed`
  // back to false: after an Accept this instance stays inert until it is unmounted, even if a
  // later model still has `submitting: false`.
  const submitting = vm.submitting || pressed;
  // An untouchable page blocks the same controls but shows no ring, and its Accept is drawn faded.
  const inert = submitting || !vm.touchable;
  const amount = customTipAmount(vm.digits);
  // Accept depends on how many digits there are, not on the amount: an empty list shows $0.00 and
  // leaves it disabled, while '1', '0' reads as ten cents and enables it.
  const hasDigits = vm.digits.length > 0;
  // There is no guard against a second call in here: the re-render after `setPressed` takes the
  // handlers away from Accept and the back arrow and disables the keypad.
  const accept = (): void => {
    setPressed(true);
    send({ type: 'tap', routeId, target: CUSTOM_TIP_TAPS.accept });
  };
  const display = (
    <PhoneDisplay
      testId="custom-tip-amount"
      label={l10n.customTip}
      text={currencyFormat(amount)}
      hasDigits={hasDigits}
      height={tablet ? 'natural' : size.ofUsableHeight(8)}
      padding={tablet ? { horizontal: 24, vertical: 14 } : { horizontal: 20, vertical: 0 }}
    />
  );
  const acceptButton = <AcceptButton enabled={hasDigits && !inert} submitting={submitting} onTap={accept} />;
  const iconSize = size.ofUsableHeight(4);
  // Both layouts share this header. TARGET_MIN + 8 is a floor for low screens, where the parts
  // that follow the usable height shrink and would leave the back button too little room.
  const header = (
    <div
      className={styles.header}
      style={{
        padding: `0 ${size.width * 0.02}px`,
        // The phone header's height is not fixed by the layout; it keeps the arrow off the top edge.
        height: Math.max(TARGET_MIN + 8, size.headerSmallHeight + size.ofUsableHeight(tablet ? 3 : 2)),
      }}
    >
      <button
        type="button"
        data-testid="custom-tip-back"
        aria-label={l10n.back}
        onClick={inert ? undefined : () => send({ type: 'back', routeId })}
        className={[buttons.back, inert && buttons.inert, styles.back].filter(Boolean).join(' ')}
      >
        <Icon name="backArrow" size={iconSize} color={ThemeColors.white} />
      </button>
      <div style={{ width: iconSize + size.width * 0.04 }} />
    </div>
  );

  if (tablet) {
    return (
      <div data-testid="custom-tip-entry" className={styles.screen}>
        {header}
        <TabletHalves
          left={
            <>
              <div className={styles.spring} />
              <div data-testid="custom-tip-title" className={styles.tabletTitle} style={textStyle.bold(26, { light: true })}>
                {l10n.customTip}
              </div>
              <div className={styles.titleGap} />
              {display}
              <div className={styles.spring} />
              {acceptButton}
            </>
          }
          keypad={<NumericKeypad routeId={routeId} disabled={inert} />}
          keypadPadding="8px 12px 0 24px"
          keypadGap={20}
        />
      </div>
    );
  }
  // On phones Accept sits in a footer outside the body that holds the amount and the keys, so it
  // is not part of that body's scrolling content.
  return (
    <div data-testid="custom-tip-entry" className={styles.screen}>
      {header}
      <div className={`${styles.body} cds-scroll`}>
        <div data-testid="custom-tip-title" className={styles.phoneTitle}>
          <Icon name="money" size={iconSize} color={ThemeColors.white} />
          <span className={styles.phoneTitleText} style={textStyle.bold(iconSize, { light: true })}>
            {l10n.customTip}
          </span>
        </div>
        <div className={styles.gap12} />
        {display}
        <div className={styles.gap16} />
        <NumericKeypad routeId={routeId} disabled={inert} />
      </div>
      <div className={styles.footer}>{acceptButton}</div>
    </div>
  );
}
