// The numeric keypad of every digit-entry screen (custom tip, loyalty, order updates, receipt
// phone). It holds no digits: each key is reported to the host as an intent on the screen's route
// (a digit key as a `digit` intent, Clear and Backspace as taps with `KEYPAD_TAPS` targets), and
// the host's controller applies it (`editDigits` in common/keypad) and publishes the new digits.
import type { CSSProperties, ReactNode } from 'react';
import { KEYPAD_TAPS, type ScreenIntent } from '../../common/link/screen-protocol.js';
import { useScreenEnv } from '../screen-context.js';
import { ThemeColors } from '../theme/theme-colors.js';
import { TARGET_MIN } from '../theme/app-size.js';
import { Icon, type IconName } from './icons.js';
import styles from './numeric-keypad.module.css';

export type KeypadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'clear' | 'backspace';

/** Rows top to bottom. */
export const KEYPAD_ROWS: readonly (readonly KeypadKey[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['clear', '0', 'backspace'],
];

export interface NumericKeypadProps {
  /** The route whose controller receives the keys. */
  routeId: number;
  /** Every key is inert (the screen is submitting). */
  disabled?: boolean;
  /** Inert and drawn dimmed (the order-updates prompt with a known phone). */
  dimmed?: boolean;
}

/** The intent a key sends on a route. */
export function keypadIntent(routeId: number, key: KeypadKey): ScreenIntent {
  switch (key) {
    case 'clear':
      return { type: 'tap', routeId, target: KEYPAD_TAPS.clear };
    case 'backspace':
      return { type: 'tap', routeId, target: KEYPAD_TAPS.backspace };
    default:
      return { type: 'digit', routeId, digit: key };
  }
}

const EDIT_ICON: Record<'clear' | 'backspace', IconName> = { clear: 'clearEntry', backspace: 'backspace' };

/** Blue digit keys at 35 % with their digit at 45 %; edit keys on 5 % white with icons at 35 %. */
const DIMMED = {
  digitBackground: 'rgba(33, 69, 120, 0.35)',
  digitInk: 'rgba(255, 255, 255, 0.45)',
  editBackground: 'rgba(255, 255, 255, 0.05)',
  iconOpacity: 0.35,
};

function KeypadButton(props: { routeId: number; keyName: KeypadKey; disabled: boolean; dimmed: boolean }): ReactNode {
  const { theme, send, l10n } = useScreenEnv();
  const { size, textStyle } = theme;
  const k = props.keyName;
  const isEdit = k === 'clear' || k === 'backspace';
  const style: CSSProperties = {
    background: isEdit ? (props.dimmed ? DIMMED.editBackground : 'rgba(255, 255, 255, 0.12)') : props.dimmed ? DIMMED.digitBackground : ThemeColors.blue,
    cursor: props.disabled ? 'default' : 'pointer',
    ...(isEdit ? {} : textStyle.bold(size.numberCardButtonTextSize, props.dimmed ? { color: DIMMED.digitInk } : { light: true })),
  };
  return (
    <button
      type="button"
      data-testid="keypad-key"
      data-key={k}
      aria-label={k === 'clear' ? l10n.clearKey : k === 'backspace' ? l10n.backspaceKey : k}
      aria-disabled={props.disabled}
      onClick={props.disabled ? undefined : () => send(keypadIntent(props.routeId, k))}
      className={styles.key}
      style={style}
    >
      {isEdit ? (
        <span className={styles.icon} style={{ opacity: props.dimmed ? DIMMED.iconOpacity : 1 }}>
          <Icon name={EDIT_ICON[k]} size={size.ofUsableHeight(4)} color={ThemeColors.white} />
        </span>
      ) : (
        k
      )}
    </button>
  );
}

/** The lowest a phone row of keys may shrink to: a comfortable touch target. */
const MIN_PHONE_ROW = TARGET_MIN;

/**
 * Four rows of three keys: 1 2 3, 4 5 6, 7 8 9, Clear 0 Backspace. On tablets the rows share the
 * height of the keypad's parent equally (give the parent a height); on phones each row is 11.5 %
 * of the usable height and the keypad takes only the height it needs, down to rows of 44 when the
 * column it stands in is short of room.
 */
export function NumericKeypad(props: NumericKeypadProps): ReactNode {
  const { theme } = useScreenEnv();
  const { size } = theme;
  const tablet = size.isTablet;
  const dimmed = props.dimmed === true;
  const disabled = props.disabled === true || dimmed;
  return (
    <div
      data-testid="keypad"
      data-disabled={disabled ? 'true' : 'false'}
      data-dimmed={dimmed ? 'true' : 'false'}
      className={styles.keypad}
      style={{
        height: tablet ? '100%' : 'auto',
        // On a phone the keypad gives up height when its column would otherwise scroll (a small
        // phone under a long disclosure), so that no row of keys is pushed out of sight.
        flex: tablet ? '1 1 auto' : '0 1 auto',
      }}
    >
      {KEYPAD_ROWS.map((row) => (
        <div
          key={row.join('')}
          className={styles.row}
          style={
            tablet
              ? { flex: '1 1 0', minHeight: 0 }
              : { height: size.ofUsableHeight(11.5), flex: '0 1 auto', minHeight: Math.min(MIN_PHONE_ROW, size.ofUsableHeight(11.5)) }
          }
        >
          {row.map((k) => (
            <KeypadButton key={k} routeId={props.routeId} keyName={k} disabled={disabled} dimmed={dimmed} />
          ))}
        </div>
      ))}
    </div>
  );
}
