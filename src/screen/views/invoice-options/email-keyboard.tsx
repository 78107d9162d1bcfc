// The e-mail screen's own keyboard (the kiosk has no system one). Keys hold no text: each press
// is a tap intent on the route, and the host appends it to the address it keeps. A tablet has
// room for every key at once; a phone shows the letters or the digits and signs (a key switches
// between them), with a row of the common endings, so that every key stays a comfortable target.
import { type CSSProperties, type ReactNode, useState } from 'react';
import { CONTACT_TAPS, EMAIL_KEY_PREFIX } from '../../../common/link/screen-protocol.js';
import { Icon } from '../../controls/icons.js';
import { useScreenEnv } from '../../screen-context.js';
import { ThemeColors } from '../../theme/theme-colors.js';
import './email-keyboard.css';
import styles from './email-keyboard.module.css';

type EmailKey = { text: string; grow?: number } | { action: 'backspace' | 'done' | 'layer'; grow: number };
type Rows = readonly (readonly EmailKey[])[];

const letters = (row: string): EmailKey[] => [...row].map((text) => ({ text }));

/** Lower-case letters only: addresses are not case-sensitive in practice, and no capitals are added. */
export const EMAIL_KEY_ROWS: Rows = [
  letters('1234567890'),
  letters('qwertyuiop'),
  letters('asdfghjkl').concat([{ text: '@' }]),
  letters('zxcvbnm').concat([{ text: '.' }, { text: '-' }, { text: '_' }]),
  [{ text: '+' }, { text: '.com', grow: 2 }, { action: 'backspace', grow: 2 }, { action: 'done', grow: 3 }],
];

/** A phone's two layers of seven keys a row, then the endings and the actions under either. */
export const PHONE_LETTER_ROWS: Rows = [letters('qwertyu'), letters('iopasdf'), letters('ghjklzx'), letters('cvbnm@.')];
export const PHONE_SIGN_ROWS: Rows = [letters('1234567'), letters('890-_+.'), letters('@')];
export const PHONE_ENDING_ROW: readonly EmailKey[] = [
  { text: '.com', grow: 1 },
  { text: '.net', grow: 1 },
  { text: '@gmail.com', grow: 2 },
];
const PHONE_ACTION_ROW: readonly EmailKey[] = [
  { action: 'layer', grow: 1 },
  { action: 'backspace', grow: 1 },
  { action: 'done', grow: 2 },
];

function target(key: EmailKey): string | null {
  if ('text' in key) return EMAIL_KEY_PREFIX + key.text;
  if (key.action === 'layer') return null;
  return key.action === 'backspace' ? CONTACT_TAPS.emailBackspace : CONTACT_TAPS.emailDone;
}

export function EmailKeyboard(props: { routeId: number; canSend: boolean }): ReactNode {
  const { theme, send, l10n } = useScreenEnv();
  const { size } = theme;
  const tablet = size.isTablet;
  const [signs, setSigns] = useState(false);
  const rows: Rows = tablet ? EMAIL_KEY_ROWS : [...(signs ? PHONE_SIGN_ROWS : PHONE_LETTER_ROWS), PHONE_ENDING_ROW, PHONE_ACTION_ROW];
  const rowHeight = size.ofUsableHeight(tablet ? 6.5 : 6.2);
  const label = Math.max(size.bodyFloor, tablet ? 22 : size.ofTypeBase(2.6));
  const vars = {
    '--cds-key-gap': tablet ? '6px' : '3px',
    '--cds-key-side': tablet ? '24px' : '3px',
    '--cds-key-row': `${rowHeight}px`,
    '--cds-key-label': `${label}px`,
    // A phone's endings row holds 18 characters: at the accessibility mode's size they would not fit
    // a 360 px row, so its keys' words are a size smaller, never under the text floor.
    '--cds-key-word': `${tablet ? label : Math.max(size.bodyFloor, label * 0.8)}px`,
  } as CSSProperties;
  return (
    <div
      data-testid="email-keyboard"
      data-layer={tablet ? 'all' : signs ? 'signs' : 'letters'}
      className="cds-email-keyboard"
      // Presses on the keyboard must not count as a tap outside the field.
      onClick={(e) => e.stopPropagation()}
      style={vars}
    >
      {rows.map((row, r) => (
        <div key={r} className="cds-email-row">
          {row.map((key) => {
            const id = 'text' in key ? key.text : key.action;
            const isDone = 'action' in key && key.action === 'done';
            const enabled = !isDone || props.canSend;
            const to = target(key);
            const onClick = !enabled ? undefined : to === null ? () => setSigns((s) => !s) : () => send({ type: 'tap', routeId: props.routeId, target: to });
            const kind = 'text' in key ? (key.text.length === 1 ? ' cds-letter' : ' cds-word') : isDone ? ' cds-done' : '';
            const name =
              'text' in key ? key.text : key.action === 'backspace' ? l10n.backspaceKey : key.action === 'done' ? l10n.doneKey : signs ? 'abc' : '123';
            return (
              <button
                key={id}
                type="button"
                data-testid="email-key"
                data-key={id}
                className={`cds-email-key${kind}`}
                aria-label={name}
                aria-disabled={!enabled}
                onClick={onClick}
                style={{ flex: `${key.grow ?? 1} 1 0`, maxWidth: tablet ? 96 * (key.grow ?? 1) : undefined }}
              >
                {'text' in key || key.action === 'layer' ? (
                  name
                ) : (
                  <span className={styles.icon}>
                    <Icon name={key.action === 'backspace' ? 'backspace' : 'enter'} size={Math.max(24, rowHeight * 0.5)} color={ThemeColors.white} />
                  </span>
                )}
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}
