// Building blocks shared by the contact screens (e-mail, phone, loyalty, order updates): the
// header with the back arrow, the tablet layout's halves (controls/tablet-halves.tsx), the
// phone layout's scrolling column with its fixed bottom, and the white Send button.
import type { ReactNode } from 'react';
import { CONTACT_TAPS } from '../../../common/link/screen-protocol.js';
import { AppButton } from '../../controls/app-button.js';
import { Icon } from '../../controls/icons.js';
import { TabletHalves } from '../../controls/tablet-halves.js';
import { useScreenEnv } from '../../screen-context.js';
import { TARGET_MIN } from '../../theme/app-size.js';
import { ThemeColors } from '../../theme/theme-colors.js';
import buttons from '../../controls/buttons.module.css';
import styles from './contact-layout.module.css';

/** The whole page in navy, header on top and the body below it. */
export function ContactPage(props: { testId: string; children: ReactNode }): ReactNode {
  return (
    <div data-testid={props.testId} className={styles.page}>
      {props.children}
    </div>
  );
}

/** Back arrow on the left (4 % of the usable height); `center` shows in the middle. */
export function BackHeader(props: { routeId: number; disabled?: boolean; center?: ReactNode; height?: number; paddingX?: number }): ReactNode {
  const { theme, send, l10n } = useScreenEnv();
  const { size } = theme;
  const icon = size.ofUsableHeight(4);
  const paddingX = props.paddingX ?? size.width * 0.02;
  return (
    <div className={styles.header} style={{ padding: `0 ${paddingX}px`, minHeight: Math.max(TARGET_MIN + 4, props.height ?? icon + 16) }}>
      {/* The tap area reaches 8 beyond the arrow, but not past the page's left edge. */}
      <button
        type="button"
        data-testid="back"
        aria-label={l10n.back}
        aria-disabled={props.disabled === true}
        onClick={props.disabled ? undefined : () => send({ type: 'back', routeId: props.routeId })}
        className={props.disabled ? `${buttons.back} ${buttons.inert}` : buttons.back}
        style={{ margin: `0 -8px 0 ${-Math.min(8, paddingX)}px` }}
      >
        <Icon name="backArrow" size={icon} color={ThemeColors.white} />
      </button>
      <div className={styles.headerCenter}>{props.center}</div>
      <div className={styles.headerEnd} style={{ width: icon + size.width * 0.04 }} />
    </div>
  );
}

/** Phone body: a centred column that scrolls, and below it a part fixed at the bottom. */
export function PhoneColumn(props: { padding: string; children: ReactNode; bottom: ReactNode }): ReactNode {
  return (
    <>
      <div className={styles.phoneScroll}>
        <div className={styles.phoneColumn} style={{ padding: props.padding }}>
          {props.children}
        </div>
      </div>
      <div className={styles.phoneBottom}>{props.bottom}</div>
    </>
  );
}

export const Gap = (props: { size: number }): ReactNode => <div className={styles.gap} style={{ height: props.size }} />;
export const Flexible = (): ReactNode => <div className={styles.flexible} />;

export interface KeypadBodyProps {
  /** What stands above the phone display (badge, title, prompt), for the current layout. */
  top: ReactNode;
  /** Space between `top` and the display. */
  topGap: number;
  display: ReactNode;
  keypad: ReactNode;
  /** The disclosure and the action buttons: under the left half on tablets, fixed at the bottom on phones. */
  actions: ReactNode;
  /** Inner padding of the keypad in its panel (tablets), and the space above it. */
  keypadPadding: string;
  keypadGap?: number;
  /** Padding of the phone layout's scrolling column. */
  phonePadding: string;
}

/** The body of every keypad screen: two halves on tablets, one scrolling column on phones. */
export function KeypadBody(props: KeypadBodyProps): ReactNode {
  const { theme } = useScreenEnv();
  if (theme.size.isTablet) {
    return (
      <TabletHalves
        keypadPadding={props.keypadPadding}
        keypad={props.keypad}
        {...(props.keypadGap === undefined ? {} : { keypadGap: props.keypadGap })}
        left={
          <>
            <Flexible />
            {props.top}
            <Gap size={props.topGap} />
            {props.display}
            <Flexible />
            {props.actions}
          </>
        }
      />
    );
  }
  return (
    <PhoneColumn padding={props.phonePadding} bottom={props.actions}>
      <div className={styles.phoneTop}>
        {props.top}
        <Gap size={props.topGap} />
        {props.display}
        <Gap size={16} />
      </div>
      {props.keypad}
    </PhoneColumn>
  );
}

/** The white, fully rounded Send of the receipt entry screens; a ring replaces the label while submitting. */
export function SendButton(props: { enabled: boolean; submitting?: boolean; onSend: () => void; label: string }): ReactNode {
  const { theme } = useScreenEnv();
  const { size, textStyle } = theme;
  const tablet = size.isTablet;
  const classes = [buttons.pill, styles.send, tablet && buttons.tablet, (props.enabled || props.submitting) && styles.lit, props.enabled && buttons.tappable]
    .filter(Boolean)
    .join(' ');
  const style = {
    ...textStyle.bold(tablet ? 18 : size.ofUsableHeight(2.8), { color: ThemeColors.navy }),
    ...(tablet ? {} : { height: size.ofUsableHeight(8) }),
  };
  return (
    <button type="button" data-testid="send" disabled={!props.enabled} onClick={props.enabled ? props.onSend : undefined} className={classes} style={style}>
      {props.submitting ? <span data-testid="send-progress" className={`${styles.sendProgress} cds-spin`} /> : `${props.label} →`}
    </button>
  );
}

/** Skip (outlined) and the primary action side by side, two equal halves 10 apart. */
export function SkipAndConfirm(props: {
  routeId: number;
  /** False once the screen is submitting: Skip is inert. */
  canSkip: boolean;
  confirm: { text: string; target: string; enabled: boolean };
}): ReactNode {
  const { l10n, send } = useScreenEnv();
  const tap = (target: string) => () => send({ type: 'tap', routeId: props.routeId, target });
  const { confirm } = props;
  return (
    <div data-testid="action-row" className={styles.actionRow}>
      <div className={styles.half}>
        <AppButton testId="skip" text={l10n.skip} isOutlined onPressed={props.canSkip ? tap(CONTACT_TAPS.skip) : undefined} />
      </div>
      <div className={styles.half}>
        <AppButton
          testId={confirm.target}
          text={confirm.text}
          isPrimary
          isDisabled={!confirm.enabled}
          onPressed={confirm.enabled ? tap(confirm.target) : undefined}
        />
      </div>
    </div>
  );
}
